/*
 * Checks the reducer behind the chat room list: how pages, live deliveries and changes to one room
 * are merged and sorted, and how a list restored from the device gives way to a fetched one. The
 * tests call the reducer directly on hand-built states. An addChatRoomList action with isEnd and
 * lastTime acts as a page and moves the paging cursor; one without them acts as a live delivery.
 * Select marks exist only in the held list, so a merge has to carry them over.
 */
import { Timestamp } from "@zel/docdb";
import { setAccountData } from "../../../../src/state/MyAccountHolder";
import {
  addChatRoomList,
  type ChatRoomItem,
  type ChattingState,
  chattingSlice,
  initChatRoomList,
  modifiedChatRoomItem,
  pickChattingListItem,
  removeChatRoomItem,
  restoreChatRoomList,
  setAddedFontSize,
  toggleChattingSelectMode,
} from "../../../../src/state/store/slices/chatting";

const me = "u-me";
const reduce = chattingSlice.reducer;

/** A room active `at` (ms) for me; null stands for a server time still pending. */
function room(id: string, at: number | null, fields: Record<string, unknown> = {}): ChatRoomItem {
  // The extra fields are spread last, so a test can override any default, the activity time
  // included.
  return {
    id,
    keyByUser: `${me}_k-${id}`,
    requester: me,
    lastMessage: "",
    isEnd: false,
    forGlobal: true,
    cost: 0,
    accumulate: 0,
    createAt: Timestamp.fromMillis(0),
    [`latest_${me}`]: at === null ? null : Timestamp.fromMillis(at),
    ...fields,
  } as ChatRoomItem;
}

/**
 * Reducing undefined with an action the slice does not handle yields its own initial state, so
 * fields a test does not name keep their real defaults.
 */
const stateWith = (rooms: ChatRoomItem[], extra: Partial<ChattingState> = {}): ChattingState => ({
  ...reduce(undefined, { type: "init" }),
  chattingRoomList: rooms,
  ...extra,
});
const ids = (state: ChattingState) => state.chattingRoomList.map((entry) => entry.id);

// Activity times are stored under latest_ plus the member's id, and the actions do not name the
// member, so the id has to be in place before rooms are sorted.
beforeAll(() => setAccountData({ id: me } as never));

describe("addChatRoomList", () => {
  test.each([
    {
      case: "sorts by own latest activity, newest first",
      held: [room("a", 100)],
      given: [room("b", 300), room("c", 50)],
      order: ["b", "a", "c"],
    },
    {
      case: "a pending time counts as newest",
      held: [room("a", 900)],
      given: [room("new", null)],
      order: ["new", "a"],
    },
    {
      case: "a given room replaces a held one with the same id",
      held: [room("a", 100), room("b", 200)],
      given: [room("a", 300, { lastMessage: "hi" })],
      order: ["a", "b"],
    },
    {
      case: "an older page goes below the rooms held",
      held: [room("a", 500), room("b", 400)],
      given: [room("c", 300), room("d", 200)],
      order: ["a", "b", "c", "d"],
    },
  ])("$case", ({ held, given, order }) => {
    // In the third row, a moves from 100 to 300 and so passes b at 200. If the held copy were not
    // dropped, a would be listed twice, which the length check catches.
    const state = reduce(stateWith(held), addChatRoomList({ list: given, isEnd: true, lastTime: 7 }));
    expect(ids(state)).toEqual(order);
    expect(state.chattingRoomList.filter((entry) => entry.id === "a")).toHaveLength(1);
  });

  test("a replaced room keeps its select mark and the newer fields", () => {
    // The delivered room has no isSelected, so the mark can only come from the held one.
    const state = reduce(
      stateWith([room("a", 100, { isSelected: true })]),
      addChatRoomList({ list: [room("a", 300, { lastMessage: "hi" })] }),
    );
    expect(state.chattingRoomList[0]).toMatchObject({ isSelected: true, lastMessage: "hi" });
  });

  test.each([
    { case: "a page sets the cursor and the end", page: { isEnd: true, lastTime: 42 }, end: true, cursor: 42 },
    { case: "a live delivery leaves them alone", page: {}, end: false, cursor: 900 },
  ])("$case", ({ page, end, cursor }) => {
    const state = reduce(
      stateWith([], { chattingLastTime: 900, isChattingEnd: false }),
      addChatRoomList({ list: [room("a", 1)], ...page }),
    );
    expect(state).toMatchObject({ isChattingEnd: end, chattingLastTime: cursor });
  });

  // The paging state once the last page has been read: no more pages, and -1 in place of a time.
  const ended = { chattingLastTime: -1, isChattingEnd: true };
  test.each([
    {
      case: "a new room after the end reopens paging after the oldest room held",
      paging: ended,
      id: "new",
      end: false,
      cursor: 100,
    },
    { case: "a held room after the end keeps the end", paging: ended, id: "b", end: true, cursor: -1 },
    {
      case: "a new room while paging goes on keeps the cursor",
      paging: { chattingLastTime: 900, isChattingEnd: false },
      id: "new",
      end: false,
      cursor: 900,
    },
  ])("a live delivery: $case", ({ paging, id, end, cursor }) => {
    // For a new room the cursor becomes 100, the time of c. The pending room has no time to page
    // from and sorts as newest, so it must not be taken for the oldest. Room b is already held, so
    // its delivery leaves paging ended.
    const held = [room("a", 300), room("b", 200), room("c", 100), room("pending", null)];
    const state = reduce(stateWith(held, paging), addChatRoomList({ list: [room(id, 500)] }));
    expect(state).toMatchObject({ isChattingEnd: end, chattingLastTime: cursor });
  });
});

