import { Keyboard } from "react-native";

export function dismissKeyboard(): void {
  Keyboard.dismiss();
}

/** On phones the app itself dismisses the keyboard when an empty area is tapped. */
export const tapOutsideDismissesKeyboard = true;
