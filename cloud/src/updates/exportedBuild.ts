import path from "node:path";
import type { Platform, PlatformBundle, ReleaseFile } from "./releases.ts";

/** One file of an exported app, by its path inside the export folder. */
export interface ExportedFile {
  path: string;
  bytes: Buffer;
}

const contentTypes: Record<string, string> = {
  ".js": "application/javascript",
  ".hbc": "application/javascript",
  ".html": "text/html",
  ".json": "application/json",
  ".css": "text/css",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
};

export class ExportError extends Error {}

/** The page's own script addresses in order, as the web export writes them. */
export function pageScripts(html: string): string[] {
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>\s*<\/script>/g)].map((m) => m[1]);
}

interface Metadata {
  fileMetadata?: Partial<Record<Platform, { bundle: string; assets: Array<{ path: string; ext: string }> }>>;
}

/** The app's public configuration the export carries in `expoConfig.json`, if any. */
export function exportedAppConfig(files: ExportedFile[]): Record<string, unknown> | undefined {
  const file = files.find((f) => f.path.replace(/^\/+/, "") === "expoConfig.json");
  if (!file) return undefined;
  try {
    const config = JSON.parse(file.bytes.toString("utf8")) as unknown;
    if (config && typeof config === "object" && !Array.isArray(config)) return config as Record<string, unknown>;
  } catch {
    // Reported below.
  }
  throw new ExportError("expoConfig.json is not the app's configuration");
}

const ownFiles = new Set(["index.html", "metadata.json", "expoConfig.json"]);

/**
 * Reads an export folder's files as the bundles of each platform it holds:
 * the web build (its page, scripts and every other file) and the phone
 * bundles that `metadata.json` lists. `store` keeps a file and gives its hash.
 */
export function exportedBundles(
  files: ExportedFile[],
  store: (bytes: Buffer) => string,
): Partial<Record<Platform, PlatformBundle>> {
  const byPath = new Map(files.map((f) => [path.posix.normalize(f.path).replace(/^\/+/, ""), f.bytes]));
  for (const name of byPath.keys()) {
    if (name.startsWith("../") || name.includes("/../")) throw new ExportError(`${name} lies outside the export`);
  }
  const releaseFile = (name: string, extension = path.posix.extname(name)): ReleaseFile => {
    const bytes = byPath.get(name);
    if (!bytes) throw new ExportError(`the export lists ${name} but does not hold it`);
    const fileExtension = extension && !extension.startsWith(".") ? `.${extension}` : extension;
    return {
      path: name,
      hash: store(bytes),
      contentType: contentTypes[fileExtension] ?? "application/octet-stream",
      fileExtension,
      size: bytes.length,
    };
  };

  const bundles: Partial<Record<Platform, PlatformBundle>> = {};
  const metadataBytes = byPath.get("metadata.json");
  const metadata = metadataBytes ? (JSON.parse(metadataBytes.toString("utf8")) as Metadata) : {};
  const phoneFiles = new Set<string>();
  for (const platform of ["android", "ios"] as const) {
    const listed = metadata.fileMetadata?.[platform];
    if (!listed) continue;
    bundles[platform] = {
      launchAsset: releaseFile(listed.bundle),
      assets: listed.assets.map((asset) => releaseFile(asset.path, asset.ext)),
    };
    phoneFiles.add(listed.bundle);
    for (const asset of listed.assets) phoneFiles.add(asset.path);
  }

  const page = byPath.get("index.html");
  if (page) {
    const scripts = pageScripts(page.toString("utf8")).map((src) => src.replace(/^\/+/, ""));
    const launch = scripts.at(-1);
    if (!launch) throw new ExportError("the web page loads no script");
    const others = [...byPath.keys()].filter((name) => name !== launch && !ownFiles.has(name) && !phoneFiles.has(name));
    bundles.web = { launchAsset: releaseFile(launch), assets: others.map((name) => releaseFile(name)), scripts };
  }
  if (Object.keys(bundles).length === 0) throw new ExportError("the export holds neither a web page nor phone bundles");
  return bundles;
}
