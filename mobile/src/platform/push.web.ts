/**
 * Push messaging in the browser. Messages arrive on the page's connection to
 * the cloud while a foreground handler is registered. While the page is
 * shown they go to the foreground handlers; while it is hidden, to the
 * background handler, and the service worker shows them as system
 * notifications (unless another window of the app is shown). Tapping one
 * brings the app's window to the front, or opens it, and hands the message to
 * the opened handlers, or to the initial-notification query of the page it
 * opened. Browsers have no way to receive pushes without a push service of
 * their maker, so a closed page gets nothing until it is opened again; the
 * cloud holds the messages for a while and hands them to the next connection.
 */
import { deviceCredentials, type PushMessage } from "./pushConnection";
import { type PushHandler, PushHandlers } from "./pushHandlers";
import type { PushPermissionState } from "./pushPermissionState";

export type { PushMessage } from "./pushConnection";
export type { PushHandler } from "./pushHandlers";
export type { PushPermissionState } from "./pushPermissionState";

const workerUrl = "/push-worker.js";
/** Where the worker leaves the message of a notification that opened a new window (keyed by the `notification` query value). */
const openedCache = "zel-push";
const openedParam = "notification";
const openedType = "zel-push-opened";

/** An opened notification that arrived before any opened handler was registered. */
let unclaimed: PushMessage | null = null;
let initialAsked = false;
const launchNotificationId = new URLSearchParams(globalThis.location?.search ?? "").get(openedParam);

const handlers = new PushHandlers(
  () => document.visibilityState === "visible",
  async (message) => {
    const worker = await serviceWorker();
    worker?.active?.postMessage({ type: "zel-push-show", message });
  },
);

let registration: Promise<ServiceWorkerRegistration | null> | null = null;

function serviceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!("serviceWorker" in navigator)) return Promise.resolve(null);
  registration ??= navigator.serviceWorker
    .register(workerUrl)
    .then(() => navigator.serviceWorker.ready)
    .catch((error) => {
      console.warn("push: the service worker cannot be registered", error);
      return null;
    });
  return registration;
}

if (typeof navigator !== "undefined" && "serviceWorker" in navigator) {
  navigator.serviceWorker.addEventListener("message", (event: MessageEvent) => {
    const data = event.data as { type?: string; message?: PushMessage } | null;
    if (data?.type !== openedType || !data.message) return;
    if (!handlers.notifyOpened(data.message)) unclaimed = data.message;
  });
}

/** Whether the member allows notifications. */
export async function hasPushPermission(): Promise<boolean> {
  return typeof Notification !== "undefined" && Notification.permission === "granted";
}

/** Whether notifications are allowed, blocked for the site (or not offered by the browser), or still to be asked. */
export async function getPushPermissionState(): Promise<PushPermissionState> {
  if (typeof Notification === "undefined") return "denied";
  if (Notification.permission === "granted") return "granted";
  return Notification.permission === "denied" ? "denied" : "undecided";
}

/**
 * Follows the browser's answer on notifications as it changes: in the site
 * settings, or in the prompt a tap brought up. Returns the remover.
 */
export function onPushPermissionChange(listener: () => void): () => void {
  let status: PermissionStatus | null = null;
  let removed = false;
  navigator.permissions?.query({ name: "notifications" }).then(
    (answer) => {
      if (removed) return;
      status = answer;
      answer.addEventListener("change", listener);
    },
    () => {},
  );
  return () => {
    removed = true;
    status?.removeEventListener("change", listener);
  };
}

let pendingRequest: Promise<boolean> | null = null;

/** Asks the member (the browser asks only while no answer is given yet); true when allowed. */
export function requestPushPermission(): Promise<boolean> {
  if (typeof Notification === "undefined") return Promise.resolve(false);
  pendingRequest ??= Notification.requestPermission()
    .then((answer) => {
      const granted = answer === "granted";
      if (granted) void serviceWorker();
      return granted;
    })
    .finally(() => {
      pendingRequest = null;
    });
  return pendingRequest;
}

/**
 * A browser's prompt may wait for a click for good, or be shown only as a
 * quiet icon: nothing should wait for its answer.
 */
export const permissionPromptIsModal = false;

const tapEvents = ["click", "keydown"] as const;

/**
 * Browsers that ask only during a user gesture, and prompts that were
 * dismissed, leave the question undecided: it is asked again inside the
 * member's next tap or key press. Returns the remover.
 */
export function askPushPermissionAtFirstTap(onGranted: () => void): () => void {
  if (typeof Notification === "undefined" || Notification.permission !== "default") return () => {};
  const remove = () => {
    for (const type of tapEvents) document.removeEventListener(type, ask, true);
  };
  function ask() {
    // A prompt still on screen will be answered; its answer is handled where it was asked.
    if (pendingRequest) return;
    remove();
    if (Notification.permission !== "default") return;
    requestPushPermission().then(
      (granted) => granted && onGranted(),
      (error) => console.log("push permission request failed:", error),
    );
  }
  for (const type of tapEvents) document.addEventListener(type, ask, true);
  return remove;
}

/** The token that addresses this installation. */
export async function getPushToken(): Promise<string> {
  return (await deviceCredentials(true)).token;
}

/** Handles messages that arrive while the app is shown; returns the remover. Connects while any is registered. */
export function onForegroundMessage(handler: PushHandler): () => void {
  void serviceWorker();
  return handlers.addForeground(handler);
}

/** Handles messages that arrive while the app is hidden (their notification is shown all the same). */
export function setBackgroundMessageHandler(handler: PushHandler): void {
  handlers.setBackground(handler);
}

/** Handles taps on notifications while the app's window is open; returns the remover. */
export function onNotificationOpened(handler: PushHandler): () => void {
  return handlers.addOpened(handler);
}

/** The notification whose tap opened this page, once; null when there is none. */
export async function getInitialNotification(): Promise<PushMessage | null> {
  if (initialAsked) return null;
  initialAsked = true;
  if (unclaimed) {
    const message = unclaimed;
    unclaimed = null;
    return message;
  }
  if (!launchNotificationId || typeof caches === "undefined") return null;
  const url = new URL(window.location.href);
  url.searchParams.delete(openedParam);
  window.history.replaceState(window.history.state, "", url);
  const cache = await caches.open(openedCache);
  const key = `/__push/opened/${encodeURIComponent(launchNotificationId)}`;
  const stored = await cache.match(key);
  if (!stored) return null;
  await cache.delete(key);
  return (await stored.json()) as PushMessage;
}
