import { Timestamp } from "@zel/docdb";
import { getOpponentUidByChattingKey, type MemberRecord } from "@zel/schema";
import { holdAccounts } from "../../data/accounts";
import { CHAT_ROOM_PAGE_SIZE } from "../../data/chatList";
import { AppCommands } from "../../state/AppCommands";
import { LocalStore } from "../../state/LocalStore";
import { type ChatRoomItem, restoreChatRoomList } from "../../state/store/slices/chatting";
import { keepOnChange } from "./keepOnChange";

/**
 * The signed-in member's chat list as last seen, kept on the device so that
 * a start without the cloud can show the rooms and open them. It holds the
 * room documents only; the other members are drawn from their short records
 * (name, photo, state) that the device keeps anyway.
 */

const CHAT_LIST_KEY = "chatListCache";

type KeptChatList = { uid: string; rooms: ChatRoomItem[] };

/** A time as its JSON form (`Timestamp.toJSON`) reads back. */
function isTimeText(value: unknown): value is { seconds: number; nanoseconds: number } {
  if (typeof value !== "object" || value === null) return false;
  const keys = Object.keys(value);
  const { seconds, nanoseconds } = value as Record<string, unknown>;
  return keys.length === 2 && typeof seconds === "number" && typeof nanoseconds === "number";
}

/** A kept room with its times as timestamps again, so that the list sorts and tells the time as a live one. */
function revivedRoom(room: ChatRoomItem): ChatRoomItem {
  const entries = Object.entries(room).map(([field, value]) => [
    field,
    isTimeText(value) ? new Timestamp(value.seconds, value.nanoseconds) : value,
  ]);
  return Object.fromEntries(entries) as ChatRoomItem;
}

function keptRoom(room: ChatRoomItem): ChatRoomItem {
  const { isSelected: _mark, ...fields } = room;
  return fields;
}

/**
 * From now on keeps the list each time it changes while it is live (not the
 * one restored from the device), under the signed-in member's uid.
 */
export function keepChatList(): void {
  keepOnChange(
    (state) => state.chatting.chattingRoomList,
    (list, { chatting, auth }) => {
      const uid = auth.myAccount?.id;
      if (!uid || chatting.fromDevice) return;
      const rooms = list.slice(0, CHAT_ROOM_PAGE_SIZE).map(keptRoom);
      void LocalStore.save(CHAT_LIST_KEY, { uid, rooms } satisfies KeptChatList);
    },
  );
}

/** The other members of the rooms as the device keeps them; those it has no record of are left out. */
async function keptOpponents(uid: string, rooms: readonly ChatRoomItem[]): Promise<MemberRecord[]> {
  const opponents = await Promise.all(
    rooms.map((room) =>
      LocalStore.getCachedSimpleAccountWithoutProcess(getOpponentUidByChattingKey(room.keyByUser, uid)),
    ),
  );
  return opponents.flatMap((short) =>
    short?.id ? [{ countryCode: "", languageCode: "", ...short, name: short.name ?? "" } as MemberRecord] : [],
  );
}

/**
 * Fills the chat list with the one kept for the member `uid`, and holds the
 * kept records of its other members; does nothing when none is kept for them.
 * Completes with the number of rooms restored.
 */
export async function restoreKeptChatList(uid: string): Promise<number> {
  const kept = await LocalStore.get<KeptChatList>(CHAT_LIST_KEY);
  if (kept?.uid !== uid || !Array.isArray(kept.rooms)) return 0;
  const rooms = kept.rooms.slice(0, CHAT_ROOM_PAGE_SIZE).map(revivedRoom);
  holdAccounts(await keptOpponents(uid, rooms));
  AppCommands.dispatch(restoreChatRoomList(rooms));
  return rooms.length;
}

/** Forgets the kept list, as the stored login goes. */
export function forgetChatList(): Promise<void> {
  return LocalStore.removeItem(CHAT_LIST_KEY);
}
