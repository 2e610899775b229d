// Starts the app's web build. The cloud's page hands it the page's own
// scripts and the certificate releases are signed with. When the browser has
// a release installed (src/platform/updates.web.ts installs them), its
// scripts are taken from the browser's own store, their hashes checked again,
// and run instead; so are the scripts the release loads later, and none other
// of its code. A release whose scripts throw while they first run is dropped
// at once and the page loads again into the last release that reached its
// first screen (or the page's own scripts); one that has not reached its first
// screen by the next start is dropped then. Either failure waits to be
// reported with the next update check.
(() => {
  const keys = {
    launch: "zel.updates.launch",
    launching: "zel.updates.launching",
    failed: "zel.updates.failed",
    good: "zel.updates.good",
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

  /** Records the failure and makes the last release that started well (if not this one) the one to launch. */
  function dropRelease(id, message) {
    const failed = (read(keys.failed) || []).filter((entry) => entry.id !== id);
    failed.push({ id, message, reported: false });
    localStorage.setItem(keys.failed, JSON.stringify(failed.slice(-10)));
    const good = read(keys.good);
    if (good && good.id !== id) localStorage.setItem(keys.launch, JSON.stringify(good));
    else localStorage.removeItem(keys.launch);
    if (good?.id === id) localStorage.removeItem(keys.good);
    localStorage.removeItem(keys.launching);
  }

  async function hash(bytes) {
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
    return btoa(String.fromCharCode(...digest))
      .replace(/\+/g, "-")
      .replace(/\//g, "_")
      .replace(/=+$/, "");
  }

  /** A stored script of the release as a script address, once its hash is checked again. */
  async function verifiedSource(cache, script) {
    const stored = await cache.match(script.url);
    if (!stored) throw new Error(`${script.url} is not stored`);
    const bytes = await stored.arrayBuffer();
    if ((await hash(bytes)) !== script.hash) throw new Error(`${script.url} changed since it was installed`);
    return URL.createObjectURL(new Blob([bytes], { type: "text/javascript" }));
  }

  /**
   * Scripts the release adds later (lazily imported code) under the page's
   * script folder come from the store, checked, or not at all: one the release
   * does not list, or whose copy changed, fails to load as a missing script does.
   */
  function serveChunksFromStore(cache, release) {
    const chunks = new Map((release.chunks || []).map((chunk) => [chunk.path, chunk]));
    const head = document.head;
    const append = head.appendChild.bind(head);
    head.appendChild = (node) => {
      if (!(node instanceof HTMLScriptElement) || !node.src) return append(node);
      const url = new URL(node.src, location.href);
      if (url.origin !== location.origin || !url.pathname.startsWith("/_expo/")) return append(node);
      const chunk = chunks.get(url.pathname);
      (chunk ? verifiedSource(cache, chunk) : Promise.reject(new Error(`${url.pathname} is not of this release`))).then(
        (source) => {
          node.src = source;
          append(node);
        },
        (error) => {
          console.error("update launcher: a script was refused:", error.message);
          node.dispatchEvent(new Event("error"));
        },
      );
      return node;
    };
  }

  let failing = false;
  /** The release failed while its scripts first ran: drop it and load the page again into the one before. */
  function failNow(release, message) {
    if (failing) return;
    failing = true;
    dropRelease(release.id, message);
    location.reload();
  }

  async function runRelease(release) {
    const cache = await caches.open(cacheName);
    const sources = [];
    for (const script of release.scripts) sources.push(await verifiedSource(cache, script));
    serveChunksFromStore(cache, release);
    localStorage.setItem(keys.launching, JSON.stringify({ id: release.id }));
    // What goes wrong before the first screen is what the failure report says.
    const noteError = (message) => {
      const launching = read(keys.launching);
      if (launching?.id === release.id && !launching.error) {
        localStorage.setItem(keys.launching, JSON.stringify({ ...launching, error: String(message).slice(0, 500) }));
      }
    };
    // Until the last of its scripts has run, an error thrown by one of them is a start that failed.
    const ownScripts = new Set(sources);
    let starting = true;
    window.addEventListener("error", (event) => {
      noteError(event.message);
      if (starting && ownScripts.has(event.filename)) failNow(release, event.message);
    });
    window.addEventListener("unhandledrejection", (event) => noteError(event.reason?.message ?? event.reason));
    state.release = release.id;
    addScripts(sources);
    document.body.lastElementChild.addEventListener("load", () => {
      starting = false;
    });
  }

  /** Runs the installed release, or what it falls back to when it cannot, or the page's own scripts. */
  function launch(release) {
    if (!release || !window.caches || !window.crypto?.subtle) {
      addScripts(config.scripts);
      return;
    }
    runRelease(release).catch((error) => {
      dropRelease(release.id, error.message);
      launch(read(keys.launch));
    });
  }

  const launching = read(keys.launching);
  if (launching) dropRelease(launching.id, launching.error || "it did not reach its first screen");
  launch(read(keys.launch));
})();
