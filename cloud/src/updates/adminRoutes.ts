/*
 * Turns an operator's uploaded export into a stored, signed release, and lists or rolls back
 * stored ones. A publish decodes the files, sorts them into platform bundles, saves their bytes,
 * and only then adds the release to the store. Listing and rollback live in one operations object,
 * kept per cloud context so that code outside these routes can call them too. That object checks
 * no key and writes no audit entry: the routes do both around it.
 */
import type { IncomingMessage } from "node:http";
import { servicePaths } from "@zel/schema";
import { auditLog, opsToolOperator } from "../audit/auditLog.ts";
import { HttpError, readJson, sendJson } from "../http/router.ts";
import type { CloudContext } from "../server.ts";
import { ExportError, type ExportedFile, exportedAppConfig, exportedBundles } from "./exportedBuild.ts";
import type { ReleaseStore, StoredAsset } from "./releaseStore.ts";
import {
  applied,
  contentHash,
  currentFor,
  newRelease,
  planRollback,
  type Release,
  type ReleaseReport,
  type ReleaseSigning,
  shippedBuild,
} from "./releases.ts";

/** The largest export one publish may upload (base64 in JSON). */
const maxPublishBytes = 256 << 20;

function invalid(message: string): HttpError {
  return new HttpError(400, message, "invalid-argument");
}

/**
 * Returns the value as sent, spaces included; trimming only serves the emptiness test. So " 1.0"
 * is accepted and stays different from "1.0".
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
    // A null entry becomes an empty object, so it fails the check below with a 400 instead of a
    // TypeError.
    const file = (entry ?? {}) as { path?: unknown; base64?: unknown };
    if (typeof file.path !== "string" || typeof file.base64 !== "string") {
      throw invalid("each file must be { path, base64 }");
    }
    return { path: file.path, bytes: Buffer.from(file.base64, "base64") };
  });
}

/** What apps reported of a release, as the operators read it. */
function reported(report: ReleaseReport) {
  return { at: report.at, platform: report.platform, message: report.message, client: report.client };
}

/** A release as the operators' tool lists it, with the platforms it is current for and what apps reported. */
function summary(release: Release, releases: readonly Release[], reports: readonly ReleaseReport[]) {
  // The caller passes the reports of all releases; only this release's own are counted here.
  const own = reports.filter((r) => r.releaseId === release.id);
  return {
    id: release.id,
    runtimeVersion: release.runtimeVersion,
    createdAt: release.createdAt,
    platforms: release.embedded ? [shippedBuild] : Object.keys(release.platforms),
    mandatory: release.mandatory,
    message: release.message,
    rolledBackAt: release.rolledBackAt ?? null,
    restores: release.restores ?? null,
    current: currentFor(releases, release),
    failures: own.filter((r) => r.kind === "failed-start").map(reported),
    refusedDownloads: own.filter((r) => r.kind === "refused-download").map(reported),
  };
}

/** The bundles of an export, and its files by hash to store. */
function exportedRelease(files: ExportedFile[]) {
  // Keyed by content hash, so files with the same bytes are stored once.
  const assets = new Map<string, StoredAsset>();
  // Handed to exportedBundles, which asks for the hash before it returns the file's content type.
  // The general type set here holds until the loop below replaces it.
  const keep = (bytes: Buffer) => {
    const hash = contentHash(bytes);
    assets.set(hash, { bytes, contentType: "application/octet-stream" });
    return hash;
  };
  const bundles = exportedBundles(files, keep);
  // Copies each file's content type from the bundles to the asset to store. When two files share
  // their bytes, they share one asset and the type of the last one visited stays.
  for (const bundle of Object.values(bundles)) {
    for (const file of [bundle.launchAsset, ...bundle.assets]) {
      const asset = assets.get(file.hash);
      if (asset) asset.contentType = file.contentType;
    }
  }
  return { bundles, assets };
}

type Summary = ReturnType<typeof summary>;

/** What a rollback did: nothing, or which release went back and which one is current again. */
export type RollbackAnswer =
  | { outcome: "nothing-to-roll-back" }
  | { outcome: "restored" | "embedded"; rolledBack: Summary; release: Summary };

/** The operators' reading and rolling back of releases, as the admin routes and the console run them. */
export interface ReleaseOperations {
  list(): Promise<Summary[]>;
  rollback(runtimeVersion: string): Promise<RollbackAnswer>;
}

/**
 * Weak keys let a context that is no longer used be collected together with its operations.
 */
const installed = new WeakMap<CloudContext, ReleaseOperations>();

/** The releases' operations of a cloud whose updates service is installed. */
export function releaseOperations(ctx: CloudContext): ReleaseOperations {
  const operations = installed.get(ctx);
  if (!operations) throw new Error("the updates service is not installed");
  return operations;
}

