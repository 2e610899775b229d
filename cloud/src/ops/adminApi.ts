/*
 * Gives holders of the admin key HTTP access to operator commands and stored data. A command
 * request passes the key check, a size-limited JSON read and the command's own field checks, then
 * runs an operation, is recorded for audit and is answered as plain JSON. The GET routes check the
 * key and their query parameters, and record nothing. Field helpers throw 400 errors while an
 * operation's arguments are being built, so a bad field stops the call before it starts.
 */
import type { IncomingMessage } from "node:http";
import { Timestamp } from "@zel/docdb";
import { servicePaths, warningTypes } from "@zel/schema";
import { opsToolOperator } from "../audit/auditLog.ts";
import { maxUploadBytes } from "../files/service.ts";
import { HttpError, readJson, sendJson } from "../http/router.ts";
import type { CloudContext } from "../server.ts";
import type { PhotoUpload } from "./koreanChats.ts";
import { isRestriction, restrictionFields } from "./moderation.ts";
import { type Operations, operations } from "./operations.ts";
import type { RoomTarget } from "./rooms.ts";

type Fields = Record<string, unknown>;

/**
 * Returns the error instead of throwing it: callers write `throw invalid(...)`, which lets
 * TypeScript narrow the checked value on the lines after.
 */
function invalid(message: string): HttpError {
  return new HttpError(400, message, "invalid-argument");
}

function text(fields: Fields, name: string, max = 2000): string {
  const value = fields[name];
  // Blank text is refused, but accepted text is returned untrimmed, so surrounding spaces are kept
  // and count towards `max`.
  if (typeof value !== "string" || value.trim() === "") throw invalid(`${name} is required`);
  if (value.length > max) throw invalid(`${name} is longer than ${max} characters`);
  return value;
}

function optionalText(fields: Fields, name: string, max = 2000): string | undefined {
  // Only a missing field counts as left out. A null or "" still goes to `text` and is refused, so
  // a caller's `??` default stands in for an absent field alone.
  return fields[name] === undefined ? undefined : text(fields, name, max);
}

/** An optional number field from `min` to `max`. */
function optionalNumber(fields: Fields, name: string, min: number, max: number): number | undefined {
  const value = fields[name];
  if (value === undefined) return undefined;
  // Numeric strings are refused, not converted, and both bounds are allowed. NaN needs the finite
  // test because it would pass both comparisons.
  if (typeof value !== "number" || !Number.isFinite(value) || value < min || value > max) {
    throw invalid(`${name} must be a number from ${min} to ${max}`);
  }
  return value;
}

function wholeNumber(value: string | null, name: string, fallback: number, max: number): number {
  // Null means the query parameter is absent. An empty `limit=` is not: Number("") is 0, which is
  // refused as below 1.
  if (value === null) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > max) throw invalid(`${name} must be a whole number from 1 to ${max}`);
  return n;
}

/** Answers in plain JSON: timestamps become ISO 8601 texts. */
function plain(value: unknown): unknown {
  // This test must come before the object branch, which would otherwise take a Timestamp apart
  // field by field.
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(plain);
  // Objects are rebuilt from their own enumerable fields. A Date has none and would come out as
  // {}, so moments must arrive as Timestamp, number or text.
  if (value && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, plain(inner)]));
  }
  return value;
}

/** A room by its id (`room`) or by the other member (`to`), exactly one of them. */
function roomTarget(fields: Fields): RoomTarget {
  const room = optionalText(fields, "room", 128);
  const to = optionalText(fields, "to", 128);
  // The two tests are equal when both fields are missing (true, true) or both are given (false,
  // false), so one comparison refuses both cases.
  if ((room === undefined) === (to === undefined)) throw invalid("name either the room or the other member");
  return room === undefined ? { to: to as string } : { room };
}

/** A photo handed over as `{ contentType, base64 }`; the file store checks that it is an image. */
function photoUpload(value: unknown): PhotoUpload | undefined {
  if (value === undefined) return undefined;
  // A null image becomes {} here, so it gets the 400 below and not a TypeError from reading a
  // property of null.
  const photo = (value ?? {}) as Fields;
  if (typeof photo.contentType !== "string" || typeof photo.base64 !== "string") {
    throw invalid("image must be { contentType, base64 }");
  }
  // Decoding does not throw on malformed base64, so the length test is what catches input that
  // yields no bytes.
  const bytes = Buffer.from(photo.base64, "base64");
  if (bytes.length === 0) throw invalid("image is empty");
  return { bytes, contentType: photo.contentType };
}

