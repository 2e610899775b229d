import type { Database } from "@zel/docdb";
import { servicePaths } from "@zel/schema";
import { adminDatabase, setDeviceOwnerLookup } from "../docdb/index.ts";
import { clientAddress } from "../http/clientAddress.ts";
import { HttpError, readJson, sendJson } from "../http/router.ts";
import { sameSecret } from "../identity.ts";
import type { CloudContext, Service } from "../server.ts";
import { perMinuteLimit } from "../translate/rateLimit.ts";
import { PushDelivery } from "./delivery.ts";
import type { DeviceCredentials, DeviceRegistry } from "./devices.ts";
import { type MemberDevices, type MemberPush, type PushOutcome, pushToMember } from "./members.ts";
import { parsePushRequest } from "./messages.ts";
import { openDeviceRegistry } from "./registry.ts";
import { installPushRelay } from "./relay.ts";
import { endpointPoster, type SendAnswer } from "./sender.ts";
import { pushSettingsFromEnv } from "./settings.ts";

export type { PushRequest } from "./messages.ts";
export type { SendAnswer } from "./sender.ts";

/** Base path of the push service; the app's `pushUrl` points here. */
export const pushBase = servicePaths.push;

/** New device registrations one address may make per minute; confirming an existing one does not count. */
export const newDevicesPerMinute = 30;

/** Sends a push to a member's devices, through the configured send endpoint with the server key. */
export type MemberPusher = (db: Database, push: MemberPush) => Promise<PushOutcome>;

interface Installed {
  registry: DeviceRegistry;
  operatorsPush: MemberPusher;
}

const installed = new WeakMap<CloudContext, Installed>();

function installedIn(ctx: CloudContext): Installed {
  const service = installed.get(ctx);
  if (!service) throw new Error("the push service is not installed");
  return service;
}

/** How the operators push to members: to each device of the member that takes pushes. */
export function operatorsPusher(ctx: CloudContext): MemberPusher {
  return installedIn(ctx).operatorsPush;
}

/** Unbinds every device of a member who withdrew, on every process sharing the registry. */
export async function unbindMemberDevices(ctx: CloudContext, uid: string): Promise<void> {
  await installedIn(ctx).registry.unbindMember(uid);
}

/** The credentials in a request body, when it carries both halves. */
function credentialsIn(body: { token?: unknown; secret?: unknown } | null): DeviceCredentials | undefined {
  return typeof body?.token === "string" && typeof body.secret === "string"
    ? { token: body.token, secret: body.secret }
    : undefined;
}

/**
 * The token a member's `fcmToken` should store once `token` has registered:
 * its own when it takes pushes, else another of the member's devices that
 * does, else the empty text (no device of the member takes pushes).
 */
async function memberToken(registry: DeviceRegistry, uid: string, token: string): Promise<string> {
  const recipients = await registry.recipients(uid);
  return recipients.includes(token) ? token : (recipients[0] ?? "");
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
 *   member, who alone may then store its token and get pushes through it.
 *   `notifications` (true or false) says whether the device allows them; a
 *   member's device that refuses them takes no pushes, and the others go on.
 *   Under a member's session the answer also has `memberToken`: the token
 *   the member's document should store (`fcmToken`);
 * - `POST /push/devices/release` with `{ token, secret }` signs that one
 *   device out: it is bound to nobody and takes no pushes (`{ released }`);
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
  ctx.onClose(async () => {
    await delivery.close();
    await registry.close();
  });
  const poster = endpointPoster(() => settings.sendUrl ?? `${ctx.baseUrl()}${pushBase}/send`, serverKey);
  // Devices of another push service are that service's to know: the stored token alone is addressed.
  const external = settings.sendUrl !== null;
  const toMembers: MemberDevices = external ? null : (uid) => registry.recipients(uid);
  // The operators also address a stored token of a device bound to nobody (one registered without a session).
  const toOperators: MemberDevices = external ? null : (uid, stored) => registry.recipients(uid, Date.now(), stored);
  installed.set(ctx, {
    registry,
    operatorsPush: (database, push) => pushToMember(database, poster, push, toOperators),
  });
  let db: Database | null = null;
  installPushRelay(ctx, () => (db ??= adminDatabase(ctx)), poster, toMembers);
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
    const body = (await readJson(req, 4096)) as { token?: unknown; secret?: unknown; notifications?: unknown } | null;
    const current = credentialsIn(body);
    const notifications = body?.notifications;
    if (notifications !== undefined && typeof notifications !== "boolean") {
      throw new HttpError(400, "notifications must be true or false", "invalid-argument");
    }
    if (
      !(await registry.isValid(current)) &&
      !(await registrations.take(clientAddress(req, ctx.settings.trustedProxies)))
    ) {
      throw new HttpError(429, "too many new devices from this address; try again in a minute", "resource-exhausted");
    }
    const uid = identity.kind === "member" ? identity.uid : null;
    const credentials = await registry.register(current, Date.now(), uid, notifications);
    if (!uid) {
      sendJson(res, 200, credentials);
      return;
    }
    sendJson(res, 200, { ...credentials, memberToken: await memberToken(registry, uid, credentials.token) });
  });

  ctx.router.add("POST", `${pushBase}/devices/release`, async (req, res) => {
    const current = credentialsIn((await readJson(req, 4096)) as { token?: unknown; secret?: unknown } | null);
    if (!current) throw new HttpError(400, "the body must be the device's { token, secret }", "invalid-argument");
    sendJson(res, 200, { released: await registry.release(current.token, current.secret) });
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
