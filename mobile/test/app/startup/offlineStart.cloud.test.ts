/**
 * @jest-environment ./test/support/cloudEnvironment.js
 *
 * A start while the cloud cannot be reached: a member signs in once against
 * a real cloud, which is then stopped, and the app starts again with what
 * that start kept on the device. Only the phone's facilities are stood in
 * for: the update service, push permission and the Google account on the
 * device.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { doc, setDoc, Timestamp } from "@zel/docdb";
import { chatRoomPath, getKeyByTwoUser, remoteConfigPath, roomMemberField } from "@zel/schema";
import { signInMember } from "@zel/schema/testing";
import { CONNECTION_CHECK_MS } from "../../../src/app/navigation/ConnectingLine";
import { startupCheck } from "../../../src/app/startup/startupCheck";
import { clearCachedAccount, getAccount, getAccountFromDB } from "../../../src/data/accounts";
import { ChatRoomListener } from "../../../src/data/ChatRoomListener";
import { isDatabaseOnline } from "../../../src/data/documentStore";
import { deleteCurrentUser } from "../../../src/platform/auth";
import { closeDatabase } from "../../../src/platform/database";
import * as googleSignIn from "../../../src/platform/googleSignIn";
import * as updates from "../../../src/platform/updates";
import { AppCommands } from "../../../src/state/AppCommands";
import { connectAdminDatabase, startAppCloud } from "../../support/appCloud";

// sync gets its answer in beforeAll. No hook here clears the mocks, so that answer also serves the
// offline starts.
jest.mock("../../../src/platform/updates", () => ({ sync: jest.fn(), setUpdatePrompt: jest.fn() }));
// Permission counts as granted already, so start-up asks nothing and fetches no token.
jest.mock("../../../src/platform/push", () => ({
  hasPushPermission: jest.fn(async () => true),
  requestPushPermission: jest.fn(),
  getPushToken: jest.fn(),
  permissionPromptIsModal: true,
}));
jest.mock("../../../src/platform/deviceInfo", () => ({ isEmulator: () => false }));
// Keeps answering with the member's token after the cloud has stopped, so what fails offline is
// the cloud and not the Google account.
jest.mock("../../../src/platform/googleSignIn", () => ({
  configureGoogleSignIn: jest.fn(),
  signInSilently: jest.fn(),
}));

/** A read waits this long for a connection before it fails; the offline start goes on after it. */
const offlineStartMs = 15_000;
const roomId = "kept-room";
const opponentUid = "kept-opponent";
/**
 * The carrier name differs from the empty list that startAfresh sets, so finding it in the store
 * proves that it was restored.
 */
const config = { force_zel: 106, insp_zel: 6, androidVersion: 4, iosVersion: 4, badCarrier: ["KeptTel"] };

const state = () => AppCommands.getState();
const scene = () => state().scene.sceneState;

/**
 * Polls every 20 ms and names the awaited thing when time runs out. The condition is looked at
 * before the deadline, so one that comes true during the last pause still passes.
 */
async function until(check: () => boolean, what: string, timeoutMs = offlineStartMs): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Brings the state in memory back to that of a newly launched app, as all starts here share one
 * process. Storage on the device is left alone; the caller decides what it holds.
 */
function startAfresh(): void {
  AppCommands.hideDialog();
  AppCommands.dispatch(AppCommands.actions.chatting.initChatRoomList());
  // Without this an account read earlier could be answered from memory, and the test would not
  // show that the device copy works.
  clearCachedAccount();
  AppCommands.dispatch(AppCommands.actions.auth.setMyAccount(null));
  AppCommands.dispatch(AppCommands.actions.remoteConfig.setRemoteConfig({ badCarrier: [] }));
  AppCommands.changeScene("Init");
}

/** What the online start below kept, by device key. */
let kept: Record<string, string | null>;
/**
 * Given out by the cloud at sign-in, so expectations that contain it have to be built inside the
 * tests.
 */
let uid: string;
let log: jest.SpyInstance;