/** The most numbered messages one call writes. */
const maxNumberedMessages = 500;

/**
 * A command may throw at once from a field check or reject later; the async route handler that
 * awaits it turns both into a rejection.
 */
type Command = (ops: Operations, fields: Fields) => Promise<unknown>;

/** The commands of the operators' tool, by name, each with its body checked. */
const commands: Record<string, Command> = {
  // Each key in this table becomes a path under the admin prefix and the action name in the audit
  // entry.
  seed: (ops) => ops.seeding.seed(),
  config: (ops, fields) => {
    const set = fields.set ?? {};
    const remove = fields.remove ?? [];
    if (typeof set !== "object" || set === null || Array.isArray(set)) throw invalid("set must be a record of fields");
    if (!Array.isArray(remove) || remove.some((f) => typeof f !== "string"))
      throw invalid("remove must list field names");
    // Names to set and to remove pass the same test before the operation is called. "a.b" fails on
    // its dot, and 65 characters are one too many: one leading plus up to 63 more.
    for (const field of [...Object.keys(set), ...remove]) {
      if (!/^[A-Za-z_][A-Za-z0-9_]{0,63}$/.test(field)) throw invalid(`"${field}" is not a field name`);
    }
    return ops.configuration.config(set as Fields, remove as string[]);
  },
  "approve-photo": (ops, fields) =>
    ops.moderation.approvePhoto(text(fields, "uid", 128), optionalText(fields, "photoId", 128)),
  "reject-photo": (ops, fields) =>
    ops.moderation.rejectPhoto(text(fields, "uid", 128), text(fields, "photoId", 128), text(fields, "reason", 500)),
  reply: (ops, fields) => ops.moderation.reply(text(fields, "reportId", 128), text(fields, "text")),
  "admin-message": (ops, fields) => ops.moderation.adminMessage(text(fields, "uid", 128), text(fields, "text")),
  warn: (ops, fields) => ops.moderation.warn(text(fields, "uid", 128), text(fields, "text")),
  suspend: (ops, fields) => {
    // The default is checked against `warningTypes` too, so it has to stay in that list.
    // `auditReason` repeats it, and the two must change together.
    const warningType = optionalText(fields, "warningType", 40) ?? "abuse";
    if (!(warningTypes as readonly string[]).includes(warningType)) {
      throw invalid(`warningType must be one of ${warningTypes.join(", ")}`);
    }
    return ops.moderation.suspend(text(fields, "uid", 128), warningType, optionalText(fields, "from", 100) ?? "운영팀");
  },
  lift: (ops, fields) => ops.moderation.lift(text(fields, "uid", 128)),
  restrict: (ops, fields) => {
    const what = text(fields, "what", 20);
    if (!isRestriction(what)) throw invalid(`what must be one of ${Object.keys(restrictionFields).join(", ")}`);
    // Leaving `on` out switches the restriction on; only false switches it off. The type check
    // keeps the string "false" from counting as on.
    if (fields.on !== undefined && typeof fields.on !== "boolean") throw invalid("on must be true or false");
    return ops.moderation.restrict(text(fields, "uid", 128), what, fields.on !== false);
  },
  "add-korean": (ops, fields) => {
    const gender = text(fields, "gender", 10);
    // Besides refusing other words, this narrows the string to the two literals.
    if (gender !== "male" && gender !== "female") throw invalid("gender must be male or female");
    return ops.moderation.addKorean(text(fields, "name", 100), gender, optionalText(fields, "introduceForGlobal"));
  },
  request: (ops, fields) =>
    ops.chats.request(
      text(fields, "from", 128),
      text(fields, "to", 128),
      optionalText(fields, "text", 500),
      optionalNumber(fields, "hoursAgo", 0, 24 * 365),
    ),
  block: (ops, fields) => ops.chats.block(text(fields, "from", 128), text(fields, "uid", 128)),
  "delete-member": (ops, fields) => ops.moderation.deleteMember(text(fields, "uid", 128)),
  "demo-chats": (ops, fields) =>
    ops.seeding.demoChats(
      text(fields, "uid", 128),
      optionalNumber(fields, "rooms", 0, 200) ?? 40,
      optionalNumber(fields, "requests", 0, 50) ?? 3,
    ),
  say: (ops, fields) => {
    // The presence of `count` selects the numbered form, in which `text` may be left out and
    // `image` is not read.
    if (fields.count !== undefined) {
      const count = fields.count;
      if (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > maxNumberedMessages) {
        throw invalid(`count must be a whole number from 1 to ${maxNumberedMessages}`);
      }
      return ops.chats.sayNumbered(
        text(fields, "from", 128),
        optionalText(fields, "text", 5000),
        roomTarget(fields),
        count,
      );
    }
    const image = photoUpload(fields.image);
    // A photo may come without text, which then becomes "". Text that is given must still not be
    // blank: { image } is accepted, { image, text: "" } is refused.
    const words = image && fields.text === undefined ? "" : text(fields, "text", 5000);
    return ops.chats.say(text(fields, "from", 128), words, roomTarget(fields), image);
  },
  leave: (ops, fields) => ops.chats.leave(text(fields, "from", 128), roomTarget(fields)),
  read: (ops, fields) => ops.chats.read(text(fields, "from", 128), roomTarget(fields)),
  // `from` and `room` are independent here and may both be missing, so the either-or rule of
  // `roomTarget` does not apply.
  notify: (ops, fields) =>
    ops.chats.notify(text(fields, "uid", 128), text(fields, "actionType", 64), {
      from: optionalText(fields, "from", 128),
      room: optionalText(fields, "room", 128),
      text: optionalText(fields, "text", 2000),
    }),
};

