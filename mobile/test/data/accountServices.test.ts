/**
 * @jest-environment ./test/support/cloudEnvironment.js
 *
 * The account services against a real cloud: member updates, reloads,
 * blocking in one transaction over both Block documents, and the photo upload.
 */
import {
  collection,
  deleteField,
  doc,
  getDoc,
  getDocs,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
} from "@zel/docdb";
import { appConfig } from "../../src/config";
import { eventually } from "../support/eventually";
import { pictureDataUrl } from "../support/nodeImageResizer";
import { type SignedInApp, signInApp, startSignedInApp } from "../support/signedInApp";

/**
 * The app's modules as values rather than imports, because the blocking test needs two separate
 * copies of them at the same time.
 */
type App = {
  services: typeof import("../../src/data/AccountServices");
  suspensionCheck: typeof import("../../src/app/supervisor/suspensionCheck");
  photoRefusal: typeof import("../../src/screens/profile/photoRefusal");
  AppCommands: typeof import("../../src/state/AppCommands").AppCommands;
  DataManager: typeof import("../../src/state/DataManager").DataManager;
  home: typeof import("../../src/state/store/slices/home");
  auth: typeof import("../../src/platform/auth");
};

let cloud: SignedInApp;
let app: App;
let myUid: string;

/**
 * The requires run at each call and use the module registry of that moment: called normally they
 * give the shared copy, inside jest.isolateModules a new one with its own state.
 */
const loadApp = (): App => ({
  services: require("../../src/data/AccountServices"),
  suspensionCheck: require("../../src/app/supervisor/suspensionCheck"),
  photoRefusal: require("../../src/screens/profile/photoRefusal"),
  AppCommands: require("../../src/state/AppCommands").AppCommands,
  DataManager: require("../../src/state/DataManager").DataManager,
  home: require("../../src/state/store/slices/home"),
  auth: require("../../src/platform/auth"),
});

const member = (name: string) => ({
  name,
  state: "login" as const,
  countryCode: "US",
  languageCode: "en",
  push_chatting: true,
  introduceForGlobal: "",
  appType: "zel",
});

/** Signs the app in as a new member with an `Account` document and holds the record. */
async function signInMember(target: App, name: string): Promise<string> {
  // Passes the copy's own auth module, so the session belongs to target and not to the other copy.
  const uid = await signInApp(cloud.cloud, { name, email: `${name.toLowerCase()}@example.com` }, target.auth);
  await setDoc(doc(cloud.admin, "Account", uid), member(name));
  // The services work on the record in the app's state, so it must be there before a test calls
  // them.
  target.AppCommands.setMyAccount({ ...member(name), id: uid });
  return uid;
}

/**
 * Reads through the admin connection, past the app's own state.
 */
const read = async (path: string) => (await getDoc(doc(cloud.admin, path))).data();
const state = () => app.AppCommands.getState();

beforeAll(async () => {
  cloud = await startSignedInApp();
  app = loadApp();
  myUid = await signInMember(app, "Sora");
}, 60_000);

afterAll(() => cloud?.stop());

describe("the member record", () => {
  test("updateMyAccount changes the record at once and the document soon after", async () => {
    const updated = app.services.updateMyAccount({ push_chatting: false, introduceForGlobal: "Hello" });
    expect(updated).toMatchObject({ id: myUid, push_chatting: false, introduceForGlobal: "Hello", name: "Sora" });
    expect(state().auth.myAccount).toMatchObject({ push_chatting: false, introduceForGlobal: "Hello" });
    // The returned record and the state are checked without waiting; the document follows later
    // and is polled.
    await eventually(async () => expect(await read(`Account/${myUid}`)).toMatchObject({ push_chatting: false }));
  });

  test("updateMyAccount passes the database's markers through: removed fields go, server times are the server's", async () => {
    // The field is put in the cloud and then loaded into the record. Otherwise the check that it
    // is gone would pass without anything having been removed.
    await updateDoc(doc(cloud.admin, "Account", myUid), { lastAccessAt: Timestamp.fromMillis(1000) });
    await app.services.reloadMyAccount();
    const before = Date.now();
    const updated = app.services.updateMyAccount({
      lastAccessAt: deleteField(),
      lastGlobalAccessAt: serverTimestamp(),
    });
    expect(updated).not.toHaveProperty("lastAccessAt");
    // The record holds a usable Timestamp straight away, not the marker that was passed in.
    expect(updated?.lastGlobalAccessAt).toBeInstanceOf(Timestamp);
    await eventually(async () => {
      const stored = (await read(`Account/${myUid}`)) ?? {};
      expect(stored).not.toHaveProperty("lastAccessAt");
      // Allows one second of difference between the test's clock and the server's.
      expect((stored.lastGlobalAccessAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
    });
  });

  test("reloadSuspensionState takes the operators' suspension into the record and the scene", async () => {
    await updateDoc(doc(cloud.admin, "Account", myUid), { state: "stop", warningType: "abuse" });
    await app.suspensionCheck.reloadSuspensionState();
    expect(state().auth.myAccount).toMatchObject({ state: "stop", warningType: "abuse" });
    expect(state().scene.sceneState).toBe("Stop");

    // Lifts the suspension again, because the tests below go on with the same member.
    await updateDoc(doc(cloud.admin, "Account", myUid), { state: "login" });
    const handler = jest.fn();
    await app.services.reloadMyAccount(handler);
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ id: myUid, state: "login" }));
    expect(state().auth.myAccount?.state).toBe("login");
  });
});

