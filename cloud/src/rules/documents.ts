import { Timestamp } from "@zel/docdb";
import {
  type AccessLookups,
  type AccessOperation,
  type AccessRequest,
  type AccessRules,
  compareValues,
  type QueryShape,
  type Value,
  type ValueRecord,
  valuesEqual,
  type WriteOp,
} from "@zel/docdb/server";
import {
  accountImagePath,
  accountPath,
  birthYearsOffered,
  chatMessageFields,
  chatRoomPath,
  collections,
  fraudStopFrom,
  getKeyByTwoUser,
  getOpponentUidByChattingKey,
  isLongEnoughInquiry,
  isRoomKeyMember,
  isSuspendedState,
  nameChangeHistoryType,
  nameLength,
  nameRuleRefusal,
  newMemberDefaults,
  remoteConfigPath,
  roomMemberField,
} from "@zel/schema";
import type { DocumentAccess } from "../docdb/index.ts";
import { type AddressSite, isOwnOrigin } from "../files/addresses.ts";
import { type Folder, parseUploadPath } from "../files/paths.ts";
import { filesBase } from "../files/service.ts";

/**
 * Who may do what with the app's documents. The admin key may do
 * everything. Without a session only the remote configuration can be read.
 * A signed-in member may do exactly what the app does, on their own data
 * and their own chats; a suspended member only what the suspension screens
 * do. Times the app writes as server time must be the commit's own, texts
 * follow the app's profile rules, and every file address names a file of
 * this cloud's file store in the folder the document may use. Anything not
 * listed here is refused.
 */

const STOP_FROM = new Set<string>([
  "아이피 검출(ssid)",
  "아이피 검출(carrier)",
  fraudStopFrom.introduction,
  fraudStopFrom.name,
]);

/**
 * The fields of a new member's `Account` document (`newMemberAccount`): what the member brings,
 * and the defaults, each of which must have its value.
 */
const NEW_MEMBER: Record<string, (v: Value | undefined) => boolean> = {
  name: (v) => typeof v === "string" && v.length > 0 && v.length <= 10,
  countryCode: (v) => typeof v === "string",
  languageCode: (v) => typeof v === "string",
  createAt: (v) => v instanceof Timestamp,
  ...Object.fromEntries(
    Object.entries(newMemberDefaults).map(([field, value]) => [field, (v: Value | undefined) => v === value]),
  ),
};

/** What the rules know of the cloud they run in: the addresses its file downloads are made with. */
type RulesSite = AddressSite;

/** A verdict: true admits, false refuses, a text refuses for that reason. */
type Verdict = boolean | string;

type FieldCheck = (after: Value | undefined, request: AccessRequest, uid: string, site: RulesSite) => Verdict;

/** The query that finds the members who have a name, as the app's own check asks it. */
function membersNamed(name: string): QueryShape {
  return {
    collection: collections.account,
    filters: [{ field: "name", op: "==", value: name }],
    orderBy: null,
    limit: 2,
    startAfter: null,
  };
}

/** A member's new name: the app's rules for a changed name, and no other member has it exactly. */
function nameAllowed(v: Value | undefined, r: AccessRequest, uid: string): Verdict {
  if (typeof v !== "string" || v.length > nameLength.max) return "the name must be a text of at most 10 characters";
  const refusal = nameRuleRefusal(v);
  if (refusal) return `the name is refused (${refusal})`;
  const holders = r.found(membersNamed(v));
  if (holders === null) return false;
  return holders.every((path) => path === accountPath(uid)) || "the name is taken";
}

/**
 * The birth year, set once, to a year the app offers. The phone's year may be
 * one ahead of or behind the cloud's around the turn of the year.
 */
function birthYearAllowed(v: Value | undefined, r: AccessRequest): Verdict {
  if (r.before?.birthYear !== undefined) return "the birth year is set once";
  const year = new Date(r.time.toMillis()).getUTCFullYear();
  const offered = [year - 1, year, year + 1].some((y) => birthYearsOffered(y).includes(v as number));
  return (typeof v === "number" && offered) || "the birth year is not one the app offers";
}

