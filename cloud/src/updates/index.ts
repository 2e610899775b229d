import type { IncomingMessage } from "node:http";
import { HttpError, readJson, sendJson } from "../http/router.ts";
import type { CloudContext, Service } from "../server.ts";
import { ExportError, type ExportedFile, exportedAppConfig, exportedBundles } from "./exportedBuild.ts";
import { answerUpdateCheck, serveAsset } from "./protocol.ts";
import { type Release, ReleaseStore } from "./releaseStore.ts";
import { ReleaseSigner } from "./signing.ts";
import { launcherPage, shipsLauncher } from "./webShell.ts";

/** The largest export one publish may upload (base64 in JSON). */
const maxPublishBytes = 256 << 20;

function invalid(message: string): HttpError {
  return new HttpError(400, message, "invalid-argument");
}

function runtimeVersionOf(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "" || value.length > 100) {
    throw invalid("runtimeVersion must be a text of 1 to 100 characters");
  }
  return value;
}

function exportedFiles(value: unknown): ExportedFile[] {
  if (!Array.isArray(value) || value.length === 0) throw invalid("files must list the export's files");
  return value.map((entry) => {
    const file = (entry ?? {}) as { path?: unknown; base64?: unknown };
    if (typeof file.path !== "string" || typeof file.base64 !== "string") {
      throw invalid("each file must be { path, base64 }");
    }
    return { path: file.path, bytes: Buffer.from(file.base64, "base64") };
  });
}

/** A release as the operators' tool lists it. */
function summary(release: Release) {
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

function installAdminRoutes(ctx: CloudContext, store: ReleaseStore): void {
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
    const body = await fields(req, maxPublishBytes);
    const message = body.message ?? "";
    if (typeof message !== "string" || message.length > 2000) throw invalid("message must be a text of at most 2000");
    try {
      const files = exportedFiles(body.files);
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
    sendJson(
      res,
      200,
      outcome.kind === "nothing-to-roll-back"
        ? { outcome: outcome.kind }
        : { outcome: outcome.kind, rolledBack: summary(outcome.rolledBack), release: summary(outcome.release) },
    );
  });
}

/**
 * Over-the-air releases: the signed update protocol the phone builds speak
 * (and the web build speaks too), the releases' files, the operators'
 * publish, list and rollback, and the web page that starts the release a
 * browser has installed.
 */
export const updatesService: Service = (ctx) => {
  const store = new ReleaseStore(ctx.settings.dataDir);
  const signer = new ReleaseSigner(ctx.secrets);
  // Made while the cloud starts, so that processes sharing their secrets never make two keys.
  signer.certificate();
  const assetsUrl = () => `${ctx.baseUrl()}/updates/assets`;

  ctx.router.add("GET", "/updates/manifest", (req, res, url) =>
    answerUpdateCheck(store, signer, assetsUrl(), req, res, url),
  );
  ctx.router.add("GET", "/updates/assets/", (_req, res, url) => {
    const hash = url.pathname.slice("/updates/assets/".length);
    serveAsset(store, hash, store.contentType(hash), res);
  });
  ctx.router.add("GET", "/updates/certificate", (_req, res) => {
    const pem = Buffer.from(signer.certificate(), "utf8");
    res.writeHead(200, { "content-type": "application/x-pem-file", "content-length": pem.length }).end(pem);
  });
  installAdminRoutes(ctx, store);

  const webDir = ctx.settings.webDir;
  if (webDir && shipsLauncher(webDir)) {
    ctx.site.page = (html) => launcherPage(html, signer.certificate());
    ctx.site.file = (urlPath) => store.webFile(urlPath);
  }
};
