import { BackHandler } from "react-native";

/** Ends the app, as the system's own shut-down of an app does. */
export function exitApp(): void {
  BackHandler.exitApp();
}

/** A back-key press the app leaves alone takes the current stack back one screen by itself. */
export const backKeyGoesBackByItself = true;

/** Phone builds carry their scripts with them: nothing to keep for starts without the cloud. */
export function keepAppShell(): void {}
