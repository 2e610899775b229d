/**
 * The chat-room documents two members share. A pair can have several rooms
 * over time; the pair's current room is the newest one that has not ended.
 */
import { collection, limit, orderBy, query, where } from "@zel/docdb";
import { type ChatRoom, collections, type DocumentRecord } from "@zel/schema";
import { database, getArrayDataWithQuery } from "./documentStore";
import { errLog } from "./errLog";

export type ChatRoomRecord = DocumentRecord<ChatRoom>;

/**
 * The pair's current room for the two-member `key`: the newest room, when it
 * has not ended. An ended newest room gives none even when an older room of
 * the pair is still open. A failed read is logged and gives none.
 */
export async function getCurrentChatRoom(key: string): Promise<ChatRoomRecord | null> {
  try {
    const newest = query(
      collection(database(), collections.chatRoom),
      where("keyByUser", "==", key),
      orderBy("createAt", "desc"),
      limit(1),
    );
    const [room] = await getArrayDataWithQuery<ChatRoom>(newest);
    return room && room.isEnd !== true ? room : null;
  } catch (error) {
    errLog("getCurrentChatRoom")(error);
    return null;
  }
}
