import { roomMemberField } from "@zel/schema";

/** A chat room as the tab bar sees it: per-member counters are `unread_{uid}` fields. */
type RoomCounters = { [field: string]: unknown };

/** The member's unread messages over all listed rooms; a missing counter counts as 0. */
export function sumUnreadCount(rooms: readonly RoomCounters[], uid: string | null | undefined): number {
  if (!uid) return 0;
  const field = roomMemberField.unread(uid);
  return rooms.reduce((sum, room) => {
    const unread = Number(room[field] ?? 0);
    return Number.isFinite(unread) ? sum + unread : sum;
  }, 0);
}

/**
 * Whether the profile still misses something the member should fill in: no
 * member, or no gender, or no introduction. An empty introduction counts as written.
 */
export function isProfileIncomplete(account: { [field: string]: unknown } | null | undefined): boolean {
  return !account || account.gender == null || account.introduceForGlobal == null;
}
