import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError, readBody, sendJson } from "../http/router.ts";
import type { CloudContext, Service } from "../server.ts";
import { baseUrlFor } from "./addresses.ts";
import { documentsFromDatabase } from "./records.ts";
import { roomKeyFromDatabase } from "./rooms.ts";
import { FileService, filesBase, maxUploadBytes } from "./service.ts";
import { openFileStore } from "./stores.ts";

export { downloadUrl, FileService } from "./service.ts";

const services = new WeakMap<CloudContext, FileService>();

/** The running cloud's file store, for other services (the operators' seed). */
export function fileService(ctx: CloudContext): FileService {
  const service = services.get(ctx);
  if (!service) throw new Error("the file store is not installed");
  return service;
}

function pathFrom(url: URL, prefix: string): string {
  try {
    return decodeURIComponent(url.pathname.slice(prefix.length));
  } catch {
    throw new HttpError(400, "the file path is not properly encoded", "invalid-argument");
  }
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * The file store over HTTP:
 * - `PUT /files/o/{path}` stores the body (`Content-Type` an image type,
 *   `X-Cache-Control` the cache control to serve it with) and answers the
 *   file's record with its download address;
 * - `GET /files/o/{path}?token=…` (the download address) serves it with its
 *   stored content type and cache control;
 * - `GET /files/meta/{path}` answers the record again, to whoever may write it.
 * `{path}` is the file's path, URL-encoded as one segment or with plain slashes.
 * Download addresses start with `PUBLIC_URL`, else with the address the
 * client reached the cloud at (see `baseUrlFor`).
 */
export const filesService: Service = async (ctx) => {
  const store = await openFileStore(ctx.settings.dataDir, ctx.database);
  const service = new FileService(store, roomKeyFromDatabase(ctx), ctx.baseUrl, documentsFromDatabase(ctx));
  services.set(ctx, service);
  ctx.onClose(() => store.close());

  const objects = `${filesBase}/o/`;
  const meta = `${filesBase}/meta/`;

  ctx.router.add("PUT", objects, async (req, res, url) => {
    const identity = await ctx.identity.fromHeader(req.headers.authorization);
    const path = pathFrom(url, objects);
    const contentType = header(req, "content-type");
    // Refuse before reading a body that would be thrown away.
    await service.admit(identity, path, contentType);
    const bytes = await readBody(req, maxUploadBytes);
    const info = await service.upload(
      identity,
      { path, bytes, contentType, cacheControl: header(req, "x-cache-control") },
      baseUrlFor(ctx, req),
    );
    sendJson(res, 200, info);
  });

  const download = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const found = await service.download(pathFrom(url, objects), url.searchParams.get("token"));
    if (!found) throw new HttpError(404, "no file at this address", "not-found");
    const { file, bytes } = found;
    const etag = `"${file.blob}"`;
    const headers = {
      "content-type": file.contentType,
      "cache-control": file.cacheControl,
      etag,
      "last-modified": new Date(file.updatedAt).toUTCString(),
      "x-content-type-options": "nosniff",
      "access-control-allow-origin": "*",
    };
    if (header(req, "if-none-match") === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, "content-length": bytes.length });
    res.end(req.method === "HEAD" ? undefined : bytes);
  };
  ctx.router.add("GET", objects, download);
  ctx.router.add("HEAD", objects, download);

  ctx.router.add("GET", meta, async (req, res, url) => {
    const identity = await ctx.identity.fromHeader(req.headers.authorization);
    sendJson(res, 200, await service.describe(identity, pathFrom(url, meta), baseUrlFor(ctx, req)));
  });
};
