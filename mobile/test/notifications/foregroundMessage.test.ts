/*
 * Checks what a push does while the app is open: which banner it asks for, and which changes to
 * the member record come with it. A test sends a push through receive, which collects the
 * requested banners and waits for the sender lookup to finish. Lookup and reload are mocked, while
 * the store and the current route are real shared state that the setup puts back before each test.
 */
import { memberRecord } from "@zel/schema/testing";
import { reloadMyAccount } from "../../src/data/AccountServices";
import { getSimpleAccount, type SimpleAccount } from "../../src/data/accounts";
import { getSmallIcon } from "../../src/data/appProfile";
import { type BannerRequest, handleForegroundMessage } from "../../src/notifications/foregroundMessage";
import type { PushData } from "../../src/notifications/pushData";
import { AppCommands } from "../../src/state/AppCommands";
import { DataManager } from "../../src/state/DataManager";

jest.mock("../../src/data/accounts", () => ({ getSimpleAccount: jest.fn() }));
jest.mock("../../src/data/AccountServices", () => ({ reloadMyAccount: jest.fn() }));

const lookUp = jest.mocked(getSimpleAccount);
const reload = jest.mocked(reloadMyAccount);

/**
 * A uid without an entry here is looked up as null, which is how "k-gone" becomes a member who
 * cannot be found.
 */
const members: Record<string, SimpleAccount> = {
  "k-jisoo": {
    id: "k-jisoo",
    name: "Jisoo",
    image: { uri: "http://files.test/Account/k-jisoo/account_1?token=t", name: "account_1", width: 256, height: 256 },
  },
  "k-nophoto": { id: "k-nophoto", name: "Minho" },
};
/**
 * The small picture differs from the stored one in the file name alone: "account_1" becomes
 * "thumb@128_account_1", and the query part behind it has to survive.
 */
const jisooThumbnail = { uri: "http://files.test/Account/k-jisoo/thumb@128_account_1?token=t" };

/**
 * A payload given as text is passed on as it is, which lets a test send broken JSON. An object is
 * turned into JSON, and a missing payload stays undefined.
 */
const push = (actionType: string, sender: string, payload?: Record<string, unknown> | string): PushData => ({
  actionType,
  sender,
  payload: typeof payload === "string" ? payload : payload && JSON.stringify(payload),
});

/** Lets the sender lookup, which answers later, come back. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Banners arrive through a callback after the sender lookup, so the list is handed out after a
 * timer turn. By then the promise steps of the mocked lookup have run, and an empty list means
 * that no banner was requested.
 */
function receive(data: PushData): Promise<BannerRequest[]> {
  const banners: BannerRequest[] = [];
  handleForegroundMessage(data, (banner) => banners.push(banner));
  return settle().then(() => banners);
}

/**
 * The flag starts as false so that a chat request visibly turns it to true.
 */
const me = memberRecord("u-me", { name: "Mina", hasChattingRequest: false });
let warn: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  // Waiting one step before the answer makes the lookup finish after the call has returned, as a
  // real read would. Setting it here also undoes the failing lookup that one test installs.
  lookUp.mockImplementation(async (uid, handler) => {
    await Promise.resolve();
    handler(members[uid] ?? null);
  });
  reload.mockResolvedValue();
  AppCommands.setMyAccount(me);
  DataManager.setCurrentRoute({ name: "HomeScreen", key: "home" });
  // The spy keeps expected warnings out of the test output and lets the failure cases check them.
  warn = jest.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => warn.mockRestore());

