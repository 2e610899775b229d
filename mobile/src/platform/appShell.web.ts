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
