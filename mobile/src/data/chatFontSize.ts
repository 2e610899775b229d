/**
 * How much larger chat message texts are drawn: kept on the device under
 * `fontSize` and held in the store as `addedFontSize`.
 */

import { LocalStore } from "../state/LocalStore";
import { AppStateStore } from "../state/store";
import { setAddedFontSize } from "../state/store/slices/chatting";

const FONT_SIZE_KEY = "fontSize";

/** The increases the member can choose, smallest first. */
export const chatFontSizes = [0, 2, 4] as const;

/** Takes effect at once; the device keeps it for the next start (not waited for). */
export function setChatFontSize(added: number): void {
  void LocalStore.save(FONT_SIZE_KEY, added);
  AppStateStore.dispatch(setAddedFontSize(added));
}

/** Puts the kept increase back into the store; without one the store's stays. */
export async function restoreChatFontSize(): Promise<void> {
  const added = await LocalStore.get(FONT_SIZE_KEY);
  if (typeof added === "number") AppStateStore.dispatch(setAddedFontSize(added));
}
