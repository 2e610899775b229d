import { createSlice, type PayloadAction } from "@reduxjs/toolkit";
import { type ChatRoom, type DocumentRecord, roomMemberField } from "@zel/schema";
import { Timestamp } from "../../../platform/database";
import { getUid } from "../../MyAccountHolder";

/** A room of the chat list: the room document's fields plus its id, and the local select mark. */
export type ChatRoomItem = DocumentRecord<ChatRoom> & { isSelected?: boolean };

export type ChattingState = {
  /** The member's rooms, most recently active first. */
  chattingRoomList: ChatRoomItem[];
  /**
   * Paging cursor: own `latest_{uid}` in milliseconds of the last room of the
   * last page; -1 after an empty page; absent before the first page.
   */
  chattingLastTime?: number;
  /** No more pages to read. */
  isChattingEnd: boolean;
  /** Increase of the chat message font size: 0, 2 or 4. */
  addedFontSize: number;
  isSelectMode: boolean;
  /** The list is the one kept on the device by an earlier start; the next page read replaces it. */
  fromDevice: boolean;
};

const initialState: ChattingState = {
  chattingRoomList: [],
  chattingLastTime: undefined,
  isChattingEnd: false,
  addedFontSize: 0,
  isSelectMode: false,
  fromDevice: false,
};

/**
 * Rooms to merge into the list. A page passes `isEnd` and `lastTime`; a
 * delivery that is no page (new rooms arriving live) leaves the cursor alone,
 * unless paging had ended: rooms that arrive live may have pushed older ones
 * past the live window unseen, so paging opens again after the oldest room held.
 */
export type ChatRoomPage = {
  list: ChatRoomItem[];
  isEnd?: boolean;
  lastTime?: number;
};

/**
 * The sort key of a room: own latest activity in milliseconds. A server time
 * still pending reads as null and counts as newest; a room without the field
 * goes last.
 */
function activityOf(room: ChatRoomItem, latestField: string): number {
  const latest = (room as Record<string, unknown>)[latestField];
  if (latest === null) return Number.POSITIVE_INFINITY;
  if (latest instanceof Timestamp) return latest.toMillis();
  return Number.NEGATIVE_INFINITY;
}

/** Newest first by the member's latest activity; rooms of equal time keep their order. */
function sortByActivity(rooms: ChatRoomItem[], uid: string): ChatRoomItem[] {
  const field = roomMemberField.latest(uid);
  return rooms
    .map((room, index) => ({ room, index, time: activityOf(room, field) }))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : b.time - a.time))
    .map(({ room }) => room);
}

/** The member's latest activity in milliseconds of the oldest room with a known time; unset when none has one. */
function oldestActivity(rooms: ChatRoomItem[], uid: string): number | undefined {
  const field = roomMemberField.latest(uid);
  const times = rooms.map((room) => activityOf(room, field)).filter(Number.isFinite);
  return times.length > 0 ? Math.min(...times) : undefined;
}

/** The fields of a held room that changed, with its id. */
type RoomChange = Partial<ChatRoomItem> & { id: string };

/**
 * The member whose `latest_{uid}` orders the list. The action carries it so
 * that the reducer reads nothing but state and action; an action created
 * without one is for the signed-in member.
 */
type OrderedFor = { uid: string };

const signedInUid = (): string => getUid() ?? "";

export const chattingSlice = createSlice({
  name: "chatting",
  initialState,
  reducers: {
    /** Empties the list and its paging; the font size stays. */
    initChatRoomList(state) {
      return { ...initialState, addedFontSize: state.addedFontSize };
    },
    setAddedFontSize(state, action: PayloadAction<number>) {
      state.addedFontSize = action.payload;
    },
    /** Shows the list as an earlier start kept it, with no paging until a page read replaces it. */
    restoreChatRoomList(state, action: PayloadAction<ChatRoomItem[]>) {
      state.chattingRoomList = action.payload;
      state.chattingLastTime = undefined;
      state.isChattingEnd = true;
      state.fromDevice = true;
    },
    /**
     * Merges rooms into the list, one entry per id: a given room replaces a
     * held one (keeping its select mark). The list is re-sorted. A page
     * replaces a list restored from the device.
     */
    addChatRoomList: {
      reducer(state, action: PayloadAction<ChatRoomPage & OrderedFor>) {
        const { list, isEnd, lastTime, uid } = action.payload;
        if (state.fromDevice && isEnd !== undefined) {
          state.chattingRoomList = [];
          state.fromDevice = false;
        }
        const held = new Map(state.chattingRoomList.map((room) => [room.id, room]));
        const given = new Map<string, ChatRoomItem>();
        for (const room of list) {
          const selected = held.get(room.id)?.isSelected;
          given.set(room.id, selected ? { ...room, isSelected: true } : room);
        }
        const kept = state.chattingRoomList.filter((room) => !given.has(room.id));
        state.chattingRoomList = sortByActivity([...given.values(), ...kept], uid);
        if (isEnd !== undefined) state.isChattingEnd = isEnd;
        if (lastTime !== undefined) state.chattingLastTime = lastTime;
        const arrivedLive = isEnd === undefined && list.some((room) => !held.has(room.id));
        if (arrivedLive && state.isChattingEnd) {
          state.isChattingEnd = false;
          state.chattingLastTime = oldestActivity(state.chattingRoomList, uid);
        }
      },
      prepare: (page: ChatRoomPage, uid: string = signedInUid()) => ({ payload: { ...page, uid } }),
    },
    removeChatRoomItem(state, action: PayloadAction<{ id: string }>) {
      state.chattingRoomList = state.chattingRoomList.filter((room) => room.id !== action.payload.id);
    },
    /** Merges the given fields into the held room with the same id, then re-sorts; an unknown room changes nothing. */
    modifiedChatRoomItem: {
      reducer(state, action: PayloadAction<{ room: RoomChange } & OrderedFor>) {
        const { room, uid } = action.payload;
        const index = state.chattingRoomList.findIndex((held) => held.id === room.id);
        if (index < 0) return;
        state.chattingRoomList[index] = { ...state.chattingRoomList[index], ...room };
        state.chattingRoomList = sortByActivity(state.chattingRoomList, uid);
      },
      prepare: (room: RoomChange, uid: string = signedInUid()) => ({ payload: { room, uid } }),
    },
    /** Turning select mode off clears every select mark. */
    toggleChattingSelectMode(state, action: PayloadAction<boolean>) {
      state.isSelectMode = action.payload;
      if (!action.payload) {
        for (const room of state.chattingRoomList) delete room.isSelected;
      }
    },
    pickChattingListItem(state, action: PayloadAction<string>) {
      const room = state.chattingRoomList.find((held) => held.id === action.payload);
      if (room) room.isSelected = !room.isSelected;
    },
  },
});

export const chattingActions = chattingSlice.actions;
export const {
  initChatRoomList,
  setAddedFontSize,
  restoreChatRoomList,
  addChatRoomList,
  removeChatRoomItem,
  modifiedChatRoomItem,
  toggleChattingSelectMode,
  pickChattingListItem,
} = chattingActions;
