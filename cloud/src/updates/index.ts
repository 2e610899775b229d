import { servicePaths } from "@zel/schema";
import { readJson, sendJson } from "../http/router.ts";
import type { CloudContext, Service } from "../server.ts";
import { installReleaseAdmin } from "./adminRoutes.ts";
import { signedParts } from "./manifest.ts";
import { PostgresReleaseStore } from "./pgReleaseStore.ts";
import { answerUpdateCheck, recordReports, serveAsset } from "./protocol.ts";
import { FolderReleaseStore, type ReleaseStore } from "./releaseStore.ts";
import type { Release, ReleaseSigning } from "./releases.ts";
import { ReleaseSigner } from "./signing.ts";
import { launcherPage, shipsLauncher } from "./webShell.ts";

/** The shared database's releases when there is one, else the data folder's. */
async function openReleaseStore(ctx: CloudContext): Promise<ReleaseStore> {
  if (!ctx.database) return new FolderReleaseStore(ctx.settings.dataDir);
  const { store, stop } = await PostgresReleaseStore.open(ctx.database, ctx.settings.dataDir);
  ctx.onClose(stop);
  return store;
}

/** Releases stored before their answers were signed at publication are signed now, once. */
function signUnsigned(store: ReleaseStore, sign: ReleaseSigning): Promise<void> {
  return store.change((releases) => ({
    changed: releases.filter((r) => !r.signed).map((r): Release => ({ ...r, signed: sign(r) })),
    result: undefined,
  }));
}

function textOf(value: unknown, max: number): string | null {
  return typeof value === "string" && value.length > 0 ? value.slice(0, max) : null;
}

/**
 * Over-the-air releases: the signed update protocol the phone builds speak
 * (and the web build speaks too), the releases' files, the apps' reports of
 * releases that failed to start or that they refused to download, the
 * operators' publish, list and rollback, and the web page that starts the
 * release a browser has installed.
 */
/** Where the release files are downloaded from. */
const assetsPath = `${servicePaths.updates}/assets`;

export const updatesService: Service = async (ctx) => {
  const store = await openReleaseStore(ctx);
  const signer = new ReleaseSigner(ctx.secrets);
  // Made while the cloud starts, so that processes sharing their secrets never make two keys.
  signer.certificate();
  const sign: ReleaseSigning = (release) =>
    signedParts(release, `${ctx.baseUrl()}${assetsPath}`, (body) => signer.signatureHeader(body));
  await signUnsigned(store, sign);

  ctx.router.add("GET", `${servicePaths.updates}/manifest`, (req, res, url) => answerUpdateCheck(store, req, res, url));
  ctx.router.add("GET", `${assetsPath}/`, (_req, res, url) =>
    serveAsset(store, url.pathname.slice(assetsPath.length + 1), res),
  );
  // An app that refused a release's download (a file not matching its hash, a bad signature) says so here.
  ctx.router.add("POST", `${servicePaths.updates}/refused`, async (req, res) => {
    const body = ((await readJson(req, 8192)) ?? {}) as Record<string, unknown>;
    const releaseId = textOf(body.releaseId, 100);
    if (releaseId) {
      await recordReports(store, "refused-download", [releaseId.toLowerCase()], {
        platform: textOf(body.platform, 20) ?? "",
        message: textOf(body.message, 1024) ?? "refused the download",
        client: textOf(body.client, 100),
      });
    }
    sendJson(res, 200, { recorded: releaseId !== null });
  });
  ctx.router.add("GET", `${servicePaths.updates}/certificate`, (_req, res) => {
    const pem = Buffer.from(signer.certificate(), "utf8");
    res.writeHead(200, { "content-type": "application/x-pem-file", "content-length": pem.length }).end(pem);
  });
  installReleaseAdmin(ctx, store, sign);

  const webDir = ctx.settings.webDir;
  if (webDir && shipsLauncher(webDir)) {
    ctx.site.page = (html) => launcherPage(html, signer.certificate());
    ctx.site.file = (urlPath) => store.webFile(urlPath);
  }
};