/** `Account` fields a member changes on their own document, and what each may become (undefined: removed). */
const OWN_ACCOUNT_FIELDS: Record<string, FieldCheck> = {
  name: nameAllowed,
  countryCode: (v) => typeof v === "string",
  languageCode: (v) => typeof v === "string",
  introduceForGlobal: (v, r) => r.before?.rejectIntroduce !== true && typeof v === "string" && v.length <= 200,
  gender: (v) => v === "male" || v === "female",
  birthYear: birthYearAllowed,
  isEditBirthYear: (v) => typeof v === "boolean",
  push_chatting: (v) => typeof v === "boolean",
  // Only a device registered under the member's own session (any of theirs), so that nobody has pushes sent to
  // another's phone; the empty text says that no device of the member takes pushes.
  fcmToken: (v, r, uid) => v === undefined || v === "" || (typeof v === "string" && r.deviceOwner(v) === uid),
  location: (v) => isRecordValue(v) && typeof v.latitude === "number" && typeof v.longitude === "number",
  lastGlobalAccessAt: (v, r) => v === undefined || isServerTime(v, r),
  lastAccessAt: (v) => v === undefined,
  // While the operators bar uploads, an upload's fields may only go (with the last photo).
  tempImage: (v, r, uid, site) =>
    v === undefined || (r.before?.rejectUploadPhoto !== true && isNewProfilePhoto(v, uid, site)),
  lastUpdateAt: (v, r) => v === undefined || (r.before?.rejectUploadPhoto !== true && isServerTime(v, r)),
  netinfo: (v) => isRecordValue(v) || v === undefined,
  hasAdminMessage: (v) => v === false,
  needCheckWarning: (v) => v === false,
  hasChattingRequest: (v) => v === false,
  // A suspended member's account changes only as SUSPENDED_ACCOUNT_FIELDS says, so these run from "login".
  state: (v, r) => v === "login" || (v === "stop" && isFraudStop(r.after)),
  warningType: (v, r) => v === "fraud" && r.after?.state === "stop",
  stopFrom: (v, r) => typeof v === "string" && STOP_FROM.has(v) && r.after?.state === "stop",
  stopAt: (v, r) => isServerTime(v, r) && r.after?.state === "stop",
  image: (v, r, uid) => v === undefined || isOwnVerifiedPhoto(v, r, uid),
};

/** What the suspension screens change on a suspended member's own document. */
const SUSPENDED_ACCOUNT_FIELDS: Record<string, FieldCheck> = {
  lastGlobalAccessAt: (v) => v === undefined,
  netinfo: (v) => isRecordValue(v),
  hasAdminMessage: (v) => v === false,
};

/** Whether the value is the commit's server time: the app writes these fields with the server-time marker. */
function isServerTime(v: Value | undefined, r: AccessRequest): boolean {
  return v instanceof Timestamp && compareValues(v, r.time) === 0;
}

/** Whether the member is suspended; for their own account, as it was before this change (which may be the suspension). */
function isSuspended(r: AccessRequest, uid: string): boolean {
  const own = accountPath(uid);
  const state = (r.path === own ? r.before : r.read(own))?.state;
  return typeof state === "string" && isSuspendedState(state);
}

/** Whether the operators have set the bar `field` on the member's account. */
function barred(r: AccessRequest, uid: string, field: "rejectUploadPhoto" | "rejectReport"): boolean {
  return r.read(accountPath(uid))?.[field] === true;
}

/** Whether every changed top-level field is listed and allowed its new value; the first refusal's reason if not. */
function changesAllowed(r: AccessRequest, uid: string, site: RulesSite, fields: Record<string, FieldCheck>): Verdict {
  for (const field of changedFields(r.before, r.after)) {
    if (!Object.hasOwn(fields, field)) return false;
    const verdict = fields[field](r.after?.[field], r, uid, site);
    if (verdict !== true) return verdict;
  }
  return true;
}

function isRecordValue(v: Value | undefined): v is ValueRecord {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
}

