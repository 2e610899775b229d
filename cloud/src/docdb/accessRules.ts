/*
 * Answers, for one request at a time, whether its identity may carry out an operation on a
 * document path. Admin and anonymous identities are settled at once; for a member, the path is
 * matched against a table of path shapes, and the check found for the operation gets the request,
 * the member's uid and the ids taken from the path. A shape or operation without a check is
 * refused, so leaving an entry out is how something is denied. Write checks compare the document
 * before and after, and some read a related document through the request. Nothing is remembered
 * between requests.
 */
import {
  compareValues,
  type QueryShape,
  Timestamp,
  type Value,
  type ValueRecord,
  valuesEqual,
} from "@zel/docdb/internal";
import {
  accountImagePath,
  chatRoomPath,
  collections,
  getKeyByTwoUser,
  getOpponentUidByChattingKey,
  isRoomKeyMember,
  remoteConfigPath,
  roomMemberField,
} from "@zel/schema";
import type { AccessOperation, AccessRequest, AccessRules } from "./rules.ts";

/**
 * Who may do what with the app's documents. The admin key may do
 * everything. Without a session only the remote configuration can be read.
 * A signed-in member may do exactly what the app does, on their own data
 * and their own chats; anything not listed here is refused.
 */

const APP_TYPE = "zel";
const STOP_FROM = new Set([
  "아이피 검출(ssid)",
  "아이피 검출(carrier)",
  "자기소개 문제검출(doctor crypto)",
  "닉네임 검출(castro garden)",
]);

/** The fields of a new member's `Account` document, with the value each must have when it is fixed. */
const NEW_MEMBER: Record<string, (v: Value | undefined) => boolean> = {
  // `length` counts UTF-16 code units, so a character outside the basic plane, such as most emoji,
  // uses up two of the ten.
  name: (v) => typeof v === "string" && v.length > 0 && v.length <= 10,
  countryCode: (v) => typeof v === "string",
  languageCode: (v) => typeof v === "string",
  push_chatting: (v) => v === true,
  push_access: (v) => v === true,
  hasAdminMessage: (v) => v === false,
  state: (v) => v === "login",
  createAt: (v) => v instanceof Timestamp,
  introduceForGlobal: (v) => v === "",
  appType: (v) => v === APP_TYPE,
};

/** `Account` fields a member changes on their own document, and what each may become (undefined: removed). */
const OWN_ACCOUNT_FIELDS: Record<string, (after: Value | undefined, request: AccessRequest, uid: string) => boolean> = {
  name: (v) => typeof v === "string" && v.length > 0 && v.length <= 10,
  countryCode: (v) => typeof v === "string",
  languageCode: (v) => typeof v === "string",
  introduceForGlobal: (v) => typeof v === "string" && v.length <= 200,
  gender: (v) => v === "male" || v === "female",
  birthYear: (v) => typeof v === "number" && Number.isInteger(v),
  isEditBirthYear: (v) => typeof v === "boolean",
  push_chatting: (v) => typeof v === "boolean",
  fcmToken: (v) => typeof v === "string" || v === undefined,
  location: (v) => isRecordValue(v) && typeof v.latitude === "number" && typeof v.longitude === "number",
  lastGlobalAccessAt: (v) => v === undefined || v instanceof Timestamp,
  // Only removal passes. A write that leaves the field as it was never gets here, because just the
  // changed fields are checked.
  lastAccessAt: (v) => v === undefined,
  tempImage: (v) => v === undefined || isRecordValue(v),
  lastUpdateAt: (v) => v === undefined || v instanceof Timestamp,
  netinfo: (v) => isRecordValue(v) || v === undefined,
  // This flag and the next two can be cleared by the member but not raised. Removing one is
  // refused as well, since undefined is not false.
  hasAdminMessage: (v) => v === false,
  needCheckWarning: (v) => v === false,
  hasChattingRequest: (v) => v === false,
  // Going back to "login" is refused from "stop" and "stopWithdraw", so members cannot lift their
  // own stop. Going to "stop" needs the fraud fields in the resulting document, while those fields
  // in turn need the state to be "stop"; the app therefore has to set them together in one write.
  state: (v, r) => {
    if (v === "login") return r.before?.state !== "stop" && r.before?.state !== "stopWithdraw";
    return v === "stop" && isFraudStop(r.after);
  },
  warningType: (v, r) => v === "fraud" && r.after?.state === "stop",
  stopFrom: (v, r) => typeof v === "string" && STOP_FROM.has(v) && r.after?.state === "stop",
  stopAt: (v, r) => v instanceof Timestamp && r.after?.state === "stop",
  image: (v, r, uid) => v === undefined || isOwnVerifiedPhoto(v, r, uid),
};

