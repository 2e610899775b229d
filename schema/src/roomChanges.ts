/**
 * The changes a chat room goes through, written once for every side that
 * sends into a room or leaves one: the app and the operators' tool. The
 * cloud's access rules accept exactly these changes.
 */
import { type DocumentData, deleteField, serverTimestamp } from "@zel/docdb";
import type { ChatRoom } from "./documents.ts";
import { roomMemberField } from "./paths.ts";

/** What a room's last message and a photo message's push read. */
export const imageMessageText = "[Image]";

/** The room's last message after a message with `text`: the text, or "[Image]" when it is empty. */
export function lastMessageOf(text: string): string {
  return text === "" ? imageMessageText : text;
}

/** Why a room takes no message or cannot be left. */
export type RoomRefusal = "missing" | "ended";

/**
 * The room update of a message from `sender` to `receiver`, from the room as
 * just read in the send's transaction; the refusal when the room is gone or
 * has ended. Both members' activity times move; the receiver's unread count
 * goes up by one.
 */
export function messageSentChange(
  room: Partial<ChatRoom> | undefined,
  sender: string,
  receiver: string,
  text: string,
): DocumentData | RoomRefusal {
  if (!room) return "missing";
  if (room.isEnd === true) return "ended";
  const unread = room[roomMemberField.unread(receiver)];
  return {
    lastMessage: lastMessageOf(text),
    [roomMemberField.latest(sender)]: serverTimestamp(),
    [roomMemberField.latest(receiver)]: serverTimestamp(),
    [roomMemberField.unread(receiver)]: (typeof unread === "number" ? unread : 0) + 1,
  };
}

/** The room update of `uid` leaving: the room leaves the member's list and ends for both. */
export function roomLeftChange(uid: string): DocumentData {
  return { [roomMemberField.latest(uid)]: deleteField(), isEnd: true };
}