describe("blocking", () => {
  test("unblocking a member never blocked creates both documents with empty lists", async () => {
    await app.services.unblockUser("k-never");
    // Each side of a block has its own list: the other member's document names who blocked them,
    // the own document names whom one blocks. The exact match on the own document relies on this
    // test running before one that adds the opposite list.
    expect(await read("Block/k-never")).toEqual({ opponentBlockUidList: [] });
    expect(await read(`Block/${myUid}`)).toEqual({ myDirectBlockUidList: [] });
  });

  test("blocking creates the other's document with the own uid, keeps one entry when repeated, and drops the member from the home list", async () => {
    const korean = { ...member("Hana"), id: "k-hana" };
    // Puts the member on the home list first, so that the empty list further down shows that
    // blocking removed her.
    app.AppCommands.dispatch(app.home.addHomeList({ list: [korean], isEnd: true, lastTime: -1 }));

    await app.services.blockUser("k-hana");
    // The repeat must leave one entry, or a single unblock might not be enough to lift the block.
    await app.services.blockUser("k-hana");

    expect(await read("Block/k-hana")).toEqual({ opponentBlockUidList: [myUid] });
    expect(await read(`Block/${myUid}`)).toEqual({ myDirectBlockUidList: ["k-hana"] });
    expect(state().auth.blockInfo?.myDirectBlockUidList).toEqual(["k-hana"]);
    expect(state().home.homeData).toEqual([]);

    await app.services.unblockUser("k-hana");
    // Unblocking empties the list and leaves the document in place.
    expect(await read("Block/k-hana")).toEqual({ opponentBlockUidList: [] });
    expect(state().auth.blockInfo?.myDirectBlockUidList).toEqual([]);
  });

  test("two members blocking each other at the same time keep both entries", async () => {
    const other = await secondApp();
    try {
      const otherUid = await signInMember(other.app, "Yuna");
      // Each call writes to both Block documents, so the two overlap on both. If one read a
      // document before the other had written it and then saved its own version, one entry would
      // be lost; the transaction prevents that.
      await Promise.all([app.services.blockUser(otherUid), other.app.services.blockUser(myUid)]);

      const mine = await read(`Block/${myUid}`);
      expect(mine?.myDirectBlockUidList).toContain(otherUid);
      // This entry was written by the other member's app, not by this one.
      expect(mine?.opponentBlockUidList).toEqual([otherUid]);
      expect(await read(`Block/${otherUid}`)).toEqual({
        myDirectBlockUidList: [myUid],
        opponentBlockUidList: [myUid],
      });

      // The app learns that it has been blocked by reading its document again, so DataManager is
      // checked after this call.
      await app.services.getBlockInfo();
      expect(app.DataManager.getBlockInfo()).toMatchObject({
        myDirectBlockUidList: expect.arrayContaining([otherUid]),
        opponentBlockUidList: [otherUid],
      });
    } finally {
      await other.stop();
    }
  });
});

