import { Keyboard } from "react-native";

export function dismissKeyboard(): void {
  Keyboard.dismiss();
}

/** The browser blurs a focused input by itself when the page is clicked elsewhere. */
export const tapOutsideDismissesKeyboard = false;
