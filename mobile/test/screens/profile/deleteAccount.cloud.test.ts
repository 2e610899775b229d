/**
 * @jest-environment ./test/support/cloudEnvironment.js
 *
 * Deleting the account against a real cloud: the device is wiped only once
 * the server has erased the member; a refusal or an unreachable
 * cloud changes nothing and tells the member.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { doc, getDoc, setDoc } from "@zel/docdb";
import { accountPath } from "@zel/schema";
import { newAccount, newChatRoom } from "@zel/schema/testing";
import { appConfig } from "../../../src/config";
import { chatOutbox } from "../../../src/data/chatOutbox";
import { deleteAccount, deletionFailedMessage } from "../../../src/screens/profile/deleteAccount";
import { AppCommands } from "../../../src/state/AppCommands";
import { LocalStore } from "../../../src/state/LocalStore";
import { addChatRoomList } from "../../../src/state/store/slices/chatting";
import { keptCount } from "../../support/keptFilesInMemory";
import { type SignedInApp, signInApp, startSignedInApp } from "../../support/signedInApp";

jest.mock("../../../src/platform/keptFiles", () => require("../../support/keptFilesInMemory"));

let app: SignedInApp;
let myUid: string;

const state = () => AppCommands.getState();
/** Nothing listens on the discard port of the loopback address. */
const unreachable = "http://127.0.0.1:9/";
const stored = async () => (await getDoc(doc(app.admin, accountPath(myUid)))).data();

beforeAll(async () => {
  app = await startSignedInApp();
  myUid = await signInApp(app.cloud, { name: "Dana", email: "dana@example.com" });
}, 60_000);

afterAll(() => app?.stop());

/** The member as the app holds them before a deletion: record, block lists, a chat and the device store. */
async function signedInMember(fields: Record<string, unknown> = {}): Promise<void> {
  const account = { ...newAccount({ name: "Dana", fcmToken: "device-token" }), ...fields };
  await setDoc(doc(app.admin, accountPath(myUid)), account);
  AppCommands.changeScene("Auth");
  AppCommands.setMyAccount({ ...account, id: myUid });
  AppCommands.setBlockInfo({ myDirectBlockUidList: ["k-hidden"], opponentBlockUidList: [] });
  AppCommands.dispatch(addChatRoomList({ list: [{ ...newChatRoom(myUid, "k-friend"), id: "room-1" }] }));
  await LocalStore.save("checkPermission", true);
}

test("a deletion the server made erases the member and leaves nothing of them on the device", async () => {
  await signedInMember();
  await chatOutbox.open(myUid);
  const photo = { path: "data:image/png;base64,AAAA", mime: "image/png", width: 1, height: 1 };
  await chatOutbox.add({ id: "unsent", roomId: "room-1", opponentUid: "k-friend", text: "", createdAt: 1 }, photo);

  await expect(deleteAccount()).resolves.toEqual({ kind: "deleted" });

  expect(await stored()).toBeUndefined();
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  expect(chatOutbox.entriesOf("room-1")).toEqual([]);
  expect(keptCount(myUid)).toBe(0);
  expect(state().scene.sceneState).toBe("Init");
  expect(state().auth).toMatchObject({ myAccount: null, blockInfo: null });
  expect(state().chatting.chattingRoomList).toEqual([]);
  expect(state().scene.loading).toBe(false);
});

describe("a deletion that did not happen changes nothing and says so", () => {
  test.each([
    ["the server refuses it (a suspended member)", { state: "stop" }, () => {}],
    ["the server functions cannot be reached", {}, () => Object.assign(appConfig, { apiUrl: unreachable })],
  ])("%s", async (_case, fields, breakCloud) => {
    await signedInMember(fields);
    const { apiUrl } = appConfig;
    breakCloud();
    try {
      await expect(deleteAccount()).resolves.toMatchObject({ kind: "failed" });
    } finally {
      Object.assign(appConfig, { apiUrl });
    }

    expect(await AsyncStorage.getAllKeys()).toEqual(["checkPermission"]);
    expect(state().scene.sceneState).toBe("Auth");
    expect(state().auth.myAccount?.id).toBe(myUid);
    expect(state().auth.blockInfo?.myDirectBlockUidList).toEqual(["k-hidden"]);
    expect(state().chatting.chattingRoomList).toHaveLength(1);
    expect(state().scene.loading).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(state().modal).toMatchObject({ visibleDialogModal: true, dialogContent: deletionFailedMessage });
  });
});
