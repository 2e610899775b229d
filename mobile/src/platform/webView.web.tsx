import { type CSSProperties, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { WebPageProps } from "./webViewTypes";

/** What a framed page may do: run scripts, forms, pop-ups and pointer lock; never navigate the app's window. */
const SANDBOX = "allow-scripts allow-forms allow-popups allow-pointer-lock allow-modals";

/**
 * A page from the app's own origin would share its storage, and with it the
 * member's session; such a page runs in an opaque origin instead. A page from
 * elsewhere keeps its own origin, and with it its own storage.
 */
export function sandboxFor(url: string, appOrigin: string): string {
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return SANDBOX;
  }
  return origin === "null" || origin === appOrigin ? SANDBOX : `${SANDBOX} allow-same-origin`;
}

/**
 * A web page filling the window in a sandboxed frame. A framed page keeps
 * the keyboard (Escape never reaches the app) and its own navigations join
 * the browser's history, so a small close control sits over the frame. A
 * frame reports no history moves of its page, so `onBackForward` never fires.
 */
export function WebPage({ url, onLoadEnd, onClose, style, testID }: WebPageProps) {
  const [sandbox] = useState(() => sandboxFor(url, window.location.origin));
  return (
    <View style={[styles.fill, style]} testID={testID}>
      <iframe
        src={url}
        title="Game"
        sandbox={sandbox}
        allow="autoplay; fullscreen"
        style={frameStyle}
        onLoad={(event) => {
          event.currentTarget.focus();
          onLoadEnd();
        }}
      />
      <Pressable
        testID="web-page-close"
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={onClose}
        style={styles.close}
      >
        <Text style={styles.closeMark}>✕</Text>
      </Pressable>
    </View>
  );
}

const frameStyle: CSSProperties = { border: 0, width: "100%", height: "100%", display: "block" };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  close: {
    position: "absolute",
    top: 8,
    right: 8,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: "#00000080",
    alignItems: "center",
    justifyContent: "center",
  },
  closeMark: { color: "white", fontSize: 16, lineHeight: 18 },
});
