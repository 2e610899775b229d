// The app's service worker for pushes: shows the messages that reach a hidden
// page as system notifications, and brings the app to the front when one is
// tapped. The page hands messages over; see src/platform/push.web.ts.
// The same worker keeps the app shell for starts without the cloud.

importScripts("/app-shell-worker.js");

const openedCache = "zel-push";

self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

async function appWindows() {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  return windows.filter((client) => new URL(client.url).origin === self.location.origin);
}

/** The chat room a message belongs to, from the JSON text of its payload; null when it names none. */
function roomOf(message) {
  try {
    const key = JSON.parse(message.data?.payload ?? "null")?.conversationKey;
    return typeof key === "string" && key !== "" ? key : null;
  } catch {
    return null;
  }
}

/**
 * A room's messages share one notification, each replacing the one before and
 * alerting again, so that a busy chat does not pile up; anything else stands alone.
 */
function notificationTag(message) {
  const room = roomOf(message);
  return room ? { tag: `room:${room}`, renotify: true } : { tag: message.messageId };
}

/**
 * Shows the message handed over by the window `senderId`, which was hidden
 * when it got it (it may be shown again by now, without having shown a banner).
 */
async function showUnlessShown(message, senderId) {
  const windows = await appWindows();
  // Another window of the app that is shown has handled the message in the foreground.
  if (windows.some((client) => client.id !== senderId && client.visibilityState === "visible")) return;
  const { title, body } = message.notification ?? {};
  await self.registration.showNotification(title || "ZEL", {
    body: body ?? "",
    icon: "/favicon.ico",
    ...notificationTag(message),
    data: message,
  });
}

self.addEventListener("message", (event) => {
  const { type, message } = event.data ?? {};
  if (type === "zel-push-show" && message?.messageId) event.waitUntil(showUnlessShown(message, event.source?.id));
});

/**
 * Keeps the message for the window about to open and gives that window's
 * address, which carries the message's id; the app asks for it on start.
 */
async function keepForNewWindow(message) {
  const id = message.messageId;
  const cache = await caches.open(openedCache);
  await cache.put(`/__push/opened/${encodeURIComponent(id)}`, new Response(JSON.stringify(message)));
  return `/?notification=${encodeURIComponent(id)}`;
}

async function openApp(message) {
  const [window] = await appWindows();
  if (window) {
    window.postMessage({ type: "zel-push-opened", message });
    // Raising the window needs the tap's user activation; the message is handed over either way.
    await window.focus().catch(() => undefined);
    return;
  }
  await self.clients.openWindow(await keepForNewWindow(message));
}

/** What a tap on a notification does; the click event waits for it. */
async function handleNotificationClick(notification) {
  notification.close();
  if (notification.data?.messageId) await openApp(notification.data);
}

self.addEventListener("notificationclick", (event) => event.waitUntil(handleNotificationClick(event.notification)));
