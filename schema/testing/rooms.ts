import { Timestamp } from "@zel/docdb";
import type { ChatRoom } from "../src/documents.ts";
import { roomMemberField } from "../src/paths.ts";
import { getKeyByTwoUser } from "../src/roomKey.ts";

/** A chat room as a new chat between `requester` and `other` stores it, with `fields` laid over it. */
export function newChatRoom(requester: string, other: string, fields: Partial<ChatRoom> = {}): ChatRoom {
  const createAt = Timestamp.now();
  const room: ChatRoom = {
    keyByUser: getKeyByTwoUser(requester, other),
    requester,
    createAt,
    lastMessage: "",
    isEnd: false,
    forGlobal: true,
    cost: 0,
    accumulate: 0,
  };
  for (const uid of [requester, other]) {
    room[roomMemberField.unread(uid)] = 0;
    room[roomMemberField.latest(uid)] = createAt;
    room[roomMemberField.createAt(uid)] = createAt;
  }
  return { ...room, ...fields };
}