function isFraudStop(after: ValueRecord | null): boolean {
  return after?.warningType === "fraud" && typeof after.stopFrom === "string" && STOP_FROM.has(after.stopFrom);
}

function isOwnVerifiedPhoto(v: Value, r: AccessRequest, uid: string): boolean {
  if (!isRecordValue(v) || typeof v.name !== "string" || v.name.length === 0 || v.name.includes("/")) return false;
  const photo = r.read(accountImagePath(uid, v.name));
  return photo?.verified === true && photo.uri === v.uri;
}

/** Top-level fields whose value differs between the two versions, a removed field included. */
function changedFields(before: ValueRecord | null, after: ValueRecord | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => !valuesEqual(before?.[k], after?.[k]));
}

function hasEquality(query: QueryShape | undefined, field: string, value: Value): boolean {
  return !!query?.filters.some((f) => f.op === "==" && f.field === field && compareValues(f.value, value) === 0);
}

type Check = (r: AccessRequest, uid: string, ids: string[], site: RulesSite) => Verdict;
type CollectionRules = Partial<Record<AccessOperation, Check>>;

const account: CollectionRules = {
  get: () => true,
  list: () => true,
  create: (r, uid, [id]) =>
    id === uid &&
    Object.keys(r.after ?? {}).length === Object.keys(NEW_MEMBER).length &&
    Object.entries(NEW_MEMBER).every(([field, ok]) => ok(r.after?.[field])),
  update: (r, uid, [id], site) => id === uid && changesAllowed(r, uid, site, OWN_ACCOUNT_FIELDS),
};

const suspendedAccount: CollectionRules = {
  get: (_r, uid, [id]) => id === uid,
  update: (r, uid, [id], site) => id === uid && changesAllowed(r, uid, site, SUSPENDED_ACCOUNT_FIELDS),
};

const accountImage: CollectionRules = {
  get: (r, uid, [owner]) => owner === uid || r.before?.verified === true,
  list: (r, uid, [owner]) => owner === uid || hasEquality(r.query, "verified", true),
  create: (r, uid, [owner, id], site) =>
    owner === uid &&
    r.after?.verified === false &&
    r.after.name === id &&
    isServerTime(r.after.createAt, r) &&
    isNewProfilePhoto(r.after, uid, site) &&
    !barred(r, uid, "rejectUploadPhoto"),
  delete: (_r, uid, [owner]) => owner === uid,
};

const ownOnly: CollectionRules = {
  get: (_r, uid, [owner]) => owner === uid,
  list: (_r, uid, [owner]) => owner === uid,
};

/** The one history record the app writes: a name change, which carries no points. */
const accountHistory: CollectionRules = {
  create: (r, uid, [owner]) =>
    owner === uid &&
    Object.keys(r.after ?? {}).length === 3 &&
    r.after?.type === nameChangeHistoryType &&
    r.after.latestPoint === 0 &&
    isServerTime(r.after.createAt, r),
};

function blockListChangeIsOnly(uid: string, before: Value | undefined, after: Value | undefined): boolean {
  const was = Array.isArray(before) ? before : [];
  if (!Array.isArray(after) || !after.every((v) => typeof v === "string")) return false;
  const others = (list: Value[]) => new Set(list.filter((v) => v !== uid));
  const a = others(was);
  const b = others(after);
  return a.size === b.size && [...a].every((v) => b.has(v)) && new Set(after).size === after.length;
}

const block: CollectionRules = {
  get: () => true,
  create: (r, uid, [id]) => {
    const fields = Object.keys(r.after ?? {});
    if (id === uid) return fields.length === 1 && Array.isArray(r.after?.myDirectBlockUidList);
    return fields.length === 1 && blockListChangeIsOnly(uid, [], r.after?.opponentBlockUidList);
  },
  update: (r, uid, [id]) => {
    const changed = changedFields(r.before, r.after);
    if (id === uid)
      return changed.every((f) => f === "myDirectBlockUidList") && Array.isArray(r.after?.myDirectBlockUidList);
    return (
      changed.every((f) => f === "opponentBlockUidList") &&
      blockListChangeIsOnly(uid, r.before?.opponentBlockUidList, r.after?.opponentBlockUidList)
    );
  },
};