describe("modifiedChatRoomItem", () => {
  // Shared by the rows and tests below, which relies on the reducer leaving its input untouched.
  const held = [room("a", 300, { isSelected: true, lastMessage: "old" }), room("b", 200), room("c", 100)];

  test.each([
    {
      case: "merges the fields, keeps the select mark and re-sorts",
      given: room("c", 400, { lastMessage: "new" }),
      order: ["c", "a", "b"],
    },
    { case: "a pending time sorts as newest", given: room("b", null), order: ["b", "a", "c"] },
    { case: "an unknown room changes nothing", given: room("x", 900), order: ["a", "b", "c"] },
  ])("$case", ({ given, order }) => {
    // In the first row, c goes from 100 to 400 and so passes a at 300 and b at 200.
    const state = reduce(stateWith(held), modifiedChatRoomItem(given));
    expect(ids(state)).toEqual(order);
    expect(state.chattingRoomList.find((entry) => entry.id === "a")?.isSelected).toBe(true);
  });

  test("fields the given record lacks keep their held values", () => {
    // Cuts the record down to its id and time. A full one from room() would bring its own
    // lastMessage and overwrite "old", so it could not show that absent fields are kept.
    const { id, [`latest_${me}`]: latest } = room("a", 500) as Record<string, unknown>;
    const state = reduce(stateWith(held), modifiedChatRoomItem({ id, [`latest_${me}`]: latest } as { id: string }));
    expect(state.chattingRoomList[0]).toMatchObject({ id: "a", lastMessage: "old", isSelected: true });
  });
});

describe("select mode and clearing", () => {
  test("turning select mode off clears every mark; picking flips one", () => {
    let state = reduce(stateWith([room("a", 2), room("b", 1)]), toggleChattingSelectMode(true));
    state = reduce(state, pickChattingListItem("a"));
    state = reduce(state, pickChattingListItem("b"));
    state = reduce(state, pickChattingListItem("b"));
    state = reduce(state, pickChattingListItem("missing"));
    // Room a was picked once and b twice, so only a stays marked; picking an unknown id changes
    // nothing. A room that was never picked may lack the field, hence the fallback to false.
    expect(state.chattingRoomList.map((entry) => entry.isSelected ?? false)).toEqual([true, false]);
    state = reduce(state, toggleChattingSelectMode(false));
    expect(state.isSelectMode).toBe(false);
    expect(state.chattingRoomList.some((entry) => entry.isSelected)).toBe(false);
  });

  test("removeChatRoomItem drops the room; initChatRoomList keeps only the font size", () => {
    let state = reduce(stateWith([room("a", 2), room("b", 1)]), removeChatRoomItem({ id: "a" }));
    expect(ids(state)).toEqual(["b"]);
    state = reduce(state, setAddedFontSize(4));
    // Moves the paging, select and device fields off their initial values first, so the comparison
    // shows that each one is reset.
    state = reduce(
      { ...state, chattingLastTime: 5, isChattingEnd: true, isSelectMode: true, fromDevice: true },
      initChatRoomList(),
    );
    expect(state).toEqual({
      chattingRoomList: [],
      chattingLastTime: undefined,
      isChattingEnd: false,
      isSelectMode: false,
      fromDevice: false,
      addedFontSize: 4,
    });
  });
});

describe("a list restored from the device", () => {
  // The held room and the cursor of 3 are there to be dropped: restoring replaces the list instead
  // of merging into it.
  const restored = () =>
    reduce(stateWith([room("live", 900)], { chattingLastTime: 3 }), restoreChatRoomList([room("a", 2), room("b", 1)]));

  test("takes the place of the list, with paging ended", () => {
    expect(restored()).toMatchObject({ fromDevice: true, isChattingEnd: true, chattingLastTime: undefined });
    expect(ids(restored())).toEqual(["a", "b"]);
  });

  test.each([
    {
      case: "a page replaces it",
      page: { list: [room("b", 5)], isEnd: true, lastTime: 5 },
      order: ["b"],
      fromDevice: false,
    },
    {
      case: "a live delivery merges into it",
      page: { list: [room("c", 5)] },
      order: ["c", "a", "b"],
      fromDevice: true,
    },
  ])("$case", ({ page, order, fromDevice }) => {
    // The page leaves only b, since restored rooms it does not contain are dropped. The live
    // delivery puts c at 5 above a at 2 and b at 1, and the list still counts as coming from the
    // device until a page arrives.
    const state = reduce(restored(), addChatRoomList(page));
    expect(ids(state)).toEqual(order);
    expect(state.fromDevice).toBe(fromDevice);
  });
});
