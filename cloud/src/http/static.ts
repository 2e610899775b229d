import { createReadStream, existsSync, statSync } from "node:fs";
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

/**
 * Serves the exported web build. Unknown paths without a file extension get
 * `index.html`, so the app's own routes load the app.
 */
export function staticSite(root: string): Handler {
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
    if (!existsSync(file) || statSync(file).isDirectory()) {
      const index = path.join(file, "index.html");
      if (existsSync(index)) file = index;
      else if (path.extname(rel) === "") file = path.join(base, "index.html");
      else {
        res.writeHead(404, { "content-type": "text/plain" }).end("not found");
        return;
      }
    }
    if (!existsSync(file)) {
      res
        .writeHead(503, { "content-type": "text/plain; charset=utf-8" })
        .end("The web build is missing: run `npm run build:web`.");
      return;
    }
    const ext = path.extname(file);
    // Exported bundles carry a content hash in their names; everything else is revalidated.
    const immutable = rel.startsWith("/_expo/") || rel.startsWith("/assets/");
    res.writeHead(200, {
      "content-type": contentTypes[ext] ?? "application/octet-stream",
      "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
      "content-length": statSync(file).size,
    });
    if (req.method === "HEAD") res.end();
    else createReadStream(file).pipe(res);
  };
}
