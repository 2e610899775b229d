import { Platform, type TextStyle, type ViewStyle } from "react-native";

/** Browser style properties that the platform's style types leave out. */
type BrowserStyle = { wordBreak?: "keep-all"; backdropFilter?: string; position?: "fixed" };

function browserOnly<T>(style: BrowserStyle): T {
  return (Platform.OS === "web" ? style : {}) as T;
}

/** Lines break between words only: Korean words stay whole, as they do on phones. */
export const textLineBreaks = browserOnly<TextStyle>({ wordBreak: "keep-all" });

/**
 * Blurs what lies beneath a curtain, so that the text and buttons of the
 * screen under it no longer read between the overlay's own.
 */
export const curtainBackdrop = browserOnly<ViewStyle>({ backdropFilter: "blur(20px)" });

/**
 * Fixed to the browser window, above the overlays' windows, which the page
 * lays over the app's root view.
 */
export const fixedToWindow = browserOnly<ViewStyle>({ position: "fixed" });
