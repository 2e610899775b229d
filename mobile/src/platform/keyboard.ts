import { Keyboard } from "react-native";

export function dismissKeyboard(): void {
  Keyboard.dismiss();
}

/** On phones the app itself dismisses the keyboard when an empty area is tapped. */
export const tapOutsideDismissesKeyboard = true;

/** Follows the keyboard coming up and going down; the returned function stops following. */
export function onKeyboardVisibility(listener: (shown: boolean) => void): () => void {
  const shown = Keyboard.addListener("keyboardDidShow", () => listener(true));
  const hidden = Keyboard.addListener("keyboardDidHide", () => listener(false));
  return () => {
    shown.remove();
    hidden.remove();
  };
}

/** On phones the return key breaks the line; sending takes the send button. */
export function enterKeySends(): boolean {
  return false;
}

/** The app lifts its content above the keyboard by itself on phones: no inset is reported. */
export function onKeyboardInset(_listener: (inset: number) => void): () => void {
  return () => {};
}

/** On phones a text field takes its own presses: they never reach the control around it. */
export function pressLandsOnTextField(_event: { target?: unknown }): boolean {
  return false;
}
