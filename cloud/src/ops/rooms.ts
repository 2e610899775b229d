import { collection, doc, getDoc, getDocs, limit, orderBy, type QueryDocumentSnapshot, query, where } from "@zel/docdb";
import { chatRoomPath, collections, getKeyByTwoUser, getOpponentUidByChattingKey } from "@zel/schema";
import { notFound, refused } from "./checks.ts";
import type { Database } from "./database.ts";

/** A room named by its id, or the pair's open room with the member `to`. */
export type RoomTarget = { room: string } | { to: string };

/** The pair's newest room, open or ended; undefined when they never had one. */
async function newestRoom(db: Database, a: string, b: string): Promise<QueryDocumentSnapshot | undefined> {
  const rooms = await getDocs(
    query(
      collection(db, collections.chatRoom),
      where("keyByUser", "==", getKeyByTwoUser(a, b)),
      orderBy("createAt", "desc"),
      limit(1),
    ),
  );
  return rooms.docs[0];
}

/** Whether the pair's newest room is still open. */
export async function hasOpenRoom(db: Database, korean: string, uid: string): Promise<boolean> {
  const newest = await newestRoom(db, korean, uid);
  return newest !== undefined && newest.data().isEnd !== true;
}

/** The named room, or the pair's newest room, which must still be open. */
export async function roomOf(db: Database, from: string, target: RoomTarget): Promise<string> {
  if ("room" in target) return target.room;
  const room = await newestRoom(db, from, target.to);
  if (!room || room.data().isEnd === true) throw notFound(`an open chat room of "${from}" and "${target.to}"`);
  return room.id;
}

/** The other member of the room, which `uid` must belong to. */
export async function otherMember(db: Database, roomId: string, uid: string): Promise<string> {
  const snap = await getDoc(doc(db, chatRoomPath(roomId)));
  if (!snap.exists()) throw notFound(`chat room "${roomId}"`);
  const other = getOpponentUidByChattingKey(snap.data().keyByUser, uid);
  if (!other) throw refused(`"${uid}" is not in chat room "${roomId}"`);
  return other;
}