/** A new room exactly as the app creates it, by its requester, its times the commit's. */
function isNewRoom(r: AccessRequest, uid: string): boolean {
  const after = r.after;
  if (!after || after.requester !== uid) return false;
  const opponent = getOpponentUidByChattingKey(after.keyByUser, uid);
  if (opponent === "" || after.keyByUser !== getKeyByTwoUser(uid, opponent)) return false;
  const expected: Record<string, (v: Value | undefined) => boolean> = {
    keyByUser: () => true,
    requester: () => true,
    lastMessage: (v) => v === "",
    cost: (v) => v === 0,
    accumulate: (v) => v === 0,
    isEnd: (v) => v === false,
    forGlobal: (v) => v === true,
    createAt: (v) => isServerTime(v, r),
  };
  for (const member of [uid, opponent]) {
    expected[roomMemberField.unread(member)] = (v) => v === 0;
    expected[roomMemberField.latest(member)] = (v) => isServerTime(v, r);
    expected[roomMemberField.createAt(member)] = (v) => isServerTime(v, r);
  }
  const keys = Object.keys(after);
  return (
    keys.length === Object.keys(expected).length &&
    keys.every((k) => Object.hasOwn(expected, k) && expected[k](after[k]) === true)
  );
}

/** A room change of one of the app's three kinds: a send, marking read, or leaving. */
function isRoomUpdate(r: AccessRequest, uid: string): boolean {
  const opponent = getOpponentUidByChattingKey(r.before?.keyByUser, uid);
  if (opponent === "") return false;
  const changed = new Set(changedFields(r.before, r.after));
  if (changed.size === 0) return true;
  const only = (...fields: string[]) => [...changed].every((f) => fields.includes(f));
  const after = r.after ?? {};
  const ownUnread = roomMemberField.unread(uid);
  const ownLatest = roomMemberField.latest(uid);
  const otherLatest = roomMemberField.latest(opponent);
  if (only(ownUnread)) return after[ownUnread] === 0;
  if (only(ownLatest, "isEnd")) return after[ownLatest] === undefined && after.isEnd === true;
  const unread = roomMemberField.unread(opponent);
  const before = r.before?.[unread];
  return (
    only("lastMessage", ownLatest, otherLatest, unread) &&
    r.before?.isEnd !== true &&
    typeof after.lastMessage === "string" &&
    [ownLatest, otherLatest].every((f) => !changed.has(f) || isServerTime(after[f], r)) &&
    after[unread] === (typeof before === "number" ? before : 0) + 1
  );
}

const chatRoom: CollectionRules = {
  // A room that does not exist reads as none, so that a send or leave can tell the member it is gone.
  get: (r, uid) => r.before === null || isRoomKeyMember(r.before.keyByUser, uid),
  list: (r, uid) => {
    const q = r.query;
    if (q?.orderBy?.field === roomMemberField.latest(uid)) return true;
    return !!q?.filters.some((f) => f.op === "==" && f.field === "keyByUser" && isRoomKeyMember(f.value, uid));
  },
  create: (r, uid) => isNewRoom(r, uid),
  update: isRoomUpdate,
};

const MESSAGE_FIELDS = new Set<string>(chatMessageFields);
const PHOTO_FIELDS = ["uri", "width", "height", "name"];

/**
 * A message photo: the address of a file this file store holds under the
 * room's folder, and its size. The other member's app shows it, so nothing
 * else may pass for one.
 */
function isRoomPhoto(v: Value | undefined, room: string, site: RulesSite): boolean {
  if (!isRecordValue(v) || v.type !== "image" || Object.keys(v).some((k) => k !== "type" && k !== "metadata")) {
    return false;
  }
  const folder = storedImageFolder(v.metadata, PHOTO_FIELDS, site);
  return folder?.kind === "chatting" && folder.roomId === room;
}

