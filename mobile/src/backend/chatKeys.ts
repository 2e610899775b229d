/**
 * The two-member key that names a chat between two members: both uids joined
 * by "_", the greater first, so that the pair always gives the same key.
 * Empty when either uid is empty.
 */
export function getKeyByTwoUser(uid: string, otherUid: string): string {
  if (!uid || !otherUid) return "";
  return uid > otherUid ? `${uid}_${otherUid}` : `${otherUid}_${uid}`;
}

/** The other member's uid in a two-member key. */
export function getOpponentUidByChattingKey(key: string, ownUid: string): string {
  return removeFirst(removeFirst(key, `_${ownUid}`), `${ownUid}_`);
}

function removeFirst(text: string, part: string): string {
  const at = text.indexOf(part);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + part.length);
}
