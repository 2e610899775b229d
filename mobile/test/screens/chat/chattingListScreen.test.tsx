/*
 * Checks the chat room list: its labels, times and badges, where a press on a row or photo leads,
 * select mode, and leaving rooms. showList renders the screen and then puts the account and rooms
 * into the store, while the mocked getAccount answers for the other member from members. What a
 * row shows and does follows from that answer together with the room's own fields. Leaving,
 * deleting and navigating are mocks, so the tests check the calls and not their effects.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Timestamp } from "@zel/docdb";
import type { Account, MemberRecord } from "@zel/schema";
import { memberRecord, newChatRoom } from "@zel/schema/testing";
import { getAccount, isBlockUser } from "../../../src/data/accounts";
import { deleteSelectedChatting, leaveChatRoom } from "../../../src/data/chatList";
import { emptyRoomText, exitChattingText } from "../../../src/screens/chat/ChatRoomListItem";
import { ChattingListScreen, deleteQuestion, emptyListLines } from "../../../src/screens/chat/ChattingListScreen";
import { AppCommands } from "../../../src/state/AppCommands";
import { changeInspectionVersion } from "../../../src/state/store/slices/auth";
import { addChatRoomList, type ChatRoomItem } from "../../../src/state/store/slices/chatting";
import { AFTER_LIFT_MS } from "../../../src/ui/longPressAfterLift";
import { renderWithStore } from "../../support/renderWithStore";

const mockNavigate = jest.fn();
jest.mock("@react-navigation/native", () => ({
  ...jest.requireActual("@react-navigation/native"),
  useIsFocused: () => true,
  useNavigation: () => ({ navigate: mockNavigate }),
}));
// Nobody is blocked by default; otherwise the rooms would be left as soon as they showed.
jest.mock("../../../src/data/accounts", () => ({ getAccount: jest.fn(), isBlockUser: jest.fn(() => false) }));
jest.mock("../../../src/data/chatList", () => ({
  leaveChatRoom: jest.fn(async () => {}),
  loadChatRoomPage: jest.fn(() => async () => ({ status: "skipped", reason: "ended" })),
  deleteSelectedChatting: jest.fn(() => () => []),
}));

const me = memberRecord("u-me", { name: "Mina" });

/** The other members by uid; a uid missing here is a member whose document is gone; "k-fail" cannot be read. */
let members: Record<string, MemberRecord>;

/**
 * The time is stored under the own uid's latest_ key. The id is built from the other uid, so "k-1"
 * gives "room-k-1", which the test ids below rely on; fields come last and can override anything.
 */
function room(other: string, fields: Partial<ChatRoomItem> = {}, minutesAgo = 1): ChatRoomItem {
  const at = Timestamp.fromMillis(Date.now() - minutesAgo * 60_000);
  return { ...newChatRoom(me.id, other, { [`latest_${me.id}`]: at }), id: `room-${other}`, ...fields };
}

async function showList(rooms: ChatRoomItem[], inspection = false) {
  const view = await renderWithStore(<ChattingListScreen />);
  // The store is filled after the first render, so the screen has to pick up the rooms as a
  // change. Inside act, the rows and their member lookups settle before the test goes on.
  await act(async () => {
    view.commands.setMyAccount(me);
    view.store.dispatch(changeInspectionVersion(inspection));
    view.store.dispatch(addChatRoomList({ list: rooms, isEnd: true, lastTime: -1 }));
  });
  return view;
}

const korean = (uid: string, fields: Partial<Account> = {}) => memberRecord(uid, { name: `name ${uid}`, ...fields });

beforeEach(() => {
  jest.clearAllMocks();
  members = { "k-1": korean("k-1"), "k-stop": korean("k-stop", { state: "stop" }) };
  // Three outcomes are possible: a listed uid hands over its record, an unlisted one such as
  // "k-gone" hands over null, and "k-fail" never calls the handler, so the row learns nothing.
  jest.mocked(getAccount).mockImplementation(async (uid, handler) => {
    if (uid !== "k-fail") handler(members[uid] ?? null);
  });
});

test("without rooms: no Select, and the two empty-list lines", async () => {
  await showList([]);
  expect(screen.queryByText("Select")).toBeNull();
  for (const line of emptyListLines) expect(screen.getByText(line)).toBeTruthy();
  expect(screen.getByText("Chatting")).toBeTruthy();
});

