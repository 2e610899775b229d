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
