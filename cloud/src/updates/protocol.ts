import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError } from "../http/router.ts";
import { multipartMixed } from "./manifest.ts";
import type { ReleaseStore } from "./releaseStore.ts";
import { currentRelease, embeddedRollback, type Platform, platforms, type ReportKind } from "./releases.ts";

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

/** Records a report of apps about releases, each release named once; unknown releases are left out. */
export async function recordReports(
  store: ReleaseStore,
  kind: ReportKind,
  ids: string[],
  fields: { platform: string; message: string; client: string | null },
): Promise<void> {
  const known = new Set((await store.list()).map((r) => r.id));
  for (const releaseId of new Set(ids)) {
    if (known.has(releaseId)) await store.report({ releaseId, kind, at: new Date().toISOString(), ...fields });
  }
}

/**
 * Answers the update check: the manifest of the release the app should run,
 * or the directive to go back to the build the app shipped with, each
 * exactly as signed when its release was published; or 204 when there is
 * nothing to do. Failed starts the app reports in its request headers are
 * recorded against their releases.
 */
export async function answerUpdateCheck(store: ReleaseStore, req: IncomingMessage, res: ServerResponse, url: URL) {
  const request = updateRequest(req, url);
  if (request.failedUpdateIds.length > 0) {
    await recordReports(store, "failed-start", request.failedUpdateIds, {
      platform: request.platform,
      message: request.fatalError ?? "failed to start",
      client: request.client,
    });
  }

  const releases = await store.list(request.runtimeVersion);
  const release = currentRelease(releases, request.runtimeVersion, request.platform);
  const rollback = release ? null : embeddedRollback(releases, request.runtimeVersion);
  const wantsDirective = rollback && request.multipart && request.protocolVersion >= 1;
  const signed = release?.signed?.[request.platform] ?? (wantsDirective ? rollback.signed?.[request.platform] : null);
  if (!signed) {
    res.writeHead(204, protocolHeaders).end();
    return;
  }
  const name = release ? "manifest" : "directive";
  if (request.multipart) {
    const { contentType, body } = multipartMixed([
      { name, body: signed.body, headers: { "expo-signature": signed.signature } },
    ]);
    send(res, contentType, body);
  } else {
    send(res, "application/expo+json", Buffer.from(signed.body, "utf8"), { "expo-signature": signed.signature });
  }
}

/** Serves one stored file of a release by its hash; the content never changes. */
export async function serveAsset(store: ReleaseStore, hash: string, res: ServerResponse): Promise<void> {
  const asset = await store.asset(hash);
  if (!asset) throw new HttpError(404, "no such asset", "not-found");
  res.writeHead(200, {
    "content-type": asset.contentType,
    "content-length": asset.bytes.length,
    "cache-control": "public, max-age=31536000, immutable",
  });
  res.end(asset.bytes);
}
