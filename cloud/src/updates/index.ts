import type { Service } from "../server.ts";
import { installReleaseAdmin } from "./adminRoutes.ts";
import { answerUpdateCheck, serveAsset } from "./protocol.ts";
import { ReleaseStore } from "./releaseStore.ts";
import { ReleaseSigner } from "./signing.ts";
import { launcherPage, shipsLauncher } from "./webShell.ts";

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
  installReleaseAdmin(ctx, store);

  const webDir = ctx.settings.webDir;
  if (webDir && shipsLauncher(webDir)) {
    ctx.site.page = (html) => launcherPage(html, signer.certificate());
    ctx.site.file = (urlPath) => store.webFile(urlPath);
  }
};
