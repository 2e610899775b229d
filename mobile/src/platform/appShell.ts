import { BackHandler } from "react-native";

/** Ends the app, as the system's own shut-down of an app does. */
export function exitApp(): void {
  BackHandler.exitApp();
}
