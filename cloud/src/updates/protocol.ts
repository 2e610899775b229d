import { createReadStream, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError } from "../http/router.ts";
import { multipartMixed, type ResponsePart, releaseManifest } from "./manifest.ts";
import { type Platform, platforms, type ReleaseStore } from "./releaseStore.ts";
import type { ReleaseSigner } from "./signing.ts";

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The strings of a structured-field list such as `"a", "b"`; anything else in it is skipped. */
function stringList(value: string | undefined): string[] {
  if (!value) return [];
  return [...value.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((m) => m[1].replace(/\\(.)/g, "$1"));
}

/** The update check's request, from its headers (or, for a person trying it in a browser, the query). */
function updateRequest(req: IncomingMessage, url: URL) {
  const platform = (header(req, "expo-platform") ?? url.searchParams.get("platform") ?? "") as Platform;
  if (!platforms.includes(platform)) {
    throw new HttpError(400, `expo-platform must be one of ${platforms.join(", ")}`, "invalid-argument");
  }
  const runtimeVersion = header(req, "expo-runtime-version") ?? url.searchParams.get("runtime-version") ?? "";
  if (runtimeVersion === "" || runtimeVersion.length > 100) {
    throw new HttpError(400, "expo-runtime-version is required", "invalid-argument");
  }
  const protocolVersion = Number(header(req, "expo-protocol-version") ?? 0);
  const accept = header(req, "accept") ?? "";
  return {
    platform,
    runtimeVersion,
    protocolVersion: Number.isInteger(protocolVersion) ? protocolVersion : 0,
    multipart: accept.includes("multipart/mixed"),
    currentUpdateId: header(req, "expo-current-update-id")?.toLowerCase() ?? null,
    failedUpdateIds: stringList(header(req, "expo-recent-failed-update-ids")).map((id) => id.toLowerCase()),
    fatalError: header(req, "expo-fatal-error")?.slice(0, 1024) ?? null,
    client: header(req, "eas-client-id")?.slice(0, 100) ?? null,
  };
}

const protocolHeaders = {
  "expo-protocol-version": "1",
  "expo-sfv-version": "0",
  "cache-control": "private, max-age=0",
};

function send(res: ServerResponse, contentType: string, body: Buffer, extra: Record<string, string> = {}): void {
  res.writeHead(200, { ...protocolHeaders, ...extra, "content-type": contentType, "content-length": body.length });
  res.end(body);
}

/**
 * Answers the update check: the signed manifest of the release the app
 * should run, a signed directive to go back to the build the app shipped
 * with, or 204 when there is nothing to do. Failed starts the app reports in
 * its request headers are recorded against their releases.
 */
export function answerUpdateCheck(
  store: ReleaseStore,
  signer: ReleaseSigner,
  assetsUrl: string,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): void {
  const request = updateRequest(req, url);
  if (request.failedUpdateIds.length > 0) {
    const message = request.fatalError ?? "failed to start";
    store.recordFailure(request.failedUpdateIds, request.platform, message, request.client);
  }

  const release = store.current(request.runtimeVersion, request.platform);
  const rollback = release ? null : store.embeddedRollback(request.runtimeVersion);
  let part: ResponsePart | null = null;
  if (release) {
    part = { name: "manifest", body: JSON.stringify(releaseManifest(release, request.platform, assetsUrl)) };
  } else if (rollback && request.multipart && request.protocolVersion >= 1) {
    const directive = { type: "rollBackToEmbedded", parameters: { commitTime: rollback.createdAt } };
    part = { name: "directive", body: JSON.stringify(directive) };
  }
  if (!part) {
    res.writeHead(204, protocolHeaders).end();
    return;
  }
  const signature = signer.signatureHeader(part.body);
  if (request.multipart) {
    const { contentType, body } = multipartMixed([{ ...part, headers: { "expo-signature": signature } }]);
    send(res, contentType, body);
  } else {
    send(res, "application/expo+json", Buffer.from(part.body, "utf8"), { "expo-signature": signature });
  }
}

/** Serves one stored file of a release by its hash; the content never changes. */
export function serveAsset(store: ReleaseStore, hash: string, contentType: string, res: ServerResponse): void {
  const file = store.assetFile(hash);
  const size = file ? statSync(file, { throwIfNoEntry: false })?.size : undefined;
  if (!file || size === undefined) throw new HttpError(404, "no such asset", "not-found");
  res.writeHead(200, {
    "content-type": contentType,
    "content-length": size,
    "cache-control": "public, max-age=31536000, immutable",
  });
  createReadStream(file).pipe(res);
}