const PROFILE_PHOTO_FIELDS = [...PHOTO_FIELDS, "id", "verified", "createAt"];

/** A photo in review as the app records it: the member's own file named as the record, by this file store. */
function isNewProfilePhoto(v: Value | undefined, uid: string, site: RulesSite): boolean {
  if (!isRecordValue(v) || v.id !== v.name || v.verified !== false) return false;
  const folder = storedImageFolder(v, PROFILE_PHOTO_FIELDS, site);
  return folder?.kind === "account" && folder.uid === uid && folder.fileName === `${v.name}.jpg`;
}

/** An inquiry's screenshot: a file of this file store in the member's own report folder. */
function isReportImage(v: Value | undefined, uid: string, site: RulesSite): boolean {
  const folder = storedImageFolder(v, PHOTO_FIELDS, site);
  return folder?.kind === "report" && folder.uid === uid;
}

/**
 * The folder of an image record's stored file: a record of only `fields`
 * (the address, pixel size and name among them) whose address is a download
 * address of this file store. Null for anything else.
 */
function storedImageFolder(v: Value | undefined, fields: string[], site: RulesSite): Folder | null {
  if (!isRecordValue(v) || Object.keys(v).some((k) => !fields.includes(k))) return null;
  const { uri, width, height, name } = v;
  if (typeof uri !== "string" || typeof name !== "string" || ![width, height].every(isPixelSize)) return null;
  const path = storedFilePath(uri, site);
  if (path === null) return null;
  try {
    return parseUploadPath(path);
  } catch {
    return null;
  }
}

function isPixelSize(v: Value | undefined): boolean {
  return typeof v === "number" && Number.isFinite(v) && v >= 0;
}

/** The stored path a download address of this file store names; none for any other address. */
function storedFilePath(uri: string, site: RulesSite): string | null {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  const prefix = `${filesBase}/o/`;
  if (!isOwnOrigin(site, url.origin) || !url.pathname.startsWith(prefix)) return null;
  const encoded = url.pathname.slice(prefix.length);
  if (encoded.includes("/")) return null;
  try {
    return decodeURIComponent(encoded);
  } catch {
    return null;
  }
}

const chatting: CollectionRules = {
  get: (r, uid, [room]) => isRoomKeyMember(r.read(chatRoomPath(room))?.keyByUser, uid),
  list: (r, uid, [room]) => isRoomKeyMember(r.read(chatRoomPath(room))?.keyByUser, uid),
  create: (r, uid, [room], site) => {
    const parent = r.read(chatRoomPath(room));
    const after = r.after ?? {};
    return (
      isRoomKeyMember(parent?.keyByUser, uid) &&
      parent?.isEnd !== true &&
      after.sender === uid &&
      typeof after.text === "string" &&
      isServerTime(after.createAt, r) &&
      Object.keys(after).every((k) => MESSAGE_FIELDS.has(k)) &&
      (after.data === undefined || isRoomPhoto(after.data, room, site))
    );
  },
};

const chatRequest: CollectionRules = {
  get: (r, uid) => r.before?.receiver === uid,
  list: (r, uid) => hasEquality(r.query, "receiver", uid),
  delete: (r, uid) => r.before?.receiver === uid,
};

const REPORT_FIELDS = new Set(["createAt", "text", "uid", "solved", "forGlobal", "image", "reportedUid"]);

const report: CollectionRules = {
  get: (r, uid) => r.before?.uid === uid,
  list: (r, uid) => hasEquality(r.query, "uid", uid),
  create: (r, uid, _ids, site) => {
    const after = r.after ?? {};
    if (typeof after.text !== "string" || !isLongEnoughInquiry(after.text)) return "the inquiry text is too short";
    if (after.image !== undefined && !isReportImage(after.image, uid, site)) {
      return "the screenshot is no file of the member's inquiry folder";
    }
    return (
      after.uid === uid &&
      after.solved === false &&
      after.forGlobal === true &&
      (after.reportedUid === undefined || typeof after.reportedUid === "string") &&
      isServerTime(after.createAt, r) &&
      Object.keys(after).every((k) => REPORT_FIELDS.has(k)) &&
      !barred(r, uid, "rejectReport")
    );
  },
};