/** Commands that carry a photo take a body the size of the largest upload, written in base64. */
const bodyLimits: Record<string, number> = { say: Math.ceil((maxUploadBytes * 4) / 3) + 64 * 1024 };

/** What a command acted on, for the audit log: the member it names or answers about, else what it names. */
function auditTarget(command: string, fields: Fields, answer: unknown): string {
  if (command === "config") return "configuration";
  // A command may answer with nothing; the empty record keeps the lookups below from failing.
  const answered = (answer ?? {}) as Fields;
  // The first string wins. The answer's uid leads, so a command whose body names no uid can be
  // logged under the one it returns. If `say` is sent from "a" to "b" and its answer has no uid,
  // the target is "b".
  for (const value of [answered.uid, fields.uid, fields.to, fields.room, fields.reportId, fields.name]) {
    if (typeof value === "string") return value;
  }
  return "";
}

/** What the operator gave with a command, for the audit log. */
function auditReason(command: string, fields: Fields): string {
  switch (command) {
    case "config":
      return JSON.stringify({ set: fields.set ?? {}, remove: fields.remove ?? [] });
    case "suspend":
      return String(fields.warningType ?? "abuse");
    case "restrict":
      // Follows the same rule as the `restrict` command: anything but false is logged as "on",
      // including a missing field.
      return `${fields.what} ${fields.on === false ? "off" : "on"}`;
    default:
      // The first field given is logged: `reject-photo` records its reason, while `approve-photo`,
      // sent with only a uid and photo id, records the photo id.
      return String(fields.reason ?? fields.text ?? fields.photoId ?? "");
  }
}

/**
 * The operators' HTTP API: `POST /admin/<command>` with a JSON body runs a
 * command; `GET /admin/members`, `/admin/member`, `/admin/rooms`, `/admin/reports`
 * and `/admin/analytics` show what is stored. Only the admin key is let in.
 */
