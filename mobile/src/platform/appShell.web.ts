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
/** How long after the page has loaded the worker is asked to copy the app's files: past this start's own requests. */
const KEEP_AFTER_MS = 3000;

let registered = false;

/** Asks the worker controlling the page, once the start is over, to keep what it does not hold yet. */
function askToKeep(): void {
  navigator.serviceWorker.controller?.postMessage({ type: "zel-shell-keep" });
}

/**
 * Lets the service worker keep the app's page and scripts, so that the next
 * start works without the cloud. The worker registers once the page has
 * loaded, and a new one (a new web build) is asked again. Never fails.
 */
export function keepAppShell(): void {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator) || registered) return;
  registered = true;
  const register = () => {
    navigator.serviceWorker.register(WORKER_URL).catch((error: unknown) => {
      console.warn("app shell: the service worker cannot be registered", error);
    });
    navigator.serviceWorker.addEventListener("controllerchange", askToKeep);
    askToKeep();
  };
  const later = () => setTimeout(register, KEEP_AFTER_MS);
  if (document.readyState === "complete") later();
  else window.addEventListener("load", later, { once: true });
}
