/**
 * Short notices low on the screen. The app draws them itself on every device:
 * each window that can be on top (the app's root view and every overlay
 * window) holds a toast host, and the toast shows in the topmost one, so it
 * stays in sight over an overlay and moves beneath when the overlay closes.
 */

/** How long a toast stays on screen. */
export const TOAST_DURATION_MS = 2500;
/** A toast with an action stays longer, so that there is time to reach for it. */
export const ACTION_TOAST_DURATION_MS = 5000;

/** A control inside the toast, such as "Undo"; pressing it runs `onPress` and takes the toast away. */
export type ToastAction = { label: string; onPress(): void };

export type Toast = { text: string; action?: ToastAction };

let current: Toast | null = null;
let expiry: ReturnType<typeof setTimeout> | undefined;
/** The hosts in the order they appeared; the last one is on top. */
const hosts: symbol[] = [];
const watchers = new Set<() => void>();

function changed(): void {
  for (const watcher of watchers) watcher();
}

function hideToast(): void {
  clearTimeout(expiry);
  current = null;
  changed();
}

/** Shows `text` as a toast for a while, with an optional action; it replaces one still on screen. */
export function showToast(text: string, action?: ToastAction): void {
  clearTimeout(expiry);
  const toast: Toast = { text };
  if (action) {
    toast.action = {
      label: action.label,
      onPress: () => {
        if (current === toast) hideToast();
        action.onPress();
      },
    };
  }
  current = toast;
  expiry = setTimeout(hideToast, action ? ACTION_TOAST_DURATION_MS : TOAST_DURATION_MS);
  changed();
}

/** A new toast host; its `release` takes it away again. */
export function addToastHost(): { host: symbol; release: () => void } {
  const host = Symbol("toast host");
  hosts.push(host);
  changed();
  return {
    host,
    release: () => {
      hosts.splice(hosts.indexOf(host), 1);
      changed();
    },
  };
}

/** The toast `host` draws now: the current one when the host is on top, else none. */
export function toastIn(host: symbol | null): Toast | null {
  return host !== null && hosts.at(-1) === host ? current : null;
}

/** Follows changes of the toast and of the hosts; the returned function stops following. */
export function watchToasts(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}
