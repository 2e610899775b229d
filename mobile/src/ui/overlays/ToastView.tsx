import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { View } from "react-native";
import { addToastHost, toastIn, watchToasts } from "../../platform/toast";
import { Button } from "../buttons";
import { createStyleSheet } from "../createStyleSheet";
import { Text } from "../Text";
import { theme } from "../theme";
import { fixedToWindow } from "../webStyle";

/**
 * A toast host: draws the current toast, low on the screen and letting
 * presses through (but to its action), while it is the topmost host. The app's root view holds
 * one, and so does every overlay window while it shows.
 */
export function ToastView() {
  const [host, setHost] = useState<symbol | null>(null);
  useEffect(() => {
    const added = addToastHost();
    setHost(added.host);
    return added.release;
  }, []);
  const current = useSyncExternalStore(
    watchToasts,
    useCallback(() => toastIn(host), [host]),
  );

  if (current === null) return null;
  const { text, action } = current;
  return (
    <View pointerEvents={action ? "box-none" : "none"} style={[toast.layer, fixedToWindow]}>
      <View testID="toast" accessibilityRole="alert" style={[toast.box, action ? toast.withAction : null]}>
        <Text variant="content" color="buttonText" style={toast.text}>
          {text}
        </Text>
        {action ? (
          <Button testID="toast-action" accessibilityRole="button" style={toast.action} onPress={action.onPress}>
            <Text variant="contentBold" style={toast.actionText}>
              {action.label}
            </Text>
          </Button>
        ) : null}
      </View>
    </View>
  );
}

const toast = createStyleSheet({
  layer: { position: "absolute", zIndex: 100_000, elevation: 100, left: 0, right: 0, bottom: 96, alignItems: "center" },
  box: {
    maxWidth: "80%",
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: "#000000cc",
  },
  withAction: { flexDirection: "row", alignItems: "center", paddingRight: 6 },
  text: { textAlign: "center" },
  action: { marginLeft: 10, paddingHorizontal: 10, paddingVertical: 4 },
  actionText: { color: theme.text.primaryOnDark },
});