test.each([
  { case: "a member's room", other: "k-1", fields: {}, label: "name k-1" },
  { case: "an ended room", other: "k-1", fields: { isEnd: true }, label: "name k-1(Ended)" },
  { case: "a member who is gone", other: "k-gone", fields: {}, label: "(Withdraw)" },
  { case: "a suspended member", other: "k-stop", fields: {}, label: "name k-stop(suspended)" },
  { case: "a member who cannot be read", other: "k-fail", fields: {}, label: "" },
])("the label of $case", async ({ other, fields, label }) => {
  await showList([room(other, fields)]);
  // The label is rendered in parts, so they are joined before comparing: "name k-1" and "(Ended)"
  // become "name k-1(Ended)". An unreadable member gives an empty label, not the one for a member
  // who is gone.
  expect(screen.getByTestId(`chat-room-label-room-${other}`).props.children.join("")).toBe(label);
});

test("the time ago moves on with the clock", async () => {
  // The fake clock must be in place before the render, so that the screen's own timer runs on it.
  // It starts at the present time, which the room's time is also counted from.
  jest.useFakeTimers({ now: Date.now() });
  try {
    // Half a minute is 30 s at the start. Adding 30 s makes 60 s, "a minute ago", and another 60 s
    // makes 120 s, "2 minutes ago".
    await showList([room("k-1", {}, 0.5)]);
    expect(screen.getByText("a few seconds ago")).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(screen.getByText("a minute ago")).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(screen.getByText("2 minutes ago")).toBeTruthy();
  } finally {
    // In finally, so that a failed check does not leave the later tests on a stopped clock.
    jest.useRealTimers();
  }
});

test("an ended label follows the room", async () => {
  const view = await showList([room("k-1")]);
  // The second dispatch carries the same room id, so it must replace the room and not add a row;
  // with two rows getByTestId would throw.
  await act(async () => view.store.dispatch(addChatRoomList({ list: [room("k-1", { isEnd: true })] })));
  expect(screen.getByTestId("chat-room-label-room-k-1").props.children.join("")).toBe("name k-1(Ended)");
});

test.each([
  { case: "the time ago and the unread badge", inspection: false },
  { case: "neither the time nor the badge in the inspection version", inspection: true },
])("the last message; $case", async ({ inspection }) => {
  // The first 3 is the unread count under the own uid's key, the second the age in minutes.
  await showList([room("k-1", { [`unread_${me.id}`]: 3 }, 3)], inspection);
  expect(screen.getByText(emptyRoomText)).toBeTruthy();
  // One comparison serves both cases: the element must be there exactly when inspection is off.
  expect(screen.queryByText("3 minutes ago") !== null).toBe(!inspection);
  expect(screen.queryByTestId("chat-room-unread-room-k-1") !== null).toBe(!inspection);
  if (!inspection) expect(screen.getByTestId("chat-room-unread-room-k-1")).toHaveTextContent("3");
});

