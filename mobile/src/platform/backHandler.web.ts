/**
 * The system back key of the web build: the browser's Back and the Escape
 * key. Back is caught through a guard entry on top of the page's history;
 * when a listener consumes a Back the guard is laid again, otherwise the
 * browser goes on back as it would without the app.
 */

/** Returns true when it consumed the press. */
export type BackListener = () => boolean;

const GUARD_KEY = "zelBackGuard";
const listeners: BackListener[] = [];

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

/** Asks the listeners, last added first, until one consumes the press. */
function dispatchBack(): boolean {
  for (const listener of [...listeners].reverse()) {
    if (listener()) return true;
  }
  return false;
}

function layGuard(): void {
  if (!isGuard(window.history.state)) window.history.pushState({ [GUARD_KEY]: true }, "");
}

function onPopState(event: PopStateEvent): void {
  // Moving forward onto the guard again needs no handling.
  if (isGuard(event.state)) return;
  if (dispatchBack()) layGuard();
  else window.history.back();
}

function onKeyDown(event: KeyboardEvent): void {
  // A held key repeats; like a held back button it counts as one press.
  if (event.key !== "Escape" || event.repeat || event.isComposing || event.defaultPrevented) return;
  if (dispatchBack()) event.preventDefault();
}

if (typeof window !== "undefined") {
  window.addEventListener("popstate", onPopState);
  // In the capture phase: a focused text field stops the key before it would bubble up.
  window.addEventListener("keydown", onKeyDown, { capture: true });
  // In place from the first screen, so that a Back before any tap reaches the app.
  layGuard();
  // A Back the app left alone with no page before the app's own stays on the
  // app without the guard: the next interaction lays it again.
  window.addEventListener("pointerdown", layGuard, { capture: true });
  window.addEventListener("keydown", layGuard, { capture: true });
}

/**
 * Listens to the system back key. The listener added last is asked first;
 * the first one that returns true ends the round. Returns the remover.
 */
export function addBackListener(listener: BackListener): () => void {
  listeners.push(listener);
  return () => {
    const index = listeners.lastIndexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

/** In the browser the app's own listeners handle the back key for modal windows too. */
export const modalReceivesBackKey = false;
