import { sendJson } from "../http/router.ts";
import type { Service } from "../server.ts";

/**
 * The over-the-air update check. No release channel is published yet, so
 * every build is told it is up to date.
 */
export const updatesService: Service = (ctx) => {
  ctx.router.add("GET", "/updates/check", (_req, res) => sendJson(res, 200, { update: null }));
};
