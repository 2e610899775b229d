import type { IncomingMessage } from "node:http";
import { servicePaths } from "@zel/schema";
import { HttpError, readJson, sendJson } from "../http/router.ts";
import type { Identity } from "../identity.ts";
import type { CloudContext } from "../server.ts";

/** Base path of the server functions; the app's `API_URL` points here. */
export const functionsBase = servicePaths.functions;

export interface FunctionCall {
  identity: Identity;
  body: unknown;
  req: IncomingMessage;
}

/**
 * Registers a server function at `functionsBase + name`: a POST of JSON
 * answered with JSON. Failures answer `{ error: { code, message } }` with an
 * HTTP error status.
 */
export function serverFunction(
  ctx: CloudContext,
  name: string,
  run: (call: FunctionCall) => Promise<unknown>,
  options: { bodyLimit?: number } = {},
): void {
  ctx.router.add("POST", functionsBase + name, async (req, res) => {
    const identity = await ctx.identity.fromHeader(req.headers.authorization);
    const body = await readJson(req, options.bodyLimit ?? 256 * 1024);
    sendJson(res, 200, await run({ identity, body, req }));
  });
}

/** The caller's uid; fails with 401 for anonymous callers and 403 when `uid` names someone else. */
export function requireMember(identity: Identity, uid?: unknown): string {
  if (identity.kind !== "member") throw new HttpError(401, "sign-in required", "unauthenticated");
  if (uid !== undefined && uid !== identity.uid) {
    throw new HttpError(403, "uid does not match the signed-in member", "permission-denied");
  }
  return identity.uid;
}
