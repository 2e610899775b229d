import type { ModalEntry } from "../../state/store/slices/modal";

/** Runs the entry's action, then closes the overlay, even when the action fails. */
export function runThenClose(entry: ModalEntry, close: () => void): void {
  try {
    entry.onPress?.();
  } finally {
    close();
  }
}