/**
 * Null, arrays and Timestamp instances also have the type "object", so each is ruled out before
 * callers read fields from the value.
 */
function isRecordValue(v: Value | undefined): v is ValueRecord {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
}

function isFraudStop(after: ValueRecord | null): boolean {
  return after?.warningType === "fraud" && typeof after.stopFrom === "string" && STOP_FROM.has(after.stopFrom);
}

/**
 * The name becomes part of a document path, hence no empty name and no slash, which would shift
 * the path's segments. The photo is looked up under the member's own uid, and its `verified` must
 * be exactly true.
 */
function isOwnVerifiedPhoto(v: Value, r: AccessRequest, uid: string): boolean {
  if (!isRecordValue(v) || typeof v.name !== "string" || v.name.length === 0 || v.name.includes("/")) return false;
  const photo = r.read(accountImagePath(uid, v.name));
  return photo?.verified === true && photo.uri === v.uri;
}

/** Top-level fields whose value differs between the two versions, a removed field included. */
function changedFields(before: ValueRecord | null, after: ValueRecord | null): string[] {
  // The keys of both versions are needed, as a removed field is only in `before` and an added one
  // only in `after`: {a: 1, b: 2} becoming {a: 1, c: 3} gives b and c. With no version before, the
  // fields of the new document count as changed.
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => !valuesEqual(before?.[k], after?.[k]));
}

/**
 * A list request carries no document to look at, so the query itself has to prove that it is
 * limited to what the member may see. Other operators do not count, and a missing query gives
 * false.
 */
function hasEquality(query: QueryShape | undefined, field: string, value: Value): boolean {
  return !!query?.filters.some((f) => f.op === "==" && f.field === field && compareValues(f.value, value) === 0);
}

/**
 * `ids` holds the path's segments at the "*" places, from left to right: the owner first and then
 * the item for a nested collection.
 */
type Check = (r: AccessRequest, uid: string, ids: string[]) => boolean;
type CollectionRules = Partial<Record<AccessOperation, Check>>;

const account: CollectionRules = {
  get: () => true,
  list: () => true,
  // Equal counts and a passing check for each required field together mean exactly those ten
  // fields: an eleventh makes the counts differ, and a missing one reaches its check as undefined
  // and fails.
  create: (r, uid, [id]) =>
    id === uid &&
    Object.keys(r.after ?? {}).length === Object.keys(NEW_MEMBER).length &&
    Object.entries(NEW_MEMBER).every(([field, ok]) => ok(r.after?.[field])),
  // `Object.hasOwn` comes first so that a field called "constructor" is refused instead of finding
  // a function inherited from Object. Fields outside the table may be present, as long as the
  // write does not change them.
  update: (r, uid, [id]) =>
    id === uid &&
    changedFields(r.before, r.after).every(
      (field) =>
        Object.hasOwn(OWN_ACCOUNT_FIELDS, field) && OWN_ACCOUNT_FIELDS[field](r.after?.[field], r, uid) === true,
    ),
};

const accountImage: CollectionRules = {
  get: (r, uid, [owner]) => owner === uid || r.before?.verified === true,
  list: (r, uid, [owner]) => owner === uid || hasEquality(r.query, "verified", true),
  // A photo starts unverified, and there is no update check here, so members cannot set `verified`
  // to true themselves. `isOwnVerifiedPhoto` relies on this.
  create: (r, uid, [owner, id]) => owner === uid && r.after?.verified === false && r.after.name === id,
  delete: (_r, uid, [owner]) => owner === uid,
};

