import { AppState } from "react-native";

/** Where the app is: in front, behind another app (or a hidden browser tab), or in between. */
export type AppActivity = "active" | "background" | "other";

/** Follows the app's coming to the front and going to the background; returns the remover. */
export function onAppStateChange(listener: (state: AppActivity) => void): () => void {
  const subscription = AppState.addEventListener("change", (state) => {
    listener(state === "active" || state === "background" ? state : "other");
  });
  return () => subscription.remove();
}
