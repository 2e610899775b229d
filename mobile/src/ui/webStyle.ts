import { Platform, type TextStyle, type ViewStyle } from "react-native";

/** Browser style properties that the platform's style types leave out. */
type BrowserStyle = { wordBreak?: "keep-all"; filter?: string; position?: "fixed"; fontFamily?: string };

function browserOnly<T>(style: BrowserStyle): T {
  return (Platform.OS === "web" ? style : {}) as T;
}

/**
 * The system's Latin faces, then Korean families that come with a bold face
 * of their own: with none of them named, the browser fills Korean letters in
 * from a fallback face and draws bold headings in its regular weight.
 */
const fontStack = [
  "-apple-system",
  "BlinkMacSystemFont",
  '"Segoe UI"',
  "Roboto",
  "Helvetica",
  "Arial",
  '"Apple SD Gothic Neo"',
  '"Malgun Gothic"',
  '"Noto Sans KR"',
  '"Noto Sans CJK KR"',
  '"Nanum Gothic"',
  "NanumGothic",
  "sans-serif",
].join(", ");

/** Lines break between words only: Korean words stay whole, as they do on phones. Korean faces with bold weights. */
export const webTextStyle = browserOnly<TextStyle>({ wordBreak: "keep-all", fontFamily: fontStack });

/**
 * Blurs the app beneath an overlay's curtain, so that the text and buttons of
 * the screen under it no longer read between the overlay's own. (A backdrop
 * filter on the curtain itself leaves strips along the right and bottom
 * edges sharp on dense screens.)
 */
export const blurredBeneathOverlay = browserOnly<ViewStyle>({ filter: "blur(20px)" });

/**
 * Fixed to the browser window, above the overlays' windows, which the page
 * lays over the app's root view.
 */
export const fixedToWindow = browserOnly<ViewStyle>({ position: "fixed" });
