import { useEffect } from "react";
import { AccessibilityInfo, Platform, View } from "react-native";
import { createStyleSheet } from "./createStyleSheet";
import { Text } from "./Text";

/**
 * Has screen readers say `text` whenever it changes, without showing it: a
 * polite live region the page keeps out of sight on the web, an announcement
 * on phones.
 */
export function LiveAnnouncement({ text, testID }: { text: string; testID?: string }) {
  useEffect(() => {
    if (text && Platform.OS !== "web") AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  if (Platform.OS !== "web") return null;
  return (
    <View testID={testID} aria-live="polite" style={hidden.box}>
      <Text>{text}</Text>
    </View>
  );
}

const hidden = createStyleSheet({
  box: { position: "absolute", width: 1, height: 1, overflow: "hidden", opacity: 0 },
});
