/** The page the app leaves behind where the browser does not let a page close itself. */
const SHUT_DOWN_PAGE = "shut-down.html";

/**
 * Ends the app. Browsers let a page close itself only when a script opened
 * it; otherwise the app's own shut-down page takes its place, which unloads
 * the app with its connections and timers and offers to open it again.
 */
export function exitApp(): void {
  window.close();
  setTimeout(() => {
    if (window.closed) return;
    window.location.replace(new URL(SHUT_DOWN_PAGE, window.location.href).href);
  }, 0);
}

/** The browser's Back leaves the page: the app takes its own stacks back. */
export const backKeyGoesBackByItself = false;

/** The app's service worker (it also shows push notifications, see push.web.ts). */
const WORKER_URL = "/push-worker.js";

/**
 * Lets the service worker keep the app's page and scripts, so that the next
 * start works without the cloud. It registers once the page has loaded, so
 * that copying the files does not compete with this start. Never fails.
 */
export function keepAppShell(): void {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(WORKER_URL).catch((error: unknown) => {
      console.warn("app shell: the service worker cannot be registered", error);
    });
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
