import { createHash } from "node:crypto";
import { createReadStream, readFileSync, type Stats, statSync } from "node:fs";
import path from "node:path";
import type { Handler } from "./router.ts";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
};

/** The precompressed copies the web build's export writes beside a file, best first. */
const encodings = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

type Encoding = (typeof encodings)[number]["name"];

function fileStats(file: string): Stats | null {
  try {
    return statSync(file);
  } catch {
    return null;
  }
}

/** The quality the client gives each coding in `Accept-Encoding`; a coding it does not name is absent. */
function acceptedCodings(header: string | undefined): Map<string, number> {
  const accepted = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [coding, ...params] = part.trim().toLowerCase().split(";");
    if (!coding) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const quality = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(coding, Number.isFinite(quality) ? quality : 0);
  }
  return accepted;
}

/** The encoding to answer with among those on disk: the client's highest quality, ties to the smaller copy. */
function chooseEncoding(header: string | undefined, available: Encoding[]): Encoding | null {
  const accepted = acceptedCodings(header);
  let best: Encoding | null = null;
  let bestQuality = 0;
  for (const encoding of available) {
    const quality = accepted.get(encoding) ?? accepted.get("*") ?? 0;
    if (quality > bestQuality) {
      best = encoding;
      bestQuality = quality;
    }
  }
  return best;
}

/** A strong validator per representation: each encoding is a file of its own. */
function entityTag(stats: Stats, encoding: Encoding | null): string {
  return `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ""}"`;
}

function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === "*") return true;
  return ifNoneMatch.split(",").some((candidate) => candidate.trim().replace(/^W\//, "") === tag);
}

/** What other services add to the web build as served. */
export interface SiteHooks {
  /** Rewrites the app's page (`index.html`) as it is served. */
  page?: (html: string) => string;
  /** The file to serve for a path the build does not have, or null. */
  file?: (urlPath: string) => string | null;
}

/** The page as `hooks.page` rewrites it, revalidated by a hash of what is sent. */
function servePage(req: Parameters<Handler>[0], res: Parameters<Handler>[1], html: string): void {
  const body = Buffer.from(html, "utf8");
  const tag = `"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"`;
  const headers: Record<string, string | number> = { "cache-control": "no-cache", etag: tag };
  if (matchesTag(req.headers["if-none-match"], tag)) {
    res.writeHead(304, headers).end();
    return;
  }
  res.writeHead(200, { ...headers, "content-type": contentTypes[".html"], "content-length": body.length });
  res.end(req.method === "HEAD" ? undefined : body);
}

/**
 * Serves the exported web build as a CDN would: the precompressed brotli or
 * gzip copy the client accepts, immutable caching for the content-hashed
 * bundles and assets, and revalidation by ETag for everything else (the page,
 * the service worker). Unknown paths without a file extension get
 * `index.html`, so the app's own routes load the app. Answers GET and HEAD.
 */
export function staticSite(root: string, hooks: SiteHooks = {}): Handler {
  const base = path.resolve(root);
  return (req, res, url) => {
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.resolve(base, `.${rel}`);
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    let stats = fileStats(file);
    const elsewhere = !stats && hooks.file ? hooks.file(rel) : null;
    if (elsewhere) {
      file = elsewhere;
      stats = fileStats(file);
    }
    if (!stats || stats.isDirectory()) {
      const index = path.join(file, "index.html");
      if (fileStats(index)?.isFile()) file = index;
      else if (path.extname(rel) === "") file = path.join(base, "index.html");
      else {
        res.writeHead(404, { "content-type": "text/plain" }).end("not found");
        return;
      }
      stats = fileStats(file);
    }
    if (!stats) {
      res
        .writeHead(503, { "content-type": "text/plain; charset=utf-8" })
        .end("The web build is missing: run `npm run build:web`.");
      return;
    }
    if (hooks.page && file === path.join(base, "index.html")) {
      servePage(req, res, hooks.page(readFileSync(file, "utf8")));
      return;
    }
    const original = { file, stats };

    const variants = new Map(
      encodings.flatMap(({ name, suffix }) => {
        const copy = fileStats(file + suffix);
        // A copy older than its file was left by an earlier build.
        if (!copy?.isFile() || copy.mtimeMs < original.stats.mtimeMs) return [];
        return [[name, { file: file + suffix, stats: copy }] as const];
      }),
    );
    const encoding = chooseEncoding(req.headers["accept-encoding"], [...variants.keys()]);
    const served = (encoding && variants.get(encoding)) || original;

    // Exported bundles and assets carry a content hash in their names; everything else is revalidated.
    const immutable = rel.startsWith("/_expo/") || rel.startsWith("/assets/");
    const tag = entityTag(served.stats, encoding);
    const headers: Record<string, string | number> = {
      "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
      etag: tag,
    };
    if (variants.size > 0) headers.vary = "Accept-Encoding";

    if (matchesTag(req.headers["if-none-match"], tag)) {
      res.writeHead(304, headers).end();
      return;
    }
    headers["content-type"] =
      contentTypes[path.extname(rel)] ?? contentTypes[path.extname(file)] ?? "application/octet-stream";
    headers["content-length"] = served.stats.size;
    if (encoding) headers["content-encoding"] = encoding;
    res.writeHead(200, headers);
    if (req.method === "HEAD") res.end();
    else createReadStream(served.file).pipe(res);
  };
}