// Performs the single online start, takes a copy of the device storage and then stops the cloud.
// The order matters: documents first, then the start, then the copy, and the session ends only
// after the copy is taken.
beforeAll(async () => {
  log = jest.spyOn(console, "log").mockImplementation(() => {});
  // Reports the result through the status callback as well as the return value, like the update
  // service it replaces.
  jest.mocked(updates.sync).mockImplementation(async (_options, onStatus) => {
    onStatus?.("upToDate");
    return "upToDate";
  });
  const cloud = await startAppCloud();
  const admin = connectAdminDatabase(cloud);
  try {
    await setDoc(doc(admin, remoteConfigPath), config);
    // Signing in creates the user, which has to come first because the documents below are keyed
    // by its uid.
    const member = await signInMember(cloud.url, { name: "Kept member", email: "kept@example.com" });
    uid = member.uid;
    await setDoc(doc(admin, "Account", uid), { name: "Kept member", state: "login" });
    await setDoc(doc(admin, "Account", opponentUid), { name: "Minji", state: "login", countryCode: "KR" });
    await setDoc(doc(admin, chatRoomPath(roomId)), {
      keyByUser: getKeyByTwoUser(uid, opponentUid),
      requester: uid,
      lastMessage: "See you in Busan",
      isEnd: false,
      forGlobal: true,
      cost: 0,
      accumulate: 0,
      createAt: Timestamp.fromMillis(1_700_000_000_000),
      [roomMemberField.latest(uid)]: Timestamp.fromMillis(1_700_000_123_456),
    });
    // A start without a stored login goes to the onboarding scene, so this entry is what leads to
    // the silent sign-in.
    await AsyncStorage.setItem("loginInfoCache", JSON.stringify({ type: "google", uid }));
    jest.mocked(googleSignIn.signInSilently).mockResolvedValue({
      idToken: member.idToken,
      user: { id: uid, email: "kept@example.com", name: null },
    });
    await startupCheck(() => {});
    // startupCheck can resolve while sign-in is still running, so the scene is awaited separately.
    await until(() => scene() === "Auth", "the online start");
    // What the main screens do: the live chat list, and its row reading the other member.
    const listener = new ChatRoomListener(AppCommands.dispatch);
    // The listener fills the chat list from the cloud, and that list is what gets kept on the
    // device for the offline tests.
    listener.start(uid);
    await until(() => state().chatting.chattingRoomList.length === 1, "the live chat list");
    listener.stop();
    // Leaves the other member's record on the device, where the chat list test later finds the
    // name.
    await getAccountFromDB(opponentUid, () => {});
    // Device writes may still be under way here; the pause lets them finish before the storage is
    // copied.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // multiGet returns pairs of key and value, which fromEntries turns into a record. A value can
    // be null, hence the type of kept.
    kept = Object.fromEntries(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
    // Ending the session stops its renewal timer; the device keeps what it had.
    await deleteCurrentUser();
  } finally {
    admin.close();
    // In the finally block, so the cloud process ends even when a step above throws.
    await cloud.stop();
  }
  // Until the client has noticed the loss, a start could still take itself to be online.
  await until(() => !isDatabaseOnline(), "the connection to drop");
}, 60_000);

afterAll(async () => {
  startAfresh();
  // A start waiting for the connection gives up at its next look, once the scene has changed.
  await new Promise((resolve) => setTimeout(resolve, CONNECTION_CHECK_MS + 100));
  // Comes after the wait above, when no start is left that could still use the database.
  closeDatabase();
  log.mockRestore();
});

beforeEach(async () => {
  // Both halves are needed: the state in memory is reset, then the storage is filled again from
  // the copy, since tests remove or rewrite keys.
  startAfresh();
  await AsyncStorage.clear();
  // multiSet takes strings only, so null values are dropped, and the type guard tells the compiler
  // so.
  await AsyncStorage.multiSet(Object.entries(kept).filter((entry): entry is [string, string] => entry[1] !== null));
});

describe("a start without the cloud", () => {
  test("lands the member where the kept record says, with the kept remote configuration", async () => {
    await startupCheck(() => {});
    await until(() => scene() === "Auth", "the signed-in scene");
    // startAfresh set the account to null and the cloud is down, so this record can only have come
    // from the device.
    expect(state().auth.myAccount).toMatchObject({ id: uid, name: "Kept member" });
    expect(state().remoteConfig.badCarrier).toEqual(["KeptTel"]);
  }, 30_000);

  test("shows the member's chat list as kept, with its times and the other member's name", async () => {
    await startupCheck(() => {});
    await until(() => scene() === "Auth", "the signed-in scene");
    const { chattingRoomList, fromDevice, isChattingEnd } = state().chatting;
    // fromDevice marks the list as restored rather than read from the cloud, and the kept list
    // counts as complete.
    expect(fromDevice).toBe(true);
    expect(isChattingEnd).toBe(true);
    expect(chattingRoomList).toEqual([
      expect.objectContaining({ id: roomId, lastMessage: "See you in Busan", requester: uid }),
    ]);
    // JSON has no timestamp type, so the restored value must have been turned back into a
    // Timestamp. Its milliseconds have to equal those written in beforeAll, 1_700_000_123_456.
    const latest = chattingRoomList[0][roomMemberField.latest(uid)];
    expect(latest).toBeInstanceOf(Timestamp);
    expect((latest as Timestamp).toMillis()).toBe(1_700_000_123_456);
    // getAccount answers through a callback, which the promise wraps. The memory cache was
    // cleared, so the device supplies the answer.
    const opponent = await new Promise((resolve) => void getAccount(opponentUid, resolve));
    expect(opponent).toMatchObject({ id: opponentUid, name: "Minji", state: "login" });
  }, 30_000);

  test("a list kept for another member is not shown", async () => {
    const list = JSON.parse(kept.chatListCache ?? "{}");
    // Only the owner is changed and the rooms stay, so an empty list shows that the owner decides.
    await AsyncStorage.setItem("chatListCache", JSON.stringify({ ...list, uid: "someone-else" }));
    await startupCheck(() => {});
    await until(() => scene() === "Auth", "the signed-in scene");
    expect(state().chatting.chattingRoomList).toEqual([]);
    expect(state().chatting.fromDevice).toBe(false);
  }, 30_000);

  test("a page read replaces the restored list", async () => {
    await startupCheck(() => {});
    await until(() => scene() === "Auth", "the signed-in scene");
    // An empty page takes the list from one room to none. Were it merged instead, the kept room
    // would remain beside live data.
    AppCommands.dispatch(AppCommands.actions.chatting.addChatRoomList({ list: [], isEnd: true, lastTime: -1 }));
    expect(state().chatting).toMatchObject({ chattingRoomList: [], fromDevice: false });
  }, 30_000);

  test("a kept record in state stop lands on the suspension screens", async () => {
    const { account } = JSON.parse(kept.myAccountCache ?? "{}");
    // Everything but the state stays as kept, so the different scene follows from that one field.
    await AsyncStorage.setItem("myAccountCache", JSON.stringify({ uid, account: { ...account, state: "stop" } }));
    await startupCheck(() => {});
    await until(() => scene() === "Stop", "the suspension scene");
  }, 30_000);

  // Each row spoils one kept item and leaves the stored login in place. The wording tells the two
  // failures apart: "try again" for the member record, "reconnect" for the configuration.
  test.each([
    ["the kept member record is another member's", { uid: "someone-else" }, "Login failed. Do you want to try again?"],
    ["no member record is kept", { remove: "myAccountCache" }, "Login failed. Do you want to try again?"],
    ["no remote configuration is kept", { remove: "remoteConfigCache" }, "Login failed. Do you want to reconnect?"],
  ])(
    "when %s, start-up ends in its dialog and shows no member",
    async (_case, change, dialog) => {
      // The in test narrows the union: a row either removes a key or replaces the owner of the
      // record.
      if ("remove" in change) await AsyncStorage.removeItem(change.remove);
      else {
        const { account } = JSON.parse(kept.myAccountCache ?? "{}");
        await AsyncStorage.setItem("myAccountCache", JSON.stringify({ uid: change.uid, account }));
      }
      await startupCheck(() => {});
      await until(() => state().modal.visibleDialogModal, "a dialog");
      expect(state().modal.dialogContent).toBe(dialog);
      // Staying on Init with no account shows that another member's data does not reach the store,
      // even briefly at the end.
      expect(scene()).toBe("Init");
      expect(state().auth.myAccount).toBeNull();
    },
    30_000,
  );

  test('"Go to Login" forgets the kept record with the stored login', async () => {
    // Without a kept configuration the offline start ends in the dialog that offers this button.
    await AsyncStorage.removeItem("remoteConfigCache");
    await startupCheck(() => {});
    await until(() => state().modal.visibleDialogModal, "a dialog");
    const button = state().modal.dialogButton.find((entry) => entry.text === "Go to Login");
    // Hidden before the handler runs, so a dialog that the handler might open would not be closed
    // again.
    AppCommands.hideDialog();
    button?.onPress?.();
    await until(() => scene() === "Unauth", "the onboarding scene");
    // The scene changes before the storage is known to be emptied, so the removals get a moment to
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await AsyncStorage.getItem("loginInfoCache")).toBeNull();
    expect(await AsyncStorage.getItem("myAccountCache")).toBeNull();
    expect(await AsyncStorage.getItem("chatListCache")).toBeNull();
  }, 30_000);

  test("the kept list holds the rooms without select marks or anything of the member's login", () => {
    const list = JSON.parse(kept.chatListCache ?? "{}");
    expect(list.uid).toBe(uid);
    expect(list.rooms).toHaveLength(1);
    // Compares the exact set of keys, so one extra field fails the test: the nine fields written
    // in beforeAll plus the id. Both sides are sorted because one key contains the uid, whose
    // place in the order is not fixed.
    expect(Object.keys(list.rooms[0]).sort()).toEqual(
      [
        "accumulate",
        "cost",
        "createAt",
        "forGlobal",
        "id",
        "isEnd",
        "keyByUser",
        roomMemberField.latest(uid),
        "lastMessage",
        "requester",
      ].sort(),
    );
  });
});