const nicknameHistory: CollectionRules = {
  create: (r, uid) => r.after?.uid === uid && isServerTime(r.after.createAt, r),
};

const badIpAddress: CollectionRules = {
  create: (r, uid, [id]) => id === uid && isServerTime(r.after?.createAt, r),
  update: (r, uid, [id]) =>
    id === uid && (valuesEqual(r.before?.createAt, r.after?.createAt) || isServerTime(r.after?.createAt, r)),
};

const cachedData: CollectionRules = {
  get: () => true,
  list: () => true,
};

/**
 * Rules by the shape of a document path: collection names, with "*" for any
 * id; then the rules for a suspended member, who may read their own
 * documents and the mailbox, write inquiries and the network record, and
 * nothing else (withdrawing goes through a server function).
 */
const {
  account: accounts,
  accountImage: images,
  accountHistory: histories,
  block: blocks,
  chatRoom: rooms,
  chatting: messages,
  chatRequest: requests,
  report: reports,
  nicknameHistory: nicknames,
  badIpAddress: badIps,
  cachedData: cached,
} = collections;
const byShape: [string[], CollectionRules, CollectionRules][] = [
  [[accounts, "*"], account, suspendedAccount],
  [[accounts, "*", images, "*"], accountImage, ownOnly],
  [[accounts, "*", histories, "*"], accountHistory, {}],
  [[blocks, "*"], block, ownOnly],
  [[rooms, "*"], chatRoom, {}],
  [[rooms, "*", messages, "*"], chatting, {}],
  [[requests, "*"], chatRequest, {}],
  [[reports, "*"], report, report],
  [[nicknames, "*"], nicknameHistory, {}],
  [[badIps, "*"], badIpAddress, badIpAddress],
  [[cached, "*"], cachedData, cachedData],
];

/** Finds the rules for a path and the ids in it; a collection path (a query) matches with its last id unknown. */
function rulesFor(path: string): { rules: CollectionRules; whileSuspended: CollectionRules; ids: string[] } | null {
  const segments = path.split("/");
  if (segments.length % 2 === 1) segments.push("*");
  for (const [shape, rules, whileSuspended] of byShape) {
    if (shape.length !== segments.length) continue;
    if (shape.every((s, i) => s === "*" || s === segments[i])) {
      return { rules, whileSuspended, ids: segments.filter((_, i) => shape[i] === "*") };
    }
  }
  return null;
}

/** The app's access rules, for a cloud at `site`. */
export function appAccessRules(site: RulesSite): AccessRules {
  return (request) => {
    const { identity, operation, path } = request;
    if (identity.kind === "admin") return true;
    if (identity.kind === "anonymous") {
      return operation === "get" && path === remoteConfigPath;
    }
    const found = rulesFor(path);
    if (!found) return false;
    const suspended = isSuspended(request, identity.uid);
    const check = (suspended ? found.whileSuspended : found.rules)[operation];
    if (!check) return suspended ? "the member is suspended" : false;
    return check(request, identity.uid, found.ids, site);
  };
}

/** The new name a write gives a member's document, if it gives one. */
function newName(op: WriteOp): unknown {
  const [top, , ...rest] = op.path.split("/");
  if (top !== collections.account || rest.length > 0) return undefined;
  if (op.type === "set") return (op.data as Record<string, unknown>).name;
  if (op.type === "update") return op.fields.find(([field]) => field.length === 1 && field[0] === "name")?.[1];
  return undefined;
}

/** The rules' lookups: who already has a name that a write gives. */
export const appAccessLookups: AccessLookups = (writes) =>
  writes
    .map(newName)
    .filter((name): name is string => typeof name === "string")
    .map(membersNamed);

/** The app's access to the documents, for a cloud at `site`: its rules and their lookups. */
export function appAccess(site: RulesSite): DocumentAccess {
  return { rules: appAccessRules(site), lookups: appAccessLookups };
}
