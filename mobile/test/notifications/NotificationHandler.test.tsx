/*
 * Renders the notification component under the real app store, with the push, badge and app state
 * modules mocked, and checks what it registers, shows, opens and counts. The mocks hand the
 * registered callbacks to shared variables, and a test plays the platform by calling them inside
 * act. Results are read from the rendered banner, the navigate mock and the latest badge call. The
 * store and DataManager outlive a single test, so the setup puts them back to a known state first.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { memberRecord, newChatRoom } from "@zel/schema/testing";
import { Provider } from "react-redux";
import { getSimpleAccount } from "../../src/data/accounts";
import { NotificationHandler } from "../../src/notifications/NotificationHandler";
import { showUnreadCount } from "../../src/platform/appBadge";
import { onForegroundChange } from "../../src/platform/appState";
import { BANNER_DISPLAY_MS } from "../../src/platform/banner";
import {
  getInitialNotification,
  onForegroundMessage,
  onNotificationOpened,
  type PushMessage,
  setBackgroundMessageHandler,
} from "../../src/platform/push";
import { AppCommands } from "../../src/state/AppCommands";
import { DataManager } from "../../src/state/DataManager";
import { AppStateStore } from "../../src/state/store";
import { addChatRoomList, initChatRoomList } from "../../src/state/store/slices/chatting";

jest.mock("../../src/platform/push", () => ({
  setBackgroundMessageHandler: jest.fn(),
  onNotificationOpened: jest.fn(),
  getInitialNotification: jest.fn(),
  onForegroundMessage: jest.fn(),
}));
jest.mock("../../src/platform/appBadge", () => ({ showUnreadCount: jest.fn() }));
// The mock returns a function because the component gets a remover from this call and may run it
// when it unmounts.
jest.mock("../../src/platform/appState", () => ({ onForegroundChange: jest.fn(() => () => {}) }));
jest.mock("../../src/data/accounts", () => ({ getSimpleAccount: jest.fn(), getAccount: jest.fn() }));
jest.mock("../../src/data/chatServices", () => ({ getCurrentChatRoom: jest.fn() }));
jest.mock("../../src/data/AccountServices", () => ({
  reloadMyAccount: jest.fn(),
  updateMyAccount: jest.fn(),
}));

/** The handler as the root shows it, under the app's store. */
const handler = () => (
  <Provider store={AppStateStore}>
    <NotificationHandler />
  </Provider>
);

/**
 * Records the order of registration across four separate mocks, which their own call lists would
 * not show together.
 */
const calls: string[] = [];
const removeForeground = jest.fn();
const removeOpened = jest.fn();
/**
 * Both are filled when the component registers its handlers, so a test has to render before it
 * calls them.
 */
let deliver: (message: PushMessage) => void;
let open: (message: PushMessage) => void;
const navigate = jest.fn();

/**
 * The random part keeps two messages of the same kind from sharing an id. The payload travels as
 * JSON text inside data, so the code under test has to parse it.
 */
const message = (actionType: string, sender: string, payload: Record<string, unknown> = {}): PushMessage => ({
  messageId: `${actionType}-${Math.random()}`,
  sentAt: Date.now(),
  data: { actionType, sender, payload: JSON.stringify(payload) },
});
const photo = (uid: string) => ({
  uri: `http://files.test/Account/${uid}/account_1`,
  name: "account_1",
  width: 256,
  height: 256,
});

beforeEach(() => {
  // This clears recorded calls but leaves implementations in place, so those a test may replace,
  // such as the initial notification, are set again below.
  jest.clearAllMocks();
  // The array is emptied in place because the mock implementations push into this same constant.
  calls.length = 0;
  jest.mocked(setBackgroundMessageHandler).mockImplementation(() => calls.push("background"));
  jest.mocked(onNotificationOpened).mockImplementation((handler) => {
    calls.push("opened");
    open = handler as typeof open;
    return removeOpened;
  });
  jest.mocked(getInitialNotification).mockImplementation(async () => {
    calls.push("initial");
    return null;
  });
  jest.mocked(onForegroundMessage).mockImplementation((handler) => {
    calls.push("foreground");
    deliver = handler as typeof deliver;
    return removeForeground;
  });
  // The account arrives through the handler argument, not as the returned value. The name is built
  // from the uid, so a banner shows which sender was looked up.
  jest.mocked(getSimpleAccount).mockImplementation(async (uid, handler) => {
    handler({ id: uid, name: `name of ${uid}`, image: photo(uid) });
  });
  AppCommands.setMyAccount(memberRecord("u-me", { name: "Mina" }));
  DataManager.setNavigation({ navigate });
  DataManager.setCurrentRoute({ name: "HomeScreen", key: "home" });
  // Rooms added by an earlier test would otherwise still count in the unread sum.
  AppCommands.dispatch(initChatRoomList());
});

// Runs even when a test fails halfway, so fake timers do not leak into the next one.
afterEach(() => jest.useRealTimers());

