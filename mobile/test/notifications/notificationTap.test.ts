/*
 * Checks which screen a tapped push opens, and when a tap opens nothing. A chat tap needs the
 * pair's current room and the sender's account, both mocked here, before it navigates; fixed kinds
 * go straight to their screen. The navigation handle lives in DataManager and may be stored later
 * than the tap, so the last group removes it and uses fake timers to test the wait. Expected dead
 * ends stay silent, while real failures are logged and do not reach the caller.
 */
import { memberRecord, newChatRoom } from "@zel/schema/testing";
import { getAccount } from "../../src/data/accounts";
import { getCurrentChatRoom } from "../../src/data/chatServices";
import { handleNotificationTap, navigationWaitMs } from "../../src/notifications/notificationTap";
import type { PushData } from "../../src/notifications/pushData";
import { AppCommands } from "../../src/state/AppCommands";
import { DataManager } from "../../src/state/DataManager";

jest.mock("../../src/data/accounts", () => ({ getAccount: jest.fn() }));
jest.mock("../../src/data/chatServices", () => ({ getCurrentChatRoom: jest.fn() }));

const currentRoom = jest.mocked(getCurrentChatRoom);
const lookUp = jest.mocked(getAccount);
const navigate = jest.fn();

const jisoo = { id: "k-jisoo", name: "Jisoo", countryCode: "KR", languageCode: "ko", state: "login" as const };
/** The pair's current room: not the room the push names. */
const openRoom = { ...newChatRoom("u-me", "k-jisoo"), id: "room-2" };

const push = (actionType: string, sender: string, payload?: Record<string, unknown> | string): PushData => ({
  actionType,
  sender,
  payload: typeof payload === "string" ? payload : payload && JSON.stringify(payload),
});
/**
 * It names "room-1" while the mocked lookup answers with "room-2", so a test can tell which of the
 * two was opened.
 */
const chatPush = push("chatting", "k-jisoo", { conversationKey: "room-1", text: "hi" });

let warn: jest.SpyInstance;

// The defaults describe a tap that succeeds: a signed-in member, a stored navigation handle, a
// found room and a readable sender. A failing case then changes just the one condition it is
// about.
beforeEach(() => {
  jest.clearAllMocks();
  AppCommands.setMyAccount(memberRecord("u-me", { name: "Mina" }));
  DataManager.setNavigation({ navigate });
  DataManager.setCurrentRoute({ name: "HomeScreen", key: "home" });
  currentRoom.mockResolvedValue({ status: "found", room: openRoom });
  lookUp.mockImplementation(async (uid, handler) => handler(uid === jisoo.id ? jisoo : null));
  warn = jest.spyOn(console, "warn").mockImplementation(() => {});
});

// Fake timers are switched on by the last group, and restoring them here keeps them from reaching
// another test.
afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