const accountHistory: CollectionRules = {
  create: (_r, uid, [owner]) => owner === uid,
};

/**
 * Whether the two lists differ at most in `uid` being present; order does not matter. For uid "a",
 * ["b", "c"] may become ["c", "b", "a"], but not ["b", "a"], which drops "c", nor ["b", "c", "a",
 * "a"], which repeats an entry. A `before` that is no array counts as empty.
 */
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
  // On their own document members write the list of those they block; on someone else's they may
  // only add or remove themselves in `opponentBlockUidList`. Each case allows its single field and
  // nothing else.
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

/** A new room exactly as the app creates it, by its requester. */
function isNewRoom(after: ValueRecord | null, uid: string): boolean {
  if (!after || after.requester !== uid) return false;
  const opponent = getOpponentUidByChattingKey(after.keyByUser, uid);
  // The key is built again from both uids and compared, so a key that merely contains the member
  // but is written differently is refused.
  if (opponent === "" || after.keyByUser !== getKeyByTwoUser(uid, opponent)) return false;
  const expected: Record<string, (v: Value | undefined) => boolean> = {
    // This field and the next were checked above; they are listed so that the count and the key
    // lookup below accept them.
    keyByUser: () => true,
    requester: () => true,
    lastMessage: (v) => v === "",
    cost: (v) => v === 0,
    accumulate: (v) => v === 0,
    isEnd: (v) => v === false,
    forGlobal: (v) => v === true,
    createAt: (v) => v instanceof Timestamp,
  };
  // Three fields for each of the two members join the eight fixed ones, so a new room has
  // fourteen.
  for (const member of [uid, opponent]) {
    expected[roomMemberField.unread(member)] = (v) => v === 0;
    expected[roomMemberField.latest(member)] = (v) => v instanceof Timestamp;
    expected[roomMemberField.createAt(member)] = (v) => v instanceof Timestamp;
  }
  const keys = Object.keys(after);
  return (
    keys.length === Object.keys(expected).length &&
    keys.every((k) => Object.hasOwn(expected, k) && expected[k](after[k]) === true)
  );
}

