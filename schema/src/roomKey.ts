/**
 * The two-member key that names a pair of members: both uids joined by "_",
 * the greater first by plain character-code comparison, so that either
 * member computes the same key. Chat rooms store it as `keyByUser`, and the
 * cloud reads it to decide who belongs to a room.
 *
 * A uid that contains the separator could be read out of a key in two ways,
 * so such a uid forms no key: every function here treats it like an empty
 * uid. The authentication service never hands out such a uid.
 */

export const roomKeySeparator = "_";

function isKeyPart(uid: string): boolean {
  return uid.length > 0 && !uid.includes(roomKeySeparator);
}

/** The key of two different members, or "" when either uid cannot form one. */
export function getKeyByTwoUser(uid: string, otherUid: string): string {
  if (!isKeyPart(uid) || !isKeyPart(otherUid) || uid === otherUid) return "";
  return uid > otherUid ? `${uid}${roomKeySeparator}${otherUid}` : `${otherUid}${roomKeySeparator}${uid}`;
}

/** The two members of a well-formed key, greater first; null for anything else. */
export function parseRoomKey(key: unknown): [string, string] | null {
  if (typeof key !== "string") return null;
  const parts = key.split(roomKeySeparator);
  if (parts.length !== 2) return null;
  const [first, second] = parts;
  return getKeyByTwoUser(first, second) === key ? [first, second] : null;
}

/** Whether `uid` is one of the two members named by `key`. */
export function isRoomKeyMember(key: unknown, uid: string): boolean {
  return parseRoomKey(key)?.includes(uid) ?? false;
}

/** The other member of `key` seen from `ownUid`, or "" when `ownUid` is not one of them. */
export function getOpponentUidByChattingKey(key: unknown, ownUid: string): string {
  const members = parseRoomKey(key);
  if (!members?.includes(ownUid)) return "";
  return members[0] === ownUid ? members[1] : members[0];
}
