// The app shell, kept by the app's service worker so that the app starts
// without the cloud: the page, its scripts (the page's own or, through
// update-launcher.js, an installed release's), the lazily loaded chunks,
// fonts and icons. push-worker.js loads this file.
//
// Each web build lists its files in app-shell-files.js, written by the
// build. A new build changes that file, so the browser installs the worker
// again and the new build's files are kept apart, in a cache of their own,
// until they are all in; only then are the older builds' caches dropped.
// The copying waits for the page to ask (src/platform/appShell.web.ts), once
// its start is over, so that it does not compete with the start.
// The page and the files without a content hash in their names are asked
// of the cloud first and taken from the cache only when it does not answer,
// so a reachable cloud always serves its newest build. Content-hashed files
// (under /_expo/ and /assets/) never change under their name: they are taken
// from the cache first, whichever build or release names them. Nothing else
// is touched: the database, sign-in, files, push, functions and updates
// answer as the cloud does, never from here.

(() => {
  try {
    importScripts("/app-shell-files.js");
  } catch {
    // A build exported without the shell's list: the app works online only.
  }
  const build = self.appShellBuild;
  if (!build) return;

  const generationPrefix = "zel-shell-";
  const generation = `${generationPrefix}${build.id}`;
  /** Put last into a generation: its files are all in. */
  const completeMarker = "/__shell/complete";
  const pagePath = "/";
  /** How long the page waits for the cloud before the kept one is shown. */
  const cloudWaitMs = 5000;
  /** The cloud's services under the app's origin; navigations there are theirs (the sign-in window, pages of functions). */
  const servicePrefixes = [
    "/docdb",
    "/auth",
    "/files",
    "/push",
    "/functions",
    "/updates",
    "/admin",
    "/store",
    "/games",
  ];
  /** Each kept file's address with the hash of its contents. */
  const buildFiles = new Map(build.files);

  const isContentHashed = (path) => path.startsWith("/_expo/") || path.startsWith("/assets/");
  const isServicePath = (path) => servicePrefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
  /** An address of the app's own screens: no file name, outside the services. */
  const isAppRoute = (path) => !isServicePath(path) && !/\.[^/]*$/.test(path);

  async function isComplete(name) {
    const cache = await caches.open(name);
    return Boolean(await cache.match(completeMarker));
  }

  async function contentHash(response) {
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", await response.arrayBuffer()));
    return btoa(String.fromCharCode(...digest))
      .replace(/\+/g, "-")
      .replace(/\//g, "_")
      .replace(/=+$/, "");
  }

  /**
   * Whether a fetched file is this build's: the cloud may serve a newer build
   * by now. The page is rewritten as it is served, so its scripts are checked instead.
   */
  async function isOfThisBuild(path, response) {
    if (path !== pagePath) return (await contentHash(response)) === buildFiles.get(path);
    const scripts = (await response.text()).match(/\/_expo\/[^"'\s]+\.js/g) ?? [];
    return scripts.length > 0 && scripts.every((script) => buildFiles.has(script));
  }

  let filling = null;

  /** Fetches whatever of this build's files the generation does not hold yet; resumes where an earlier try stopped. */
  function fill() {
    filling ??= (async () => {
      const cache = await caches.open(generation);
      if (await cache.match(completeMarker)) return;
      for (const path of buildFiles.keys()) {
        if (await cache.match(path)) continue;
        // Files without a content hash are revalidated: the HTTP cache may hold an older build's.
        const response = await fetch(path, { cache: isContentHashed(path) ? "default" : "no-cache" });
        if (!response.ok) throw new Error(`${path} answered ${response.status}`);
        if (!(await isOfThisBuild(path, response.clone()))) throw new Error(`${path} is not of build ${build.id}`);
        await cache.put(path, response);
      }
      await cache.put(completeMarker, new Response(build.id));
      await dropOtherGenerations();
    })().finally(() => {
      filling = null;
    });
    return filling;
  }

  async function dropOtherGenerations() {
    for (const name of await caches.keys()) {
      if (name.startsWith(generationPrefix) && name !== generation) await caches.delete(name);
    }
  }

  /** The generation offline answers come from: this build's once complete, else an earlier complete one. */
  async function servingGeneration() {
    if (await isComplete(generation)) return caches.open(generation);
    for (const name of await caches.keys()) {
      if (name.startsWith(generationPrefix) && name !== generation && (await isComplete(name)))
        return caches.open(name);
    }
    return null;
  }

  function keepFilling(event) {
    event.waitUntil(fill().catch((error) => console.warn("app shell: not all files could be kept:", error)));
  }

  /** The cloud's services go straight to the network, without waking this worker, where the browser allows it. */
  function routeServicesPastWorker(event) {
    if (!event.addRoutes) return;
    const services = servicePrefixes.flatMap((prefix) => [
      { urlPattern: { pathname: prefix } },
      { urlPattern: { pathname: `${prefix}/*` } },
    ]);
    event.waitUntil(
      event
        .addRoutes([{ condition: { or: services }, source: "network" }])
        .catch((error) => console.warn("app shell: the services' routes were not taken:", error)),
    );
  }

  /** The cloud's answer, or a failure when it fails, answers with a server error or takes longer than the wait. */
  function fromCloud(answer) {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("the cloud is slow to answer")), cloudWaitMs);
      answer.then(
        (response) => {
          clearTimeout(timer);
          if (response.status >= 500) reject(new Error(`the cloud answered ${response.status}`));
          else resolve(response);
        },
        (error) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /** Asks the cloud first; without an answer, the kept copy, if any, stands in. */
  async function cloudFirst(event, keptPath) {
    const answer = event.request.mode === "navigate" ? preloadedOrFetched(event) : fetch(event.request);
    try {
      return await fromCloud(answer);
    } catch (error) {
      const kept = await (await servingGeneration())?.match(keptPath, { ignoreVary: true });
      if (kept) return kept;
      // Nothing kept: the browser shows what the network gave.
      if (error instanceof TypeError) throw error;
      return answer;
    }
  }

  function preloadedOrFetched(event) {
    return Promise.resolve(event.preloadResponse).then((preloaded) => preloaded ?? fetch(event.request));
  }

  /** A content-hashed file: the kept copy, else the cloud's, kept for the next offline start. */
  async function hashedFile(event) {
    // Under a content-hashed name, any build's copy is the same file; no other cache keeps these addresses.
    const kept = await caches.match(event.request, { ignoreVary: true });
    if (kept) return kept;
    const response = await fetch(event.request);
    if (response.status === 200 && response.type === "basic") {
      const copy = response.clone();
      event.waitUntil(caches.open(generation).then((cache) => cache.put(event.request, copy)));
    }
    return response;
  }

  self.addEventListener("install", routeServicesPastWorker);

  self.addEventListener("activate", (event) => {
    // The page's request starts while the worker wakes up, rather than after.
    event.waitUntil(self.registration.navigationPreload?.enable());
  });

  self.addEventListener("message", (event) => {
    if (event.data?.type === "zel-shell-keep") keepFilling(event);
  });

  self.addEventListener("fetch", (event) => {
    const { request } = event;
    if (request.method !== "GET") return;
    const url = new URL(request.url);
    if (url.origin !== self.location.origin) return;
    const path = url.pathname;
    if (request.mode === "navigate" && isAppRoute(path)) {
      event.respondWith(cloudFirst(event, pagePath));
    } else if (isContentHashed(path)) {
      event.respondWith(hashedFile(event));
    } else if (buildFiles.has(path) && url.search === "") {
      event.respondWith(cloudFirst(event, path));
    }
  });
})();
