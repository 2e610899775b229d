/*
 * Checks when the chat request inbox reads its list and what a single request row does.
 * Navigation, the data calls and the paged list are mocked, so the inbox tests follow reads
 * through mockReads and focus through mockFocused. showInbox puts an account in a store, renders
 * the screen and returns a way to leave and come back. The row tests render one item with a chosen
 * check result.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { memberRecord } from "@zel/schema/testing";
import { Provider } from "react-redux";
import { updateMyAccount } from "../../../src/data/AccountServices";
import { checkChatRequest, deleteChatRequest } from "../../../src/data/chatRequests";
import { AlarmScreen, inboxLines } from "../../../src/screens/chat/AlarmScreen";
import { ChatRequestItem } from "../../../src/screens/chat/ChatRequestItem";
import { openChatRoom } from "../../../src/screens/chat/openChatRoom";
import { AppCommands, createAppCommands } from "../../../src/state/AppCommands";
import { createAppStateStore } from "../../../src/state/store";
import { renderWithStore } from "../../support/renderWithStore";

/**
 * The mocked hook reads this during a render, so a change has no effect until the screen is
 * rendered again.
 */
let mockFocused = true;
jest.mock("@react-navigation/native", () => ({
  ...jest.requireActual("@react-navigation/native"),
  useIsFocused: () => mockFocused,
  useNavigation: () => ({ navigate: jest.fn() }),
}));
jest.mock("../../../src/data/AccountServices", () => ({ updateMyAccount: jest.fn() }));
jest.mock("../../../src/screens/chat/openChatRoom", () => ({ openChatRoom: jest.fn() }));
jest.mock("../../../src/data/chatRequests", () => ({
  CHAT_REQUEST_PAGE_SIZE: 30,
  chatRequestsQuery: jest.fn(() => ({})),
  requestCursor: jest.fn(),
  checkChatRequest: jest.fn(),
  deleteChatRequest: jest.fn(),
}));
/**
 * The screen's list object is out of the tests' reach, so every mock instance writes its reads
 * here.
 */
const mockReads: string[] = [];
jest.mock("../../../src/data/PagedDocumentList", () => ({
  PagedDocumentList: class {
    /**
     * The list stays empty and subscribers are never told of a change, so what these tests see
     * comes from the focus and the account alone.
     */
    state = { data: [], loading: false, failed: false };
    subscribe = () => () => {};
    load = async () => {
      mockReads.push("load");
      return false;
    };
    onRefresh = async () => {
      mockReads.push("refresh");
      return false;
    };
    removeItem = jest.fn();
  },
}));

beforeEach(() => {
  jest.clearAllMocks();
  // The array is emptied in place because the mock class keeps writing to this same one.
  mockReads.length = 0;
  mockFocused = true;
});

async function showInbox(fields = {}) {
  const store = createAppStateStore();
  const commands = createAppCommands(store);
  // The account is set before the render, so a request already signalled in it is there at the
  // first focus.
  commands.setMyAccount(memberRecord("u-me", fields));
  const inbox = () => (
    <Provider store={store}>
      <AlarmScreen />
    </Provider>
  );
  const view = await render(inbox());
  // Both renders are needed: the screen must first see the focus go and then come back. One render
  // with an unchanged true would not be a new focus.
  const focusAgain = async () => {
    mockFocused = false;
    await view.rerender(inbox());
    mockFocused = true;
    await view.rerender(inbox());
  };
  return { commands, focusAgain };
}

test("the inbox reads the first page at its first focus, and again at a later focus only after a request came", async () => {
  const { commands, focusAgain } = await showInbox();
  for (const line of inboxLines) expect(screen.getByText(line)).toBeTruthy();
  expect(mockReads).toEqual(["load"]);
  expect(updateMyAccount).not.toHaveBeenCalled();
  // No request has been signalled, so coming back adds no read.
  await focusAgain();
  expect(mockReads).toEqual(["load"]);

  await act(async () => commands.setMyAccount(memberRecord("u-me", { hasChattingRequest: true })));
  // A request signalled while the inbox is in front waits for a pull or the next focus.
  expect(mockReads).toEqual(["load"]);
  await focusAgain();
  expect(mockReads).toEqual(["load", "refresh"]);
  // Only the call can be checked: updateMyAccount is a mock, so the account in the store keeps its
  // true flag.
  expect(updateMyAccount).toHaveBeenCalledWith({ hasChattingRequest: false });
});

test("a first focus with a request signalled reads the first page once and clears the signal", async () => {
  await showInbox({ hasChattingRequest: true });
  // The first load already brings the new request, so a refresh on top of it would read the same
  // page twice.
  expect(mockReads).toEqual(["load"]);
  expect(updateMyAccount).toHaveBeenCalledWith({ hasChattingRequest: false });
});

describe("a request row", () => {
  const request = { id: "r1", receiver: "u-me", sender: "k-1", createAt: { seconds: 0, nanoseconds: 0 } } as never;
  const requester = memberRecord("k-1", { name: "지민", gender: "male", introduceForGlobal: "안녕하세요" });

  test("shows nothing for a request that no longer stands", async () => {
    // With a deleted status the row renders null, not a placeholder.
    jest.mocked(checkChatRequest).mockResolvedValue({ status: "deleted", reason: "expired" });
    await renderWithStore(<ChatRequestItem request={request} onDone={jest.fn()} />);
    expect(screen.toJSON()).toBeNull();
  });

  test("an Accept whose room does not open keeps the request", async () => {
    // Accept passes the own account to openChatRoom, so it has to be set for the check on "u-me"
    // below.
    AppCommands.setMyAccount(memberRecord("u-me", { name: "Mina" }));
    jest.mocked(checkChatRequest).mockResolvedValue({ status: "shown", requester });
    // False means that the room did not open. The request must then survive, so neither onDone nor
    // deleteChatRequest may run.
    jest.mocked(openChatRoom).mockResolvedValue(false);
    const onDone = jest.fn();
    await renderWithStore(<ChatRequestItem request={request} onDone={onDone} />);
    // The introduction appears only after the mocked check has resolved, so findByText waits for
    // it before Accept is pressed.
    expect(await screen.findByText("안녕하세요")).toBeTruthy();
    await fireEvent.press(screen.getByText("Accept"));
    expect(openChatRoom).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ id: "u-me" }), requester);
    expect(onDone).not.toHaveBeenCalled();
    expect(deleteChatRequest).not.toHaveBeenCalled();
  });
});
