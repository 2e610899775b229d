import { AppState } from "react-native";

/**
 * Follows the app's moves between the foreground and the background; other
 * states are not reported. In a browser a hidden tab counts as background.
 */
export function onForegroundChange(listener: (active: boolean) => void): () => void {
  const subscription = AppState.addEventListener("change", (state) => {
    if (state === "active") listener(true);
    else if (state === "background") listener(false);
  });
  return () => subscription.remove();
}