export function installAdminApi(ctx: CloudContext): void {
  const ops = operations(ctx);

  async function requireAdmin(req: IncomingMessage): Promise<void> {
    // Handlers must await this before doing anything else. A valid member token is refused with
    // the same 401 as a missing credential.
    const identity = await ctx.identity.fromHeader(req.headers.authorization);
    if (identity.kind !== "admin") throw new HttpError(401, "the admin key is missing or wrong", "unauthenticated");
  }

  for (const [name, run] of Object.entries(commands)) {
    ctx.router.add("POST", `${servicePaths.admin}/${name}`, async (req, res) => {
      // The key is checked before the body is read, so a caller without it cannot make the process
      // buffer a large upload.
      await requireAdmin(req);
      // Commands absent from `bodyLimits` get 64 KiB. Base64 writes 3 bytes as 4 characters, so
      // for `say` a 3 MiB photo would need 4 MiB, with 64 KiB on top for the other fields.
      const body = await readJson(req, bodyLimits[name] ?? 64 * 1024);
      if (typeof body !== "object" || body === null || Array.isArray(body))
        throw invalid("the body must be a JSON object");
      const fields = body as Fields;
      const answer = await run(ops, fields);
      // Runs after the command because the target may come from its answer. A command that throws
      // leaves no entry, and the 200 is sent only once recording has finished.
      await ops.audit.record({
        operator: opsToolOperator,
        action: name,
        target: auditTarget(name, fields, answer),
        reason: auditReason(name, fields),
      });
      sendJson(res, 200, plain(answer));
    });
  }

  ctx.router.add("GET", `${servicePaths.admin}/audit`, async (req, res, url) => {
    await requireAdmin(req);
    // Turns the null of an absent parameter into undefined. `member` is passed as the entry's
    // target, the value `auditTarget` chose.
    const filter = (name: string) => url.searchParams.get(name) ?? undefined;
    const entries = await ops.audit.entries({
      target: filter("member"),
      operator: filter("operator"),
      limit: wholeNumber(url.searchParams.get("limit"), "limit", 100, 1000),
    });
    // `at` is converted here because `plain` turns only Timestamp values into text.
    sendJson(res, 200, { entries: entries.map((entry) => ({ ...entry, at: new Date(entry.at).toISOString() })) });
  });

  ctx.router.add("GET", `${servicePaths.admin}/members`, async (req, res, url) => {
    await requireAdmin(req);
    const pageSize = wholeNumber(url.searchParams.get("limit"), "limit", 25, 500);
    const afterText = url.searchParams.get("after");
    // No `after` means the first page. Text such as "abc" becomes NaN and is refused below.
    const after = afterText === null ? undefined : Number(afterText);
    if (after !== undefined && !Number.isFinite(after)) throw invalid("after must be the `next` of a previous page");
    sendJson(res, 200, plain(await ops.moderation.members(pageSize, after)));
  });

  ctx.router.add("GET", `${servicePaths.admin}/member`, async (req, res, url) => {
    await requireAdmin(req);
    // A missing uid becomes "", so the test below covers both cases.
    const uid = url.searchParams.get("uid") ?? "";
    // A "/" would name another document than the member's.
    if (uid === "" || uid.length > 128 || uid.includes("/")) {
      throw invalid("uid must be one path segment of 1 to 128 characters");
    }
    sendJson(res, 200, plain(await ops.moderation.memberDetails(uid)));
  });

  ctx.router.add("GET", `${servicePaths.admin}/rooms`, async (req, res, url) => {
    await requireAdmin(req);
    const uid = url.searchParams.get("uid") ?? "";
    if (uid === "") throw invalid("uid is required");
    sendJson(res, 200, plain(await ops.chats.rooms(uid, wholeNumber(url.searchParams.get("limit"), "limit", 30, 500))));
  });

  ctx.router.add("GET", `${servicePaths.admin}/reports`, async (req, res, url) => {
    await requireAdmin(req);
    sendJson(
      res,
      200,
      plain(await ops.moderation.reports(wholeNumber(url.searchParams.get("limit"), "limit", 20, 500))),
    );
  });

  ctx.router.add("GET", `${servicePaths.admin}/analytics`, async (req, res, url) => {
    await requireAdmin(req);
    // The default is today in UTC, not in the server's zone: at 08:00 in Seoul, UTC is still at
    // 23:00 of the day before, and that day is shown.
    const day = url.searchParams.get("day") ?? new Date().toISOString().slice(0, 10);
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw invalid("day must be written YYYY-MM-DD");
    sendJson(res, 200, plain(await ops.configuration.analytics(day)));
  });
}
