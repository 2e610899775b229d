import { WebView } from "react-native-webview";
import type { WebPageProps } from "./webViewTypes";

/**
 * A web page inside the app, scripts on, free to navigate wherever it likes,
 * with the platform's back and forward gestures. Load errors stay on the
 * page. The system back key closes the screen, so no close control is drawn.
 */
export function WebPage({ url, onBackForward, onLoadEnd, style, testID }: WebPageProps) {
  return (
    <WebView
      testID={testID}
      source={{ uri: url }}
      style={style}
      allowsBackForwardNavigationGestures
      onNavigationStateChange={(state) => {
        // Only iOS tells the navigation kind; elsewhere it never reads "backforward".
        if (state.navigationType === "backforward") onBackForward();
      }}
      onLoadEnd={onLoadEnd}
    />
  );
}