describe("a push in the foreground", () => {
  // The sender decides on picture and title: "admin" gives the app icon and "Notice", a member
  // gives the thumbnail and name. The kind decides on the text, which falls back to an empty
  // string instead of leaving the banner out.
  test.each([
    {
      case: "a chat message shows the sender's photo, name and text",
      data: push("chatting", "k-jisoo", { conversationKey: "room-1", text: "안녕하세요" }),
      banner: { image: jisooThumbnail, title: "Jisoo", message: "안녕하세요" },
    },
    {
      case: "a photo message shows its text as sent",
      data: push("chatting", "k-jisoo", { conversationKey: "room-1", text: "[Image]" }),
      banner: { image: jisooThumbnail, title: "Jisoo", message: "[Image]" },
    },
    {
      case: "an accepted chat from a member without a photo shows no picture",
      data: push("acceptChatting", "k-nophoto", { text: "Let's talk" }),
      banner: { image: undefined, title: "Minho", message: "Let's talk" },
    },
    {
      case: "a comment without a text shows an empty text",
      data: push("comment", "k-jisoo", {}),
      banner: { image: jisooThumbnail, title: "Jisoo", message: "" },
    },
    {
      case: "a kind the app does not know shows an empty text",
      data: push("somethingNew", "k-jisoo", { text: "ignored" }),
      banner: { image: jisooThumbnail, title: "Jisoo", message: "" },
    },
    {
      case: "an operators' answer shows the app icon and its fixed text",
      data: push("replyReport", "admin", {}),
      banner: { image: getSmallIcon(), title: "Notice", message: "A message has arrived from the operation team." },
    },
    {
      case: "an operators' payload is not read, so a text kind shows an empty text",
      data: push("comment", "admin", { text: "not shown" }),
      banner: { image: getSmallIcon(), title: "Notice", message: "" },
    },
  ])("$case", async ({ data, banner }) => {
    // The banner also carries the original push data, which is what a later tap needs to act on.
    // An undefined image counts as equal to a missing one in this comparison.
    expect(await receive(data)).toEqual([{ ...banner, data }]);
  });

  // Each row is a case without a banner. The first uses a conversation key of another room, so an
  // open chat screen silences chat messages whichever room they belong to.
  test.each([
    {
      case: "a chat message while a chat room is open",
      route: "GlobalChattingScreen",
      data: push("chatting", "k-jisoo", { conversationKey: "other-room", text: "hi" }),
    },
    { case: "a daily reward", route: "HomeScreen", data: push("dailyReward", "admin", { point: 5 }) },
    {
      case: "a message from a member whose record cannot be found",
      route: "HomeScreen",
      data: push("chatting", "k-gone", { conversationKey: "room-1", text: "hi" }),
    },
    { case: "a message without a sender", route: "HomeScreen", data: { actionType: "chatting" } },
  ])("$case shows nothing", async ({ route, data }) => {
    DataManager.setCurrentRoute({ name: route, key: route });
    expect(await receive(data)).toEqual([]);
    // The reload belongs to a finished photo review, so none of these kinds may trigger it.
    expect(reload).not.toHaveBeenCalled();
  });

  // The same open screen as in the row above, but with an accepted chat: the rule depends on the
  // kind of push as well as on the route.
  test("an open chat room silences chat banners only", async () => {
    DataManager.setCurrentRoute({ name: "GlobalChattingScreen", key: "room" });
    const banners = await receive(push("acceptChatting", "k-jisoo", { text: "Accepted" }));
    expect(banners.map((banner) => banner.message)).toEqual(["Accepted"]);
  });

  // The review notice has two effects, a banner and exactly one reload. The silent cases above
  // check the opposite, that no reload happens.
  test("a finished photo review reloads the member record and shows the notice with the app icon", async () => {
    const data = push("completeReview", "admin", {});
    expect(await receive(data)).toEqual([
      { image: getSmallIcon(), title: "Notice", message: "The photo review has been completed.", data },
    ]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  test("a chat request shows the member's banner and marks the record in the store", async () => {
    const data = push("globalChattingRequest", "k-jisoo", { text: "Can we chat?" });
    expect(await receive(data)).toEqual([{ image: jisooThumbnail, title: "Jisoo", message: "Can we chat?", data }]);
    // Comparing the whole record shows that the flag changed and the other fields were kept.
    expect(AppCommands.getState().auth.myAccount).toEqual({ ...me, hasChattingRequest: true });
  });

  // Marking the record must not depend on the sender lookup. Without a sender there is no banner,
  // but the request itself still exists.
  test("a chat request from a member who cannot be found still marks the record", async () => {
    expect(await receive(push("globalChattingRequest", "k-gone", { text: "hi" }))).toEqual([]);
    expect(AppCommands.getState().auth.myAccount).toMatchObject({ hasChattingRequest: true });
  });

  // With no record in the store there is nothing to mark, and the account must stay null instead
  // of becoming an object that holds just the flag.
  test("a chat request without a signed-in member changes no record", async () => {
    AppCommands.setMyAccount(null, true);
    await receive(push("globalChattingRequest", "k-jisoo", { text: "hi" }));
    expect(AppCommands.getState().auth.myAccount).toBeNull();
  });

  test.each([
    ["a payload that is not JSON", push("chatting", "k-jisoo", "{not json")],
    ["a failing sender lookup", push("chatting", "k-fails", { text: "hi" })],
  ])("%s is logged and shows nothing", async (_case, data) => {
    // An async function that throws returns a rejected promise, so this row tests a failure that
    // arrives later, while broken JSON fails in parsing. Both must end in the same warning and
    // must not escape to the caller.
    lookUp.mockImplementation(async (uid, handler) => {
      if (uid === "k-fails") throw new Error("offline");
      handler(members[uid] ?? null);
    });
    expect(await receive(data)).toEqual([]);
    expect(warn).toHaveBeenCalledWith("onCreateAlert", expect.any(Error));
  });
});
