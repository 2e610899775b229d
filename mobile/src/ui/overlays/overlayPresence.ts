import { useSyncExternalStore } from "react";

let shown = 0;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of listeners) listener();
}

/** Counts an overlay window as showing until the returned function is called. */
export function overlayShows(): () => void {
  shown += 1;
  notify();
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    shown -= 1;
    notify();
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether any overlay window shows, drawn again when that changes. */
export function useOverlayShown(): boolean {
  return useSyncExternalStore(subscribe, () => shown > 0);
}