/**
 * The operators' publish, list and rollback of releases, behind the admin
 * key, each recorded in the audit log. Each release is signed once, as it is stored.
 */
export function installReleaseAdmin(ctx: CloudContext, store: ReleaseStore, sign: ReleaseSigning): void {
  const operations: ReleaseOperations = {
    async list() {
      const [releases, reports] = await Promise.all([store.list(), store.reports()]);
      return releases.map((r) => summary(r, releases, reports));
    },
    async rollback(runtimeVersion) {
      // The plan runs inside the store's change, on the releases as they are at that moment. It
      // also returns the list as it stands after the change, so the summaries below need no second
      // read.
      const { outcome, releases } = await store.change((stored) => {
        const { changed, result } = planRollback(stored, runtimeVersion, sign);
        return { changed, result: { outcome: result, releases: applied(stored, changed) } };
      });
      // With nothing to roll back there are no releases to summarise, so the reports are not read.
      if (outcome.kind === "nothing-to-roll-back") return { outcome: outcome.kind };
      const reports = await store.reports();
      return {
        outcome: outcome.kind,
        rolledBack: summary(outcome.rolledBack, releases, reports),
        release: summary(outcome.release, releases, reports),
      };
    },
  };
  installed.set(ctx, operations);
  const audit = (action: string, target: string, reason: string) =>
    auditLog(ctx).record({ operator: opsToolOperator, action, target, reason });

  // Each route awaits this before it reads the body, so a caller without the key cannot make the
  // cloud take in a large upload.
  const requireAdmin = async (req: IncomingMessage) => {
    const identity = await ctx.identity.fromHeader(req.headers.authorization);
    if (identity.kind !== "admin") throw new HttpError(401, "the admin key is missing or wrong", "unauthenticated");
  };
  const fields = async (req: IncomingMessage, limit: number) => {
    const body = await readJson(req, limit);
    // typeof gives "object" for null and for arrays as well, so both are ruled out by name.
    if (typeof body !== "object" || body === null || Array.isArray(body))
      throw invalid("the body must be a JSON object");
    return body as Record<string, unknown>;
  };

  ctx.router.add("POST", `${servicePaths.admin}/releases`, async (req, res) => {
    await requireAdmin(req);
    const body = await fields(req, maxPublishBytes);
    // A missing or null message counts as an empty one; any other value that is not a string is
    // refused.
    const message = body.message ?? "";
    if (typeof message !== "string" || message.length > 2000) throw invalid("message must be a text of at most 2000");
    let input: Parameters<typeof newRelease>[0];
    let assets: Map<string, StoredAsset>;
    try {
      const files = exportedFiles(body.files);
      const exported = exportedRelease(files);
      assets = exported.assets;
      // Only a literal true makes the release mandatory: "true" or 1 in the JSON gives false.
      input = {
        runtimeVersion: runtimeVersionOf(body.runtimeVersion),
        mandatory: body.mandatory === true,
        message,
        platforms: exported.bundles,
        expoClient: exportedAppConfig(files),
      };
    } catch (err) {
      // A fault in the export's content becomes a 400 with its own message. Everything else passes
      // through unchanged, including the HttpErrors that the checks above throw.
      if (err instanceof ExportError) throw invalid(err.message);
      throw err;
    }
    // The files first: a process serving the release the moment it is stored finds them.
    await store.saveAssets(assets);
    // Built and signed before the change begins, so a failure to sign leaves the stored releases
    // as they were. The assets saved above then stay without a release that names them.
    const release = newRelease(input, sign);
    // The result includes the new release, which the summary needs to work out the platforms it is
    // current for.
    const releases = await store.change((stored) => ({ changed: [release], result: applied(stored, [release]) }));
    await audit("publish", release.id, message);
    // The release has only just been stored, so it is shown without reports.
    sendJson(res, 200, { release: summary(release, releases, []) });
  });

  ctx.router.add("GET", `${servicePaths.admin}/releases`, async (req, res) => {
    await requireAdmin(req);
    sendJson(res, 200, { releases: await operations.list() });
  });

  ctx.router.add("POST", `${servicePaths.admin}/releases/rollback`, async (req, res) => {
    await requireAdmin(req);
    const runtimeVersion = runtimeVersionOf((await fields(req, 4096)).runtimeVersion);
    const answer = await operations.rollback(runtimeVersion);
    // Recorded whatever the outcome, so an attempt that found nothing to roll back is logged too,
    // with the outcome as its reason.
    await audit("rollback", runtimeVersion, answer.outcome);
    sendJson(res, 200, answer);
  });
}
