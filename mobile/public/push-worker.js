// The app's service worker for pushes: shows the messages that reach a hidden
// page as system notifications, and brings the app to the front when one is
// tapped. The page hands messages over; see src/platform/push.web.ts.

const openedCache = "zel-push";

self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

async function appWindows() {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  return windows.filter((client) => new URL(client.url).origin === self.location.origin);
}

async function showUnlessShown(message) {
  const windows = await appWindows();
  // A window of the app that is shown has handled the message in the foreground.
  if (windows.some((client) => client.visibilityState === "visible")) return;
  const { title, body } = message.notification ?? {};
  await self.registration.showNotification(title || "ZEL", {
    body: body ?? "",
    tag: message.messageId,
    data: message,
  });
}

self.addEventListener("message", (event) => {
  const { type, message } = event.data ?? {};
  if (type === "zel-push-show" && message?.messageId) event.waitUntil(showUnlessShown(message));
});

async function openApp(message) {
  const [window] = await appWindows();
  if (window) {
    window.postMessage({ type: "zel-push-opened", message });
    // Raising the window needs the tap's user activation; the message is handed over either way.
    await window.focus().catch(() => undefined);
    return;
  }
  // A new window asks for the message that opened it with the id in its address.
  const id = message.messageId;
  const cache = await caches.open(openedCache);
  await cache.put(`/__push/opened/${encodeURIComponent(id)}`, new Response(JSON.stringify(message)));
  await self.clients.openWindow(`/?notification=${encodeURIComponent(id)}`);
}

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  if (event.notification.data?.messageId) event.waitUntil(openApp(event.notification.data));
});
