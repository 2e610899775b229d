/**
 * The member's chat list as the `chatting` slice holds it: pages of older
 * rooms, single rooms read again, and leaving the selected rooms.
 */
import { collection, limit, orderBy, query } from "@zel/docdb";
import { type ChatRoom, chatRoomPath, collections, roomMemberField } from "@zel/schema";
import { showToast } from "../platform/toast";
import { getMyAccount, getUid } from "../state/MyAccountHolder";
import type { AppDispatch, RootState } from "../state/store";
import { AppStateStore } from "../state/store";
import {
  addChatRoomList,
  type ChatRoomItem,
  modifiedChatRoomItem,
  removeChatRoomItem,
  toggleChattingSelectMode,
} from "../state/store/slices/chatting";
import { deleteChatRoom } from "./chatServices";
import { database, getArrayDataWithQuery, getDocumentDataWithPath } from "./documentStore";
import { errLog } from "./errLog";
import { getTimeFromTimestamp } from "./time";

/** Rooms per page, and rooms the live listener follows. */
export const CHAT_ROOM_PAGE_SIZE = 30;

/** The member's rooms, most recently active first: exactly the rooms that carry the member's `latest_{uid}`. */
export function chatRoomsQuery(uid: string) {
  return query(
    collection(database(), collections.chatRoom),
    orderBy(roomMemberField.latest(uid), "desc"),
    limit(CHAT_ROOM_PAGE_SIZE),
  );
}

/** The cursor after a page: own latest activity of its last room in milliseconds, or -1 for an empty page. */
export function pageCursor(rooms: readonly ChatRoomItem[], uid: string): number {
  const last = rooms.at(-1);
  return last ? getTimeFromTimestamp(last[roomMemberField.latest(uid)]) : -1;
}

export type ChatPageOutcome =
  | { status: "loaded"; count: number; isEnd: boolean }
  | { status: "skipped"; reason: "ended" | "loading" | "signedOut" }
  /** A first-page read began meanwhile; this page was dropped. */
  | { status: "superseded" }
  | { status: "failed"; error: unknown };

let runningPage = false;
let firstPageReads = 0;

/**
 * Reads the next page of older rooms after `chattingLastTime`, or with
 * `first` the first page again. One page read runs at a time; a first-page
 * read during another read makes that read's page drop when it lands, so
 * that it cannot land as the first page.
 */
export function loadChatRoomPage(first = false) {
  return async (dispatch: AppDispatch, getState: () => RootState): Promise<ChatPageOutcome> => {
    const uid = getUid();
    if (!uid) return { status: "skipped", reason: "signedOut" };
    if (first) firstPageReads += 1;
    else if (getState().chatting.isChattingEnd) return { status: "skipped", reason: "ended" };
    else if (runningPage) return { status: "skipped", reason: "loading" };
    const startedAfter = firstPageReads;
    const cursor = first ? undefined : getState().chatting.chattingLastTime;
    runningPage = true;
    try {
      const rooms = await getArrayDataWithQuery<ChatRoom>(chatRoomsQuery(uid), cursor);
      if (startedAfter !== firstPageReads) return { status: "superseded" };
      const isEnd = rooms.length < CHAT_ROOM_PAGE_SIZE;
      dispatch(addChatRoomList({ list: rooms, isEnd, lastTime: pageCursor(rooms, uid) }));
      return { status: "loaded", count: rooms.length, isEnd };
    } catch (error) {
      if (startedAfter !== firstPageReads) return { status: "superseded" };
      errLog("loadChatRoomPage")(error);
      return { status: "failed", error };
    } finally {
      if (startedAfter === firstPageReads) runningPage = false;
    }
  };
}

/**
 * Reads a held room again: it leaves the list once the member has left it
 * (it lost own `latest_{uid}`) or it is gone; otherwise it stays with its
 * fresh fields. A failed read changes nothing.
 */
export async function refreshHeldRoom(roomId: string, dispatch: AppDispatch = AppStateStore.dispatch): Promise<void> {
  const uid = getUid();
  if (!uid) return;
  let room: ChatRoomItem | null;
  try {
    room = await getDocumentDataWithPath<ChatRoom>(chatRoomPath(roomId));
  } catch (error) {
    errLog("refreshHeldRoom")(error);
    return;
  }
  if (!room || room[roomMemberField.latest(uid)] === undefined) dispatch(removeChatRoomItem({ id: roomId }));
  else dispatch(modifiedChatRoomItem(room));
}

/** Leaves a room from the list; it drops out of the list once the leave has gone through. */
export async function leaveChatRoom(roomId: string, dispatch: AppDispatch = AppStateStore.dispatch): Promise<void> {
  const myAccount = getMyAccount();
  if (!myAccount) return;
  await deleteChatRoom(roomId, myAccount);
  await refreshHeldRoom(roomId, dispatch);
}

/**
 * Leaves every selected room, starting from the last in list order, after
 * turning select mode off. The leaves run side by side; an error raised on
 * the way shows as a toast.
 */
export function deleteSelectedChatting() {
  return (dispatch: AppDispatch, getState: () => RootState): Promise<void>[] => {
    try {
      const selected = getState().chatting.chattingRoomList.filter((room) => room.isSelected);
      dispatch(toggleChattingSelectMode(false));
      return selected.reverse().map((room) => leaveChatRoom(room.id, dispatch).catch(toastError));
    } catch (error) {
      toastError(error);
      return [];
    }
  };
}

function toastError(error: unknown): void {
  showToast(error instanceof Error ? error.message : String(error));
}
