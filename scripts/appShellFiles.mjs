// Writes app-shell-files.js into an exported web build: the files the app's
// service worker keeps so that the app starts without the cloud (see
// mobile/public/app-shell-worker.js), and an id that changes with any of
// their contents, so that a new build installs the worker again.
import { createHash } from "node:crypto";
import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";

export const appShellFilesName = "app-shell-files.js";

/** The service worker's own scripts (the browser keeps those itself) and what only the cloud reads. */
const notKept = new Set([
  "push-worker.js",
  "app-shell-worker.js",
  appShellFilesName,
  "metadata.json",
  "expoConfig.json",
]);
const notKeptExtensions = new Set([".br", ".gz", ".map"]);

/** The address each kept file is asked for under: the page is the app's root. */
function addressOf(relative) {
  const posix = relative.split(path.sep).join("/");
  return posix === "index.html" ? "/" : encodeURI(`/${posix}`);
}

/** The kept files of the build in `dir`, by address, each with the hash of its contents. */
export async function appShellFiles(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  const files = [];
  for (const entry of entries) {
    if (!entry.isFile() || notKeptExtensions.has(path.extname(entry.name))) continue;
    const relative = path.relative(dir, path.join(entry.parentPath ?? entry.path, entry.name));
    if (notKept.has(relative)) continue;
    const hash = createHash("sha256")
      .update(await readFile(path.join(dir, relative)))
      .digest("base64url");
    files.push({ address: addressOf(relative), hash });
  }
  if (!files.some((file) => file.address === "/")) throw new Error(`${dir} holds no index.html`);
  return files.sort((a, b) => (a.address < b.address ? -1 : a.address > b.address ? 1 : 0));
}

/** Writes the list into the build in `dir`; resolves with the build's id. */
export async function writeAppShellFiles(dir) {
  const files = await appShellFiles(dir);
  const id = createHash("sha256")
    .update(files.map((file) => `${file.address} ${file.hash}\n`).join(""))
    .digest("hex")
    .slice(0, 20);
  const build = { id, files: files.map((file) => [file.address, file.hash]) };
  await writeFile(
    path.join(dir, appShellFilesName),
    `// Written by the web build: the files the service worker keeps for starts without the cloud.\nself.appShellBuild = ${JSON.stringify(build)};\n`,
  );
  return id;
}