describe("NotificationHandler", () => {
  test("registers the handlers in order, once, and removes them when it goes away", async () => {
    const view = await render(handler());
    // A second render must not register again: calls would then hold more than the four entries,
    // and a push could be handled twice.
    await view.rerender(handler());
    expect(calls).toEqual(["background", "opened", "initial", "foreground"]);
    await view.unmount();
    expect(removeForeground).toHaveBeenCalledTimes(1);
    expect(removeOpened).toHaveBeenCalledTimes(1);
  });

  test("acts on the notification that started the app", async () => {
    jest.mocked(getInitialNotification).mockResolvedValue(message("replyReport", "admin"));
    await render(handler());
    // The initial notification comes from a promise, and the empty act lets it and the work that
    // follows finish before the check.
    await act(async () => {});
    expect(navigate).toHaveBeenCalledWith("MailBoxScreen");
  });

  test("acts on a notification tapped while the app runs", async () => {
    await render(handler());
    await act(async () => open(message("chattingRequest", "k-1")));
    expect(navigate).toHaveBeenCalledWith("MainTabNavigation", expect.objectContaining({ screen: "AlarmNavigation" }));
  });

  test("shows a foreground push as a banner that a tap acts on", async () => {
    await render(handler());
    await act(async () => deliver(message("replyReport", "admin")));
    expect(screen.getByText("Notice")).toBeTruthy();
    expect(screen.getByText("A message has arrived from the operation team.")).toBeTruthy();
    await fireEvent.press(screen.getByTestId("notification-banner"));
    expect(navigate).toHaveBeenCalledWith("MailBoxScreen");
  });

  // Both title and picture are looked up by sender, so the second banner must not keep anything of
  // the first. The picture uses the smaller file, with "thumb@128_" put before "account_1".
  test("a newer banner replaces the one on screen, with its own picture", async () => {
    await render(handler());
    await act(async () => deliver(message("acceptChatting", "k-1", { text: "first" })));
    await act(async () => deliver(message("acceptChatting", "k-2", { text: "second" })));
    expect(screen.queryByText("first")).toBeNull();
    expect(screen.getByText("name of k-2")).toBeTruthy();
    expect(screen.getByTestId("notification-banner-image").props.source).toEqual({
      uri: "http://files.test/Account/k-2/thumb@128_account_1",
    });
  });

  test("a banner hides by itself and its end opens nothing", async () => {
    // The fake clock has to be in place before the banner appears, because a timer started on the
    // real clock would not move when the test advances time.
    jest.useFakeTimers();
    await render(handler());
    await act(async () => deliver(message("replyReport", "admin")));
    expect(screen.getByText("Notice")).toBeTruthy();
    // Goes a second past the display time, so that the banner is gone when the text is looked up.
    // No press happened, so navigation must stay untouched.
    await act(async () => jest.advanceTimersByTime(BANNER_DISPLAY_MS + 1000));
    expect(screen.queryByText("Notice")).toBeNull();
    expect(navigate).not.toHaveBeenCalled();
  });

  test("shows the unread sum outside the app while it is shown, and clears it when it goes away", async () => {
    // The unread count sits in a field named after the member, here "unread_u-me". The id comes
    // after the spread so that it wins over one from the new room.
    const room = (id: string, other: string, unread: number) => ({
      ...newChatRoom("u-me", other, { "unread_u-me": unread }),
      id,
    });
    const view = await render(handler());
    expect(jest.mocked(showUnreadCount).mock.calls.at(-1)).toEqual([0, "ZEL"]);
    await act(async () =>
      AppCommands.dispatch(addChatRoomList({ list: [room("r-1", "k-1", 2), room("r-2", "k-2", 1)] })),
    );
    expect(jest.mocked(showUnreadCount).mock.calls.at(-1)).toEqual([3, "ZEL"]);
    // Adding a room with a held id replaces that room and leaves the others: r-1 drops from 2 to 0
    // and r-2 keeps 1, so the sum goes from 3 to 1.
    await act(async () => AppCommands.dispatch(addChatRoomList({ list: [room("r-1", "k-1", 0)] })));
    expect(jest.mocked(showUnreadCount).mock.calls.at(-1)).toEqual([1, "ZEL"]);
    await view.unmount();
    // Going away must reset the badge to 0 although the store still holds an unread message in
    // r-2.
    expect(jest.mocked(showUnreadCount).mock.calls.at(-1)).toEqual([0, "ZEL"]);
  });

  // The badge is the sum in the store plus the chat messages pushed while the app was away. Those
  // extra ones last until the app is in front again.
  test("chat messages pushed while the app is away count on top of the sum until it is in front again", async () => {
    let background: (message: PushMessage) => void = () => {};
    jest.mocked(setBackgroundMessageHandler).mockImplementation((handler) => {
      background = handler as typeof background;
    });
    let toFront: (active: boolean) => void = () => {};
    jest.mocked(onForegroundChange).mockImplementation((listener) => {
      toFront = listener;
      return () => {};
    });
    const shown = () => jest.mocked(showUnreadCount).mock.calls.at(-1);
    const view = await render(handler());
    await act(async () =>
      AppCommands.dispatch(
        addChatRoomList({ list: [{ ...newChatRoom("u-me", "k-1", { "unread_u-me": 2 }), id: "r-1" }] }),
      ),
    );
    expect(shown()).toEqual([2, "ZEL"]);
    await act(async () => {
      background(message("chatting", "k-1"));
      background(message("globalChattingRequest", "k-2"));
      background(message("chatting", "k-3"));
    });
    // The store gives 2 and the two "chatting" pushes add 2, which makes 4. The chat request in
    // between is not a message and adds nothing.
    expect(shown()).toEqual([4, "ZEL"]);
    // Leaving the front must not drop the extra count, so just the change to active takes it back
    // to the store's 2.
    await act(async () => toFront(false));
    expect(shown()).toEqual([4, "ZEL"]);
    await act(async () => toFront(true));
    expect(shown()).toEqual([2, "ZEL"]);
    await view.unmount();
  });
});
