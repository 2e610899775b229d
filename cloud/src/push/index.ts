import type { Database } from "@zel/docdb";
import { adminDatabase, setDeviceOwnerLookup } from "../docdb/index.ts";
import { clientAddress } from "../http/clientAddress.ts";
import { HttpError, readJson, sendJson } from "../http/router.ts";
import { sameSecret } from "../identity.ts";
import type { CloudContext, Service } from "../server.ts";
import { perMinuteLimit } from "../translate/rateLimit.ts";
import { PushDelivery } from "./delivery.ts";
import { parsePushRequest } from "./messages.ts";
import { openDeviceRegistry } from "./registry.ts";
import { installPushRelay } from "./relay.ts";
import { endpointPoster, type PushPoster, type SendAnswer } from "./sender.ts";
import { pushSettingsFromEnv } from "./settings.ts";

export type { PushRequest } from "./messages.ts";
export type { SendAnswer } from "./sender.ts";

/** Base path of the push service; the app's `pushUrl` points here. */
export const pushBase = "/push";

/** New device registrations one address may make per minute; confirming an existing one does not count. */
export const newDevicesPerMinute = 30;

const posters = new WeakMap<CloudContext, PushPoster>();

/** Sends a push request through the configured send endpoint, with the server key. */
export function pushPoster(ctx: CloudContext): PushPoster {
  const poster = posters.get(ctx);
  if (!poster) throw new Error("the push service is not installed");
  return poster;
}

function serverKeyOf(header: string | undefined): string | null {
  const match = /^key=(.+)$/i.exec(header?.trim() ?? "");
  return match ? match[1] : null;
}

/**
 * The push messaging service, and the relay through which members send chat
 * pushes (the server function "push/send"):
 * - `POST /push/devices` registers an installation (`{ token, secret }` of an
 *   earlier registration keeps it while it is valid) and answers its
 *   `{ token, secret }`; with a member's session it binds the device to that
 *   member, who alone may then store its token and get pushes through it;
 * - `/push/socket` is the device connection messages arrive on;
 * - `POST /push/send` takes a push request, authorised by
 *   `Authorization: key=<PUSH_SERVER_KEY>`, and answers how it went; an
 *   unknown or stale token is a failed result, not an error.
 */
export const pushService: Service = async (ctx) => {
  const settings = pushSettingsFromEnv(ctx.settings.env);
  const serverKey = ctx.secrets.get("PUSH_SERVER_KEY");
  const registry = await openDeviceRegistry(ctx.settings.dataDir, ctx.database);
  const delivery = new PushDelivery(registry, settings.holdMs);
  ctx.onClose(() => {
    delivery.close();
    return registry.close();
  });
  const poster = endpointPoster(() => settings.sendUrl ?? `${ctx.baseUrl()}${pushBase}/send`, serverKey);
  posters.set(ctx, poster);
  let db: Database | null = null;
  // Devices of another push service are that service's to know.
  const owners = settings.sendUrl ? null : (token: string) => registry.owner(token);
  installPushRelay(ctx, () => (db ??= adminDatabase(ctx)), poster, owners);
  setDeviceOwnerLookup(ctx, (token) => registry.ownerNow(token));
  // Unbinding ends the member's device connections on every process sharing the registry.
  const stopWatching = ctx.identity.onMemberRemoved((uid) => {
    registry
      .unbindMember(uid)
      .catch((err) => console.error("cloud: unbinding a removed member's devices failed:", err));
  });
  ctx.onClose(stopWatching);

  const registrations = perMinuteLimit(ctx.database, "push-devices", newDevicesPerMinute);
  ctx.router.add("POST", `${pushBase}/devices`, async (req, res) => {
    const identity = await ctx.identity.fromHeader(req.headers.authorization);
    const body = (await readJson(req, 4096)) as { token?: unknown; secret?: unknown } | null;
    const current =
      typeof body?.token === "string" && typeof body.secret === "string"
        ? { token: body.token, secret: body.secret }
        : undefined;
    if (
      !(await registry.isValid(current)) &&
      !(await registrations.take(clientAddress(req, ctx.settings.trustedProxies)))
    ) {
      throw new HttpError(429, "too many new devices from this address; try again in a minute", "resource-exhausted");
    }
    sendJson(res, 200, await registry.register(current, Date.now(), identity.kind === "member" ? identity.uid : null));
  });

  ctx.websocket(`${pushBase}/socket`, (socket) => delivery.attach(socket));

  ctx.router.add("POST", `${pushBase}/send`, async (req, res) => {
    const given = serverKeyOf(req.headers.authorization);
    if (!given || !sameSecret(given, serverKey)) {
      throw new HttpError(401, "the server key is missing or wrong", "unauthenticated");
    }
    const request = parsePushRequest(await readJson(req, 64 * 1024));
    const result = await delivery.send(request);
    const answer: SendAnswer = {
      sent: "messageId" in result ? 1 : 0,
      failed: "error" in result ? 1 : 0,
      results: [result],
    };
    sendJson(res, 200, answer);
  });
};
