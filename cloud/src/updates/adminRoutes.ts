/*
 * Registers three admin routes over one ReleaseStore and turns unchecked JSON into values the
 * store can take. Each handler checks the caller's identity first, then reads any body, validates
 * it and calls the store. Publishing decodes the uploaded files, saves their contents as assets
 * and adds a release pointing to them by hash. Replies carry summaries, which leave out file lists
 * and the app configuration.
 */
import type { IncomingMessage } from "node:http";
import { HttpError, readJson, sendJson } from "../http/router.ts";
import type { CloudContext } from "../server.ts";
import { ExportError, type ExportedFile, exportedAppConfig, exportedBundles } from "./exportedBuild.ts";
import type { Release, ReleaseStore } from "./releaseStore.ts";

/** The largest export one publish may upload (base64 in JSON). */
const maxPublishBytes = 256 << 20;

function invalid(message: string): HttpError {
  return new HttpError(400, message, "invalid-argument");
}

/**
 * Blank text is refused, but an accepted value comes back untrimmed. The store compares versions
 * exactly, so "1.0" and " 1.0" would be separate release lines.
 */
function runtimeVersionOf(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "" || value.length > 100) {
    throw invalid("runtimeVersion must be a text of 1 to 100 characters");
  }
  return value;
}

function exportedFiles(value: unknown): ExportedFile[] {
  if (!Array.isArray(value) || value.length === 0) throw invalid("files must list the export's files");
  return value.map((entry) => {
    // A null entry becomes an empty object, so it fails the check below with a 400 instead of
    // throwing a TypeError.
    const file = (entry ?? {}) as { path?: unknown; base64?: unknown };
    if (typeof file.path !== "string" || typeof file.base64 !== "string") {
      throw invalid("each file must be { path, base64 }");
    }
    return { path: file.path, bytes: Buffer.from(file.base64, "base64") };
  });
}

/** A release as the operators' tool lists it. */
function summary(release: Release) {
  // An embedded release has an empty platforms object, so its keys would list nothing; the fixed
  // label stands in.
  return {
    id: release.id,
    runtimeVersion: release.runtimeVersion,
    createdAt: release.createdAt,
    platforms: release.embedded ? ["(the shipped build)"] : Object.keys(release.platforms),
    mandatory: release.mandatory,
    message: release.message,
    rolledBackAt: release.rolledBackAt ?? null,
    restores: release.restores ?? null,
    failures: release.failures,
  };
}

/** The operators' publish, list and rollback of releases, behind the admin key. */
export function installReleaseAdmin(ctx: CloudContext, store: ReleaseStore): void {
  const requireAdmin = async (req: IncomingMessage) => {
    const identity = await ctx.identity.fromHeader(req.headers.authorization);
    if (identity.kind !== "admin") throw new HttpError(401, "the admin key is missing or wrong", "unauthenticated");
  };
  const fields = async (req: IncomingMessage, limit: number) => {
    const body = await readJson(req, limit);
    if (typeof body !== "object" || body === null || Array.isArray(body))
      throw invalid("the body must be a JSON object");
    return body as Record<string, unknown>;
  };

  ctx.router.add("POST", "/admin/releases", async (req, res) => {
    await requireAdmin(req);
    // The limit applies to the JSON body. Base64 turns 3 bytes into 4 characters, so 256 MiB
    // carries at most about 192 MiB of files.
    const body = await fields(req, maxPublishBytes);
    const message = body.message ?? "";
    if (typeof message !== "string" || message.length > 2000) throw invalid("message must be a text of at most 2000");
    try {
      const files = exportedFiles(body.files);
      // The properties are evaluated in order before publish runs: a bad runtimeVersion is refused
      // before any asset is saved, and an export that fails adds no release.
      const release = store.publish({
        runtimeVersion: runtimeVersionOf(body.runtimeVersion),
        mandatory: body.mandatory === true,
        message,
        platforms: exportedBundles(files, (bytes) => store.saveAsset(bytes)),
        expoClient: exportedAppConfig(files),
      });
      sendJson(res, 200, { release: summary(release) });
    } catch (err) {
      if (err instanceof ExportError) throw invalid(err.message);
      throw err;
    }
  });

  ctx.router.add("GET", "/admin/releases", async (req, res) => {
    await requireAdmin(req);
    sendJson(res, 200, { releases: store.all().map(summary) });
  });

  ctx.router.add("POST", "/admin/releases/rollback", async (req, res) => {
    await requireAdmin(req);
    const outcome = store.rollback(runtimeVersionOf((await fields(req, 4096)).runtimeVersion));
    // Having nothing to roll back is also a 200, so callers must read outcome to tell the cases
    // apart.
    sendJson(
      res,
      200,
      outcome.kind === "nothing-to-roll-back"
        ? { outcome: outcome.kind }
        : { outcome: outcome.kind, rolledBack: summary(outcome.rolledBack), release: summary(outcome.release) },
    );
  });
}