describe("a tap on a push", () => {
  test("on a chat message opens the pair's current room with the sender", async () => {
    await handleNotificationTap(chatPush);
    // The room is looked up by the key of the pair, built from both member ids, and not by the
    // conversation key in the push. A push may therefore name a room that is no longer the current
    // one.
    expect(currentRoom).toHaveBeenCalledWith("u-me_k-jisoo");
    expect(navigate).toHaveBeenCalledWith("GlobalChattingScreen", { opponent: jisoo, chatRoom: openRoom });
  });

  test.each([
    ["on the operators' answer opens the mailbox", push("replyReport", "admin", {}), ["MailBoxScreen"]],
    [
      "on a chat request notice opens the received requests",
      push("chattingRequest", "k-jisoo"),
      ["MainTabNavigation", { screen: "AlarmNavigation", params: { screen: "AlarmScreen" } }],
    ],
  ])("%s", async (_case, data, call) => {
    await handleNotificationTap(data);
    // Each row holds the full argument list, so the mailbox call is checked to have no second
    // argument.
    expect(navigate).toHaveBeenCalledWith(...call);
  });

  // In these rows opening nothing is the expected outcome, so the console has to stay quiet as
  // well. Even a failed room lookup belongs here, because it comes back as a status and not as a
  // thrown error.
  test.each([
    {
      case: "a chat message whose pair's newest room has ended",
      data: chatPush,
      setUp: () => currentRoom.mockResolvedValue({ status: "none" }),
    },
    {
      case: "a chat message whose room lookup failed",
      data: chatPush,
      setUp: () => currentRoom.mockResolvedValue({ status: "failed", error: new Error("offline") }),
    },
    {
      case: "a chat message whose sender cannot be read",
      data: push("chatting", "k-gone", { conversationKey: "room-1", text: "hi" }),
      setUp: () => {},
    },
    {
      case: "a chat message while a chat room is open",
      data: chatPush,
      setUp: () => DataManager.setCurrentRoute({ name: "GlobalChattingScreen", key: "room" }),
    },
    { case: "a chat message without a room key", data: push("chatting", "k-jisoo", { text: "hi" }), setUp: () => {} },
    { case: "a chat request from a Korean member", data: push("globalChattingRequest", "k-jisoo"), setUp: () => {} },
    { case: "a finished photo review", data: push("completeReview", "admin", {}), setUp: () => {} },
  ])("on $case opens nothing", async ({ data, setUp }) => {
    // Runs after the shared setup, so it overrides the found room or the home route for this row.
    setUp();
    await handleNotificationTap(data);
    expect(navigate).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  test.each([
    ["a payload that is not JSON", push("chatting", "k-jisoo", "{oops"), () => {}],
    [
      "a navigation that refuses",
      chatPush,
      () =>
        navigate.mockImplementationOnce(() => {
          throw new Error("no such route");
        }),
    ],
  ])("with %s is logged and dropped", async (_case, data, setUp) => {
    setUp();
    // The promise must resolve even though the action failed, since a caller that does not await
    // it would otherwise leave an unhandled rejection.
    await expect(handleNotificationTap(data)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith("onExcuteAction", expect.any(Error));
  });
});

describe("a tap that comes before the home screen has stored its navigation", () => {
  // This runs after the outer setup, which has just stored a handle, and takes it away again. The
  // fake clock has to be on before the tap starts its wait.
  beforeEach(() => {
    DataManager.setNavigation(null);
    jest.useFakeTimers();
  });

  test.each([
    ["a chat message", chatPush, ["GlobalChattingScreen", { opponent: jisoo, chatRoom: openRoom }]],
    ["the operators' answer", push("replyReport", "admin", {}), ["MailBoxScreen"]],
  ])("on %s waits for it and then opens its screen", async (_case, data, call) => {
    const tapped = handleNotificationTap(data);
    // Stops one millisecond before the limit, so the tap is still waiting. The async variant also
    // lets pending promises run between timers.
    await jest.advanceTimersByTimeAsync(navigationWaitMs - 1);
    expect(navigate).not.toHaveBeenCalled();
    DataManager.setNavigation({ navigate });
    // The clock is not moved after the handle is stored, so the tap has to go on because of the
    // handle itself and not through a further timer.
    await tapped;
    expect(navigate).toHaveBeenCalledWith(...call);
    expect(warn).not.toHaveBeenCalled();
  });

  test("is logged and dropped when the handle does not come in time, and a late handle opens nothing", async () => {
    const tapped = handleNotificationTap(push("replyReport", "admin", {}));
    // Reaching the limit exactly is enough to give up: the tap ends with a warning and its promise
    // still resolves.
    await jest.advanceTimersByTimeAsync(navigationWaitMs);
    await tapped;
    expect(warn).toHaveBeenCalledWith("onExcuteAction", expect.any(Error));
    DataManager.setNavigation({ navigate });
    // Runs what might still be scheduled, so that a forgotten waiter would have its chance to
    // navigate before the check.
    await jest.runAllTimersAsync();
    expect(navigate).not.toHaveBeenCalled();
  });

  // No handle is stored here, yet the tap ends without the clock moving and leaves no timer
  // behind. The kind therefore has to be judged before the wait begins.
  test("a kind that opens nothing does not wait", async () => {
    await handleNotificationTap(push("comment", "k-jisoo", { text: "hi" }));
    expect(jest.getTimerCount()).toBe(0);
    expect(warn).not.toHaveBeenCalled();
  });
});