/** A second copy of the app, with its own session and database connection, on the same cloud. */
async function secondApp(): Promise<{ app: App; stop(): Promise<void> }> {
  let loaded: { app: App; closeDatabase(): void } | undefined;
  jest.isolateModules(() => {
    // The copy's settings are its own module: point them at the same cloud.
    Object.assign((require("../../src/config") as typeof import("../../src/config")).appConfig, appConfig);
    // The copy gets its own database connection, opened after its settings are in place and before
    // its app modules are loaded.
    const copyDatabase = require("../../src/platform/database") as typeof import("../../src/platform/database");
    copyDatabase.openDatabase();
    loaded = { app: loadApp(), closeDatabase: copyDatabase.closeDatabase };
  });
  // Loading the app's modules again puts the phone's networking back; the tests talk to a real cloud.
  Object.assign(globalThis, (globalThis as { __nodeNetworking?: object }).__nodeNetworking);
  // The callback has already run, because isolateModules is synchronous, but TypeScript does not
  // follow the assignment inside it and still takes the variable for undefined.
  const { app: copy, closeDatabase } = loaded as NonNullable<typeof loaded>;
  return {
    app: copy,
    async stop() {
      // The user is deleted while the connection is still open. A failure is ignored so that the
      // database is closed in any case, and the check covers a test that failed before signing in.
      if (copy.auth.currentUser()) await copy.auth.deleteCurrentUser().catch(() => {});
      closeDatabase();
    },
  };
}

describe("the photo upload", () => {
  // Has the shape of a photo from the picker, with a generated picture as a data URL in place of a
  // file path.
  const picked = async () => ({
    path: await pictureDataUrl(120, 90, "png"),
    mime: "image/png",
    width: 120,
    height: 90,
  });

  test("stores the photo for review and hands it over at once", async () => {
    const handler = jest.fn();
    await app.services.uploadAccountImage(myUid, await picked(), handler);

    // Awaiting the upload is enough for the handler to have the photo; the stored copies are
    // looked at afterwards.
    expect(handler).toHaveBeenCalledTimes(1);
    const photo = handler.mock.calls[0][0];
    expect(photo).toMatchObject({ width: 120, height: 90, verified: false, local: { mime: "image/png" } });
    expect(photo.name).toMatch(/^account_\d+$/);
    expect(photo.id).toBe(photo.name);

    // Waiting for the record comes first. The two documents are then read once each and must carry
    // the same uri as the photo handed over.
    await eventually(() => expect(state().auth.myAccount?.tempImage).toMatchObject({ name: photo.name }));
    expect(await read(`Account/${myUid}/Image/${photo.name}`)).toMatchObject({ uri: photo.uri, verified: false });
    expect((await read(`Account/${myUid}`))?.tempImage).toMatchObject({ name: photo.name, uri: photo.uri });
  });

  test("a member barred from uploads gets the photo, then the message and a second call without a photo", async () => {
    // Set in the cloud and not reloaded into the app's record, so the photo is handed over first
    // and the refusal follows.
    await updateDoc(doc(cloud.admin, "Account", myUid), { rejectUploadPhoto: true });
    // Counted beforehand, because the test above has already stored a photo; a refused upload must
    // leave the number as it was.
    const before = (await getDocs(collection(cloud.admin, "Account", myUid, "Image"))).size;
    const handler = jest.fn();

    // The last argument is what the service calls on a refusal; here it shows the message in the
    // app's dialog.
    await app.services.uploadAccountImage(myUid, await picked(), handler, undefined, app.photoRefusal.showPhotoRefused);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0][0]).toMatchObject({ verified: false });

    await eventually(() => expect(handler).toHaveBeenCalledTimes(2));
    // The second call has no arguments at all, which tells the screen to take the photo back.
    expect(handler.mock.calls[1]).toEqual([]);
    await eventually(() =>
      expect(state().modal).toMatchObject({
        visibleDialogModal: true,
        dialogContent: "You are a member who refused to upload pictures.",
      }),
    );
    expect((await getDocs(collection(cloud.admin, "Account", myUid, "Image"))).size).toBe(before);
  });
});

// Has to stay the last test, since it ends the session and stops the cloud that the others use.
test("updateMyAccount updates the record at once while the cloud is unreachable", async () => {
  // Ending the session first also ends its renewal timer, which would outlive the test.
  await app.auth.deleteCurrentUser();
  await cloud.cloud.stop();
  // There is no await: the record must change within the call itself, without an answer from the
  // cloud.
  const updated = app.services.updateMyAccount({ push_chatting: true });
  expect(updated?.push_chatting).toBe(true);
  expect(state().auth.myAccount?.push_chatting).toBe(true);
});
