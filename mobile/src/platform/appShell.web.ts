/** Shown where the browser does not let a page close itself. */
export const SHUT_DOWN_TEXT = "The app was shut down.";

const shutDownPage = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>ZEL</title></head>
<body style="margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center;background:#fff;font-family:sans-serif;color:#555">
<p>${SHUT_DOWN_TEXT}</p></body></html>`;

/**
 * Ends the app. Browsers let a page close itself only when a script opened
 * it; otherwise the page is replaced by a blank one that says so, which
 * also unloads the app with its connections and timers.
 */
export function exitApp(): void {
  window.close();
  setTimeout(() => {
    if (window.closed) return;
    const address = URL.createObjectURL(new Blob([shutDownPage], { type: "text/html" }));
    window.location.replace(address);
  }, 0);
}

/** The browser's Back leaves the page: the app takes its own stacks back. */
export const backKeyGoesBackByItself = false;
