/*
 * Checks how leaving the selected chat rooms changes the store, with the server calls, the
 * document reads and the toast replaced by mocks. Each test builds a real store holding three
 * rooms, picks some of them in select mode and dispatches the deletion. The results are then read
 * from the store's chatting state and from the calls the mocks recorded.
 */
import { Timestamp } from "@zel/docdb";
import { memberRecord } from "@zel/schema/testing";
import { deleteSelectedChatting } from "../../src/data/chatList";
import { deleteChatRoom } from "../../src/data/chatServices";
import { getDocumentDataWithPath } from "../../src/data/documentStore";
import { showToast } from "../../src/platform/toast";
import { createAppStateStore } from "../../src/state/store";
import { setMyAccount } from "../../src/state/store/slices/auth";
import {
  addChatRoomList,
  type ChatRoomItem,
  pickChattingListItem,
  toggleChattingSelectMode,
} from "../../src/state/store/slices/chatting";

jest.mock("../../src/data/chatServices", () => ({ deleteChatRoom: jest.fn() }));
jest.mock("../../src/data/documentStore", () => ({ getDocumentDataWithPath: jest.fn() }));
jest.mock("../../src/platform/toast", () => ({ showToast: jest.fn() }));

const me = memberRecord("u-me", { name: "Mina" });
/**
 * The activity time sits under a field named after the member, here latest_u-me, so the rooms run
 * a, b, c from newest to oldest.
 */
const room = (id: string, at: number) =>
  ({
    id,
    keyByUser: `u-me_k-${id}`,
    lastMessage: "",
    [`latest_${me.id}`]: Timestamp.fromMillis(at),
  }) as unknown as ChatRoomItem;

function storeWithSelected(selected: string[]) {
  const store = createAppStateStore();
  store.dispatch(setMyAccount(me));
  store.dispatch(addChatRoomList({ list: [room("a", 3), room("b", 2), room("c", 1)], isEnd: true, lastTime: 1 }));
  store.dispatch(toggleChattingSelectMode(true));
  for (const id of selected) store.dispatch(pickChattingListItem(id));
  return store;
}

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so the throwing deleteChatRoom of the
  // last test would still be set for a test added after it.
  jest.clearAllMocks();
  // Read again after the leave, a room no longer carries the member's activity time.
  jest.mocked(getDocumentDataWithPath).mockImplementation(async (path) => ({ id: path.split("/")[1] }));
});

test("leaves the selected rooms from the last one, leaves select mode, and the rooms drop out", async () => {
  const store = storeWithSelected(["a", "c"]);
  // The dispatch gives back a collection of promises, and the store is settled only once all of
  // them are.
  await Promise.all(store.dispatch(deleteSelectedChatting()));
  // Picked as a then c, the rooms are left as c then a.
  expect(jest.mocked(deleteChatRoom).mock.calls.map(([id]) => id)).toEqual(["c", "a"]);
  expect(store.getState().chatting.isSelectMode).toBe(false);
  expect(store.getState().chatting.chattingRoomList.map((entry) => entry.id)).toEqual(["b"]);
});

test("with nothing selected it only leaves select mode", async () => {
  const store = storeWithSelected([]);
  await Promise.all(store.dispatch(deleteSelectedChatting()));
  expect(deleteChatRoom).not.toHaveBeenCalled();
  expect(store.getState().chatting).toMatchObject({ isSelectMode: false });
  expect(store.getState().chatting.chattingRoomList).toHaveLength(3);
});

test("an error on the way shows as a toast", async () => {
  // It throws at once instead of returning a rejected promise, and the error's message becomes the
  // toast text.
  jest.mocked(deleteChatRoom).mockImplementation(() => {
    throw new Error("the database is closed");
  });
  const store = storeWithSelected(["b"]);
  await Promise.all(store.dispatch(deleteSelectedChatting()));
  expect(showToast).toHaveBeenCalledWith("the database is closed");
});