describe("presses", () => {
  let picker: jest.SpyInstance;
  beforeEach(() => {
    // The picker is replaced by an empty function, so the tests run the offered entry's onPress
    // themselves.
    picker = jest.spyOn(AppCommands, "showModalPicker").mockImplementation(() => {});
  });
  afterEach(() => picker.mockRestore());

  test.each([
    { case: "a member's row opens the room", other: "k-1", target: "row", opens: "GlobalChattingScreen" },
    { case: "a member's photo opens the card", other: "k-1", target: "photo", opens: "ModalProfile" },
    { case: "a gone member's row offers the exit", other: "k-gone", target: "row", opens: "exit" },
    { case: "a gone member's photo does nothing", other: "k-gone", target: "photo", opens: null },
    { case: "a suspended member's row offers the exit", other: "k-stop", target: "row", opens: "exit" },
    { case: "a suspended member's photo offers the exit", other: "k-stop", target: "photo", opens: "exit" },
    { case: "an unreadable member's row does nothing", other: "k-fail", target: "row", opens: null },
  ])("$case", async ({ other, target, opens }) => {
    await showList([room(other)]);
    // Row and photo have separate test ids because the same member can lead to different results:
    // the photo of a gone member does nothing, while the row offers the exit.
    await fireEvent.press(
      screen.getByTestId(target === "row" ? `chat-room-room-${other}` : `chat-room-photo-room-${other}`),
    );
    if (opens === "exit") {
      expect(picker).toHaveBeenCalledWith([expect.objectContaining({ text: exitChattingText })]);
      // This takes the first call, its first argument and the first entry in that list, and
      // presses it. Only then is the room left, with its id.
      picker.mock.calls[0][0][0].onPress();
      expect(leaveChatRoom).toHaveBeenCalledWith(`room-${other}`);
    } else {
      expect(picker).not.toHaveBeenCalled();
    }
    if (opens === "GlobalChattingScreen") {
      expect(mockNavigate).toHaveBeenCalledWith(opens, {
        opponent: members[other],
        chatRoom: expect.objectContaining({ id: `room-${other}` }),
      });
    } else if (opens === "ModalProfile") {
      expect(mockNavigate).toHaveBeenCalledWith(opens, { account: members[other] });
    } else {
      expect(mockNavigate).not.toHaveBeenCalled();
    }
  });

  test("select mode marks rooms, offers no exit, and Delete asks before leaving them", async () => {
    // The question is only recorded here; the Yes button is pressed by hand further down.
    const dialog = jest.spyOn(AppCommands, "dialogMessage").mockImplementation(() => {});
    await showList([room("k-1"), room("k-stop", {}, 2)]);
    expect(screen.queryByText("Delete")).toBeNull();
    await fireEvent.press(screen.getByText("Select"));
    expect(screen.getByText("Cancel")).toBeTruthy();
    await fireEvent.press(screen.getByTestId("chat-room-room-k-1"));
    await fireEvent.press(screen.getByTestId("chat-room-photo-room-k-stop"));
    // The second press on the photo takes the mark off again, which leaves k-1 selected and k-stop
    // unselected. It also shows that in select mode the photo marks the room, although outside it
    // a suspended member's photo offers the exit.
    await fireEvent.press(screen.getByTestId("chat-room-photo-room-k-stop"));
    await fireEvent(screen.getByTestId("chat-room-room-k-stop"), "longPress");
    expect(picker).not.toHaveBeenCalled();
    expect(mockNavigate).not.toHaveBeenCalled();
    expect(screen.getAllByTestId("chat-room-selected")).toHaveLength(1);
    expect(screen.getAllByTestId("chat-room-unselected")).toHaveLength(1);

    await fireEvent.press(screen.getByText("Delete"));
    expect(dialog).toHaveBeenCalledWith(deleteQuestion, [expect.objectContaining({ text: "Yes" }), { text: "Cancel" }]);
    // This picks the second argument of the first call, the button list, and its first button,
    // Yes. Before this press the rooms are only marked.
    await act(async () => dialog.mock.calls[0][1][0].onPress?.());
    expect(deleteSelectedChatting).toHaveBeenCalled();
    dialog.mockRestore();
  });

  test("a long press outside select mode offers the exit once the finger has lifted", async () => {
    // A real wait, 50 ms longer than the delay after a lift, so a picker that was going to open
    // has opened by the end.
    const afterLift = () => act(() => new Promise((resolve) => setTimeout(resolve, AFTER_LIFT_MS + 50)));
    await showList([room("k-1")]);
    const row = screen.getByTestId("chat-room-room-k-1");
    // This lift comes before the long press and belongs to an earlier touch, so it must not count
    // as the lift that opens the picker.
    await fireEvent(row, "pressOut");
    await fireEvent(row, "longPress");
    // The finger is still down here, so however long the wait, nothing may open.
    await afterLift();
    expect(picker).not.toHaveBeenCalled();
    await fireEvent(row, "pressOut");
    // Even after the lift the picker does not open at once but only when the delay has passed, and
    // then a single time.
    expect(picker).not.toHaveBeenCalled();
    await afterLift();
    expect(picker).toHaveBeenCalledTimes(1);
    expect(picker).toHaveBeenCalledWith([expect.objectContaining({ text: exitChattingText })]);
  });
});

test("a room whose member is blocked either way is left as soon as it shows", async () => {
  // Only k-1 is blocked, so the k-stop room shows that others stay. clearAllMocks keeps
  // implementations, so beforeEach does not undo this answer for a test placed after this one.
  jest.mocked(isBlockUser).mockImplementation((uid) => uid === "k-1");
  await showList([room("k-1"), room("k-stop", {}, 2)]);
  // Nothing has been pressed: showing the row is enough to leave the room, and it must happen once
  // even if the row renders again.
  expect(leaveChatRoom).toHaveBeenCalledTimes(1);
  expect(leaveChatRoom).toHaveBeenCalledWith("room-k-1");
});
