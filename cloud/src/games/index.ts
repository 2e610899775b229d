import { createReadStream, existsSync, statSync } from "node:fs";
import type { ServerResponse } from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { servicePaths } from "@zel/schema";
import type { Service } from "../server.ts";

/** Where the stand-in game portal is served: the app's default game portal address. */
export const gamesBase = servicePaths.games;

const portalDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "portal");

const contentTypes: Record<string, string> = {
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
};

/** Every game's start page: the shared helpers, then the game's own script from its folder. */
const startPage = `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<link rel="stylesheet" href="../contents/portal.css">
</head>
<body>
<script src="../contents/portal.js"></script>
<script src="game.js"></script>
</body>
</html>
`;

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { "content-type": type, "cache-control": "no-cache", "x-content-type-options": "nosniff" });
  res.end(body);
}

/** The file of the portal a request path names, or null outside the portal or when there is none. */
function portalFile(relative: string): string | null {
  const file = path.resolve(portalDir, relative);
  if (!file.startsWith(portalDir + path.sep)) return null;
  return existsSync(file) && statSync(file).isFile() ? file : null;
}

/**
 * A stand-in for the outside game portal, served offline: twelve small games,
 * one folder each with its start page `index.html`, and the thumbnails under
 * `contents/images/`. Pages read their text language from `lang`.
 */
export const gamesService: Service = (ctx) => {
  ctx.router.add("GET", gamesBase, (_req, res, url) => {
    let relative: string;
    try {
      relative = decodeURIComponent(url.pathname.slice(gamesBase.length));
    } catch {
      send(res, 400, "text/plain; charset=utf-8", "bad address");
      return;
    }
    const folder = /^([a-z0-9-]+)\/(index\.html)?$/.exec(relative)?.[1];
    if (folder && folder !== "contents" && portalFile(`${folder}/game.js`)) {
      send(res, 200, "text/html; charset=utf-8", startPage);
      return;
    }
    const file = portalFile(relative);
    const type = file && contentTypes[path.extname(file)];
    if (!file || !type) {
      send(res, 404, "text/plain; charset=utf-8", "not found");
      return;
    }
    res.writeHead(200, {
      "content-type": type,
      "content-length": statSync(file).size,
      // Pictures change only with a new portal; the scripts are checked again on every start.
      "cache-control": type.startsWith("image/") ? "public, max-age=86400" : "no-cache",
      "x-content-type-options": "nosniff",
    });
    createReadStream(file).pipe(res);
  });
};
