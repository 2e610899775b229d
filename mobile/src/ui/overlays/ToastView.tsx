import { useEffect, useState } from "react";
import { View } from "react-native";
import { onToast } from "../../platform/toast";
import { createStyleSheet } from "../createStyleSheet";
import { Text } from "../Text";
import { fixedToWindow } from "../webStyle";

/** How long a toast stays on screen. */
export const TOAST_DURATION_MS = 2500;

/** The latest toast, low on the screen, over everything; presses go through it. */
export function ToastView() {
  const [text, setText] = useState<string | null>(null);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = onToast((next) => {
      clearTimeout(timer);
      setText(next);
      timer = setTimeout(() => setText(null), TOAST_DURATION_MS);
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, []);

  if (text === null) return null;
  return (
    <View pointerEvents="none" style={[toast.layer, fixedToWindow]}>
      <View testID="toast" accessibilityRole="alert" style={toast.box}>
        <Text variant="content" color="buttonText" style={toast.text}>
          {text}
        </Text>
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
  text: { textAlign: "center" },
});