/** A room change of one of the app's three kinds: a send, marking read, or leaving. */
function isRoomUpdate(r: AccessRequest, uid: string): boolean {
  // The opponent comes from the room as it was, so a write cannot make its sender a member by
  // changing the key.
  const opponent = getOpponentUidByChattingKey(r.before?.keyByUser, uid);
  if (opponent === "") return false;
  const changed = new Set(changedFields(r.before, r.after));
  if (changed.size === 0) return true;
  // Tests for a subset, not an exact match: fields named here may also be unchanged.
  const only = (...fields: string[]) => [...changed].every((f) => fields.includes(f));
  const after = r.after ?? {};
  const ownUnread = roomMemberField.unread(uid);
  const ownLatest = roomMemberField.latest(uid);
  const otherLatest = roomMemberField.latest(opponent);
  if (only(ownUnread)) return after[ownUnread] === 0;
  // Leaving removes the member's own latest field. `isEnd` may already be true from the other
  // member's leaving, and then only the one field changes. A send does not end up here, because it
  // also raises the opponent's unread count.
  if (only(ownLatest, "isEnd")) return after[ownLatest] === undefined && after.isEnd === true;
  const unread = roomMemberField.unread(opponent);
  const before = r.before?.[unread];
  // A send must raise the opponent's unread count by exactly one: 2 becomes 3, and a missing count
  // becomes 1. An ended room takes no more sends.
  return (
    only("lastMessage", ownLatest, otherLatest, unread) &&
    r.before?.isEnd !== true &&
    typeof after.lastMessage === "string" &&
    [ownLatest, otherLatest].every((f) => !changed.has(f) || after[f] instanceof Timestamp) &&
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
  create: (r, uid) => isNewRoom(r.after, uid),
  update: isRoomUpdate,
};

const MESSAGE_FIELDS = new Set(["createAt", "text", "sender", "cost", "data"]);

const chatting: CollectionRules = {
  // A message does not say who belongs to its room, so membership is read from the room document
  // above it.
  get: (r, uid, [room]) => isRoomKeyMember(r.read(chatRoomPath(room))?.keyByUser, uid),
  list: (r, uid, [room]) => isRoomKeyMember(r.read(chatRoomPath(room))?.keyByUser, uid),
  // The sender must be the member, so nobody writes in another's name. With no update or delete
  // check, a message stays as sent as far as members are concerned.
  create: (r, uid, [room]) => {
    const parent = r.read(chatRoomPath(room));
    const after = r.after ?? {};
    return (
      isRoomKeyMember(parent?.keyByUser, uid) &&
      parent?.isEnd !== true &&
      after.sender === uid &&
      typeof after.text === "string" &&
      Object.keys(after).every((k) => MESSAGE_FIELDS.has(k))
    );
  },
};

const chatRequest: CollectionRules = {
  // A request that does not exist has no receiver and is refused like someone else's.
  get: (r, uid) => r.before?.receiver === uid,
  list: (r, uid) => hasEquality(r.query, "receiver", uid),
  delete: (r, uid) => r.before?.receiver === uid,
};

const REPORT_FIELDS = new Set(["createAt", "text", "uid", "solved", "forGlobal", "image", "reportedUid"]);

const report: CollectionRules = {
  get: (r, uid) => r.before?.uid === uid,
  list: (r, uid) => hasEquality(r.query, "uid", uid),
  // Reports start unsolved, and without an update check only the admin key can change that.
  create: (r, uid) =>
    r.after?.uid === uid &&
    r.after.solved === false &&
    r.after.forGlobal === true &&
    Object.keys(r.after).every((k) => REPORT_FIELDS.has(k)),
};

const nicknameHistory: CollectionRules = {
  create: (r, uid) => r.after?.uid === uid,
};

const badIpAddress: CollectionRules = {
  create: (_r, uid, [id]) => id === uid,
  update: (_r, uid, [id]) => id === uid,
};

const cachedData: CollectionRules = {
  get: () => true,
  list: () => true,
};

/** Rules by the shape of a document path: collection names, with "*" for any id. */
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
const byShape: [string[], CollectionRules][] = [
  [[accounts, "*"], account],
  [[accounts, "*", images, "*"], accountImage],
  [[accounts, "*", histories, "*"], accountHistory],
  [[blocks, "*"], block],
  [[rooms, "*"], chatRoom],
  [[rooms, "*", messages, "*"], chatting],
  [[requests, "*"], chatRequest],
  [[reports, "*"], report],
  [[nicknames, "*"], nicknameHistory],
  [[badIps, "*"], badIpAddress],
  [[cached, "*"], cachedData],
];

/** Finds the rules for a path and the ids in it; a collection path (a query) matches with its last id unknown. */
function rulesFor(path: string): { rules: CollectionRules; ids: string[] } | null {
  const segments = path.split("/");
  if (segments.length % 2 === 1) segments.push("*");
  for (const [shape, rules] of byShape) {
    if (shape.length !== segments.length) continue;
    if (shape.every((s, i) => s === "*" || s === segments[i])) {
      return { rules, ids: segments.filter((_, i) => shape[i] === "*") };
    }
  }
  return null;
}

export const appAccessRules: AccessRules = (request) => {
  const { identity, operation, path } = request;
  if (identity.kind === "admin") return true;
  if (identity.kind === "anonymous") {
    return operation === "get" && path === remoteConfigPath;
  }
  const found = rulesFor(path);
  // Undefined both when no shape matches and when the collection has no check for the operation;
  // either way the answer is false. Should a check throw, `DocDbEngine` also refuses.
  const check = found?.rules[operation];
  return check ? check(request, identity.uid, found.ids) : false;
};
