// Starts the app's web build. The cloud's page hands it the page's own
// scripts and the certificate releases are signed with. When the browser has
// a release installed (src/platform/updates.web.ts installs them), its
// scripts are taken from the browser's own store, their hashes checked again,
// and run instead. A release that has not reached its first screen by the
// next start is dropped: the page's own scripts run, and the failure waits to
// be reported with the next update check.
(() => {
  const keys = {
    launch: "zel.updates.launch",
    launching: "zel.updates.launching",
    failed: "zel.updates.failed",
  };
  const cacheName = "zel-updates";
  const config = JSON.parse(document.getElementById("zel-updates").textContent);
  const state = { certificate: config.certificate, scripts: config.scripts, release: null };
  window.zelUpdates = state;

  function read(key) {
    try {
      return JSON.parse(localStorage.getItem(key));
    } catch {
      return null;
    }
  }

  function addScripts(sources) {
    for (const src of sources) {
      const script = document.createElement("script");
      script.src = src;
      script.async = false;
      document.body.appendChild(script);
    }
  }

  function dropRelease(id, message) {
    const failed = (read(keys.failed) || []).filter((entry) => entry.id !== id);
    failed.push({ id, message, reported: false });
    localStorage.setItem(keys.failed, JSON.stringify(failed.slice(-10)));
    localStorage.removeItem(keys.launch);
    localStorage.removeItem(keys.launching);
  }

  async function hash(bytes) {
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
    return btoa(String.fromCharCode(...digest))
      .replace(/\+/g, "-")
      .replace(/\//g, "_")
      .replace(/=+$/, "");
  }

  async function runRelease(release) {
    const cache = await caches.open(cacheName);
    const sources = [];
    for (const script of release.scripts) {
      const stored = await cache.match(script.url);
      if (!stored) throw new Error(`${script.url} is not stored`);
      const bytes = await stored.arrayBuffer();
      if ((await hash(bytes)) !== script.hash) throw new Error(`${script.url} changed since it was installed`);
      sources.push(URL.createObjectURL(new Blob([bytes], { type: "text/javascript" })));
    }
    localStorage.setItem(keys.launching, JSON.stringify({ id: release.id }));
    // What goes wrong before the first screen is what the failure report says.
    const noteError = (message) => {
      const launching = read(keys.launching);
      if (launching?.id === release.id && !launching.error) {
        localStorage.setItem(keys.launching, JSON.stringify({ ...launching, error: String(message).slice(0, 500) }));
      }
    };
    window.addEventListener("error", (event) => noteError(event.message));
    window.addEventListener("unhandledrejection", (event) => noteError(event.reason?.message ?? event.reason));
    state.release = release.id;
    addScripts(sources);
  }

  const launching = read(keys.launching);
  if (launching) dropRelease(launching.id, launching.error || "it did not reach its first screen");
  const release = read(keys.launch);
  if (!release || !window.caches || !window.crypto?.subtle) {
    addScripts(config.scripts);
    return;
  }
  runRelease(release).catch((error) => {
    dropRelease(release.id, error.message);
    addScripts(config.scripts);
  });
})();
