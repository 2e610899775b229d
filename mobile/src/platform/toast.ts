/**
 * Short notices at the bottom of the screen. The app draws them itself on
 * every device (`ToastView`), so this module only hands the texts over.
 */

type ToastListener = (text: string) => void;

const listeners = new Set<ToastListener>();

/** Shows `text` as a toast; it replaces one still on screen. */
export function showToast(text: string): void {
  for (const listener of listeners) listener(text);
}

/** Follows the toasts asked for; the returned function stops following. */
export function onToast(listener: ToastListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
