/**
 * @jest-environment ./test/support/cloudEnvironment.js
 *
 * The start-up checks and the silent sign-in against a real cloud: the
 * remote configuration and the member documents are real, and so is the
 * credential sign-in. Only the phone's facilities are stood in for: the
 * update service, push permission, the Google account on the device and the
 * store page opener.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { type Database, deleteDoc, doc, setDoc } from "@zel/docdb";
import { remoteConfigPath } from "@zel/schema";
import { signInMember } from "@zel/schema/testing";
import { Platform } from "react-native";
import { autoSignIn } from "../../../src/app/startup/autoSignIn";
import { startupCheck } from "../../../src/app/startup/startupCheck";
import { appConfig } from "../../../src/config";
import * as appProfile from "../../../src/data/appProfile";
import * as auth from "../../../src/platform/auth";
import * as browser from "../../../src/platform/browser";
import { closeDatabase } from "../../../src/platform/database";
import * as googleSignIn from "../../../src/platform/googleSignIn";
import * as push from "../../../src/platform/push";
import * as updates from "../../../src/platform/updates";
import { AppCommands } from "../../../src/state/AppCommands";
import { getMyAccount } from "../../../src/state/MyAccountHolder";
import { connectAdminDatabase, startAppCloud } from "../../support/appCloud";
import type { CloudProcess } from "../../support/cloudProcess";

// The bare mocks here get their answers in beforeEach, which lets a test replace one without
// affecting the next.
jest.mock("../../../src/platform/updates", () => ({ sync: jest.fn(), setUpdatePrompt: jest.fn() }));
// With a modal prompt, start-up waits for the member's answer before it goes on.
jest.mock("../../../src/platform/push", () => ({
  hasPushPermission: jest.fn(),
  requestPushPermission: jest.fn(),
  getPushToken: jest.fn(),
  permissionPromptIsModal: true,
}));
// On an emulator the permission query would be skipped, and the expectations about it would mean
// nothing.
jest.mock("../../../src/platform/deviceInfo", () => ({ isEmulator: () => false }));
jest.mock("../../../src/platform/browser", () => ({ openUrl: jest.fn(async () => {}) }));
jest.mock("../../../src/platform/googleSignIn", () => ({
  configureGoogleSignIn: jest.fn(),
  signInSilently: jest.fn(),
}));

/** The app's modules under test; the phone's facilities among them are stand-ins. */
const app = {
  AppCommands,
  startupCheck,
  autoSignIn,
  getMyAccount,
  auth,
  updates: jest.mocked(updates),
  push: jest.mocked(push),
  browser: jest.mocked(browser),
  googleSignIn: jest.mocked(googleSignIn),
  appProfile,
};

let cloud: CloudProcess;
let admin: Database;
/**
 * Counts up through the whole file. The cloud lives as long as the tests do, so each member needs
 * an email of its own.
 */
let memberCount = 0;

/**
 * A function, because admin has no value until beforeAll has run.
 */
const remoteConfig = () => doc(admin, remoteConfigPath);
/**
 * Passes the start-up checks: 106 does not force an update, 6 clears the inspection flag and 4 is
 * no newer store build. Tests change one field at a time from here.
 */
const normalConfig = { force_zel: 106, insp_zel: 6, androidVersion: 4, iosVersion: 4, badCarrier: ["BadTel"] };

beforeAll(async () => {
  cloud = await startAppCloud();
  admin = connectAdminDatabase(cloud);
}, 60_000);

afterAll(async () => {
  // Ending the session also stops its renewal timer.
  if (auth.currentUser()) await auth.deleteCurrentUser();
  closeDatabase();
  // The optional calls keep a failed beforeAll from being followed by a second error here.
  admin?.close();
  await cloud?.stop();
});

let log: jest.SpyInstance;

beforeEach(async () => {
  // Clears calls only. An implementation left by the previous test, such as an update that never
  // ends, stays until it is replaced below.
  jest.clearAllMocks();
  log = jest.spyOn(console, "log").mockImplementation(() => {});
  await AsyncStorage.clear();
  await setDoc(remoteConfig(), normalConfig);
  const { AppCommands } = app;
  // Within this hook auth means the actions of the slice and hides the imported platform module of
  // the same name.
  const { auth, chatting, scene } = AppCommands.actions;
  AppCommands.hideDialog();
  AppCommands.dispatch(scene.changeScene("Init"));
  AppCommands.dispatch(auth.setMyAccount(null));
  // Starts as true, so a test that expects false shows that start-up really wrote the flag.
  AppCommands.dispatch(auth.changeInspectionVersion(true));
  AppCommands.dispatch(chatting.setAddedFontSize(0));
  app.updates.sync.mockImplementation(async (_options, onStatus) => {
    onStatus?.("upToDate");
    return "upToDate";
  });
  // Not granted yet but granted on request, so a normal start goes through the request as well.
  app.push.hasPushPermission.mockResolvedValue(false);
  app.push.requestPushPermission.mockResolvedValue(true);
  app.push.getPushToken.mockResolvedValue("device-token");
  // Without memberOnDevice there is no Google account, and a silent sign-in fails.
  app.googleSignIn.signInSilently.mockRejectedValue(new Error("no Google account on this device"));
});

afterEach(() => log.mockRestore());

/** Waits until `check` holds, polling the app's state. */
async function until(check: () => boolean, what: string, timeoutMs = 5_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const state = () => app.AppCommands.getState();
const scene = () => state().scene.sceneState;

/**
 * Waits for this very text, so a different dialog does not count, and returns the button labels in
 * order for the test to compare.
 */
async function dialogShowing(content: string): Promise<string[]> {
  await until(() => state().modal.visibleDialogModal && state().modal.dialogContent === content, `"${content}"`);
  return state().modal.dialogButton.map((button) => button.text);
}

/**
 * Acts like a tap on a dialog button. The dialog is hidden before the handler runs, so that a new
 * dialog opened by the handler stays visible; an unknown label throws instead of passing silently.
 */
function press(label: string): void {
  const button = state().modal.dialogButton.find((entry) => entry.text === label);
  if (!button) throw new Error(`no "${label}" button`);
  app.AppCommands.hideDialog();
  button.onPress?.();
}

/** Settles the checks that were started and not waited for. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 400));

/**
 * A member signed in once through the development Google flow, with a member
 * document (or none), whose Google account is the one on the device.
 */
async function memberOnDevice(account: Record<string, unknown> | null) {
  memberCount += 1;
  // A real sign-in at the cloud, because the credential sign-in under test needs an ID token the
  // cloud accepts.
  const member = await signInMember(cloud.url, { name: `Member ${memberCount}`, email: `m${memberCount}@example.com` });
  // With null the user exists but has no member document, which is the "missing" case of
  // autoSignIn.
  if (account) await setDoc(doc(admin, "Account", member.uid), { name: `Member ${memberCount}`, ...account });
  await AsyncStorage.setItem("loginInfoCache", JSON.stringify({ type: "google", uid: member.uid }));
  // Replaces the rejection set in beforeEach, and so has to be called inside the test.
  app.googleSignIn.signInSilently.mockResolvedValue({
    idToken: member.idToken,
    user: { id: member.uid, email: `m${memberCount}@example.com`, name: null },
  });
  return member;
}

describe("startupCheck", () => {
  test("a force version above this build's shows the forced-update dialog and runs nothing after it", async () => {
    // 107 forces the update while 106, in the next test, does not, so the pair marks the limit.
    await setDoc(remoteConfig(), { ...normalConfig, force_zel: 107, insp_zel: 7 });
    await app.startupCheck(() => {});

    expect(await dialogShowing("You need to update the app. Do you want to go to the store?")).toEqual(["Yes"]);
    press("Yes");
    expect(app.browser.openUrl).toHaveBeenCalledWith(app.appProfile.appUrl);
    // That something did not happen can only be checked after a wait: a step wrongly started has
    // 400 ms to show itself.
    await settle();
    expect(log).toHaveBeenCalledWith("server forceVersion:", 107);
    expect(app.push.hasPushPermission).not.toHaveBeenCalled();
    expect(app.updates.sync).not.toHaveBeenCalled();
    // Still the value from beforeEach, so start-up stopped before it reached the inspection flag.
    expect(state().auth.isInspectionVersion).toBe(true);
    expect(scene()).toBe("Init");
  });

  test.each([
    ["106", { force_zel: 106 }],
    ["missing", { force_zel: undefined }],
  ])("a force version of %s lets start-up go on to the scene", async (_case, change) => {
    const config: Record<string, unknown> = { ...normalConfig, ...change };
    // The key is removed rather than left undefined, so the stored document really lacks the
    // field.
    if (config.force_zel === undefined) delete config.force_zel;
    await setDoc(remoteConfig(), config);
    await app.startupCheck(() => {});
    await until(() => scene() === "Unauth", "the onboarding scene");
    expect(app.push.requestPushPermission).toHaveBeenCalled();
    expect(state().remoteConfig.badCarrier).toEqual(["BadTel"]);
  });

  // Below 6 the flag is set; from 6 upwards, or with the field missing, it is cleared.
  test.each([
    [5, true],
    [6, false],
    [7, false],
    [undefined, false],
  ])("insp_zel %p sets the inspection flag to %p", async (inspection, expected) => {
    const config: Record<string, unknown> = { ...normalConfig, insp_zel: inspection };
    if (inspection === undefined) delete config.insp_zel;
    await setDoc(remoteConfig(), config);
    await app.startupCheck(() => {});
    // Read without polling, so the flag must be in place by the time startupCheck resolves.
    expect(state().auth.isInspectionVersion).toBe(expected);
    // Lets the sign-in that is still running finish, so it does not change the scene during the
    // next test.
    await settle();
  });

  describe("on Android", () => {
    beforeEach(() => jest.replaceProperty(Platform, "OS", "android"));
    // Also puts Platform.OS back, which replaceProperty changed.
    afterEach(() => jest.restoreAllMocks());

    test("a newer store build empties the status text and shows the store dialog, and goes no further", async () => {
      await setDoc(remoteConfig(), { ...normalConfig, androidVersion: 5 });
      const texts: string[] = [];
      await app.startupCheck((text) => texts.push(text));

      // The single empty text takes the loading message away while the dialog is open.
      expect(texts).toEqual([""]);
      expect(await dialogShowing("Need an update. Do you want to go to the store?")).toEqual(["Go to store"]);
      press("Go to store");
      expect(app.browser.openUrl).toHaveBeenCalledWith(app.appProfile.appUrl);
      await settle();
      // The store check comes before the permission step, so nobody is asked about push ahead of
      // the update.
      expect(app.push.hasPushPermission).not.toHaveBeenCalled();
      expect(scene()).toBe("Init");
    });

    test("the store build of 4 lets start-up go on", async () => {
      await app.startupCheck(() => {});
      await until(() => scene() === "Unauth", "the onboarding scene");
      expect(state().modal.visibleDialogModal).toBe(false);
    });
  });

  test("a stored font size reaches the chat slice before any scene change", async () => {
    // Storage holds strings; the number 2 expected at the end shows that the value was converted.
    await AsyncStorage.setItem("fontSize", "2");
    const fontSizeAtSceneChange: number[] = [];
    // Notes the font size at the first state change that finds the scene no longer Init. The
    // length test keeps later changes out, so a size that arrived late would be recorded as 0.
    const unsubscribe = app.AppCommands.store.subscribe(() => {
      if (scene() !== "Init" && fontSizeAtSceneChange.length === 0) {
        fontSizeAtSceneChange.push(state().chatting.addedFontSize);
      }
    });
    await app.startupCheck(() => {});
    await until(() => scene() === "Unauth", "the onboarding scene");
    // The store is shared by the tests, so the listener must not outlive this one.
    unsubscribe();
    expect(fontSizeAtSceneChange).toEqual([2]);
  });

  test("without initCodePush the update runs, unasked, to its end before sign-in starts", async () => {
    // Without a stored login signInSilently would not be called, and there would be no order to
    // compare.
    await memberOnDevice({ state: "login" });
    const events: string[] = [];
    app.updates.sync.mockImplementation(async (options, onStatus) => {
      events.push(`sync ${options.updateDialog ? "asking" : "unasked"}`);
      // The delay makes an overlap visible: if sign-in did not wait, its event would land before
      // "sync done".
      await new Promise((resolve) => setTimeout(resolve, 100));
      onStatus?.("upToDate");
      events.push("sync done");
      return "upToDate";
    });
    // Wraps the answer that memberOnDevice set, so the event is logged and the sign-in still
    // succeeds.
    const silent = app.googleSignIn.signInSilently.getMockImplementation();
    app.googleSignIn.signInSilently.mockImplementation(async () => {
      events.push("sign-in");
      return silent?.() as ReturnType<NonNullable<typeof silent>>;
    });

    await app.startupCheck(() => {});
    await until(() => scene() === "Auth", "the signed-in scene");
    expect(events).toEqual(["sync unasked", "sync done", "sign-in"]);
    // The first start stores this flag, which makes the next one take the path of the test below.
    expect(await AsyncStorage.getItem("initCodePush")).toBe("true");
  });

  test("with initCodePush stored, sign-in starts at once and the update asks first", async () => {
    await memberOnDevice({ state: "login" });
    await AsyncStorage.setItem("initCodePush", "true");
    let syncCalled = false;
    // This update never settles, so reaching the Auth scene proves that sign-in does not wait for
    // it.
    app.updates.sync.mockImplementation(async () => {
      syncCalled = true;
      // An update question the member has not answered yet.
      return new Promise(() => {});
    });

    await app.startupCheck(() => {});
    await until(() => scene() === "Auth", "the signed-in scene");
    expect(syncCalled).toBe(true);
    // The dialog options are what make the update ask; on the first start they are absent.
    expect(app.updates.sync.mock.calls[0][0].updateDialog?.title).toBe("Update");
  });

  test("a remote configuration that cannot be read offers to reconnect, which runs the checks again", async () => {
    // With the document gone and the device storage cleared in beforeEach, there is no
    // configuration to be had from either place.
    await deleteDoc(remoteConfig());
    await app.startupCheck(() => {});
    expect(await dialogShowing("Login failed. Do you want to reconnect?")).toEqual(["Reconnect", "Go to Login"]);
    expect(app.push.hasPushPermission).not.toHaveBeenCalled();

    // The document has to be back before the button is pressed, or the second run would end in the
    // same dialog.
    await setDoc(remoteConfig(), normalConfig);
    press("Reconnect");
    await until(() => scene() === "Unauth", "the onboarding scene");
    // One call in all: the first run stopped before the permission step and the second went
    // through it.
    expect(app.push.hasPushPermission).toHaveBeenCalledTimes(1);
  });

  test('"Go to Login" after a failed configuration read forgets the stored login', async () => {
    await deleteDoc(remoteConfig());
    await AsyncStorage.setItem("loginInfoCache", JSON.stringify({ type: "google", uid: "someone" }));
    await app.startupCheck(() => {});
    await dialogShowing("Login failed. Do you want to reconnect?");
    press("Go to Login");
    await until(() => scene() === "Unauth", "the onboarding scene");
    // The scene can change before the stored login is gone, so the removal gets time to finish.
    await settle();
    expect(await AsyncStorage.getItem("loginInfoCache")).toBeNull();
  });
});

describe("autoSignIn", () => {
  test("without a stored login shows the onboarding scene and signs nothing in", async () => {
    await app.autoSignIn();
    expect(scene()).toBe("Unauth");
    expect(app.googleSignIn.signInSilently).not.toHaveBeenCalled();
  });

  test.each([
    ["login", "Auth"],
    ["stop", "Stop"],
    ["stopWithdraw", "StopWithdraw"],
  ])("a member in state %s is signed in and shown the %s scene", async (accountState, expectedScene) => {
    const member = await memberOnDevice({ state: accountState });
    await app.autoSignIn();

    // No polling is needed, because autoSignIn resolves once the scene is set.
    expect(scene()).toBe(expectedScene);
    expect(state().auth.myAccount).toMatchObject({ id: member.uid, state: accountState });
    // The account must be in the store and in the account holder alike, as both are read by other
    // code.
    expect(app.getMyAccount()?.id).toBe(member.uid);
    expect(app.googleSignIn.configureGoogleSignIn).toHaveBeenCalledWith({
      scopes: [],
      offlineAccess: false,
      webClientId: appConfig.googleWebClientId,
    });
    expect(await AsyncStorage.getItem("loginInfoCache")).not.toBeNull();
  });

  test.each([
    ["withdrawn", { state: "withdraw" }],
    ["missing", null],
  ])("a %s member loses the stored login and the authentication user, and sees the onboarding", async (_c, account) => {
    const member = await memberOnDevice(account);
    await app.autoSignIn();

    expect(scene()).toBe("Unauth");
    expect(state().auth.myAccount).toBeNull();
    expect(await AsyncStorage.getItem("loginInfoCache")).toBeNull();
    // The user's removal may still be running when autoSignIn resolves, so it is awaited before
    // the cloud is asked.
    await until(() => app.auth.currentUser() === null, "the authentication user to go");
    // Asks the cloud with the session from the first sign-in. A 404 shows that the user was
    // deleted there and not merely signed out on the device.
    const session = await fetch(`${cloud.url}/auth/user`, {
      headers: { Authorization: `Bearer ${member.sessionToken}` },
    });
    expect(session.status).toBe(404);
  });

  test("an authentication service that no longer knows the user leads to the onboarding, keeping the login", async () => {
    await memberOnDevice({ state: "login" });
    // Carries an error code, unlike the plain network error in the next test, which leads to the
    // retry dialog.
    const gone = Object.assign(new Error("the user no longer exists"), { code: "auth/user-not-found" });
    // Fails a single call; after that the spy passes calls on to the real function.
    jest.spyOn(app.auth, "signInWithCredential").mockRejectedValueOnce(gone);
    await app.autoSignIn();

    expect(scene()).toBe("Unauth");
    // The stored login survives here, in contrast to a withdrawn or missing member, where it is
    // removed.
    expect(await AsyncStorage.getItem("loginInfoCache")).not.toBeNull();
    await settle();
    expect(state().modal.visibleDialogModal).toBe(false);
  });

  test("a failed silent sign-in offers to try again, and Retry signs in", async () => {
    await memberOnDevice({ state: "login" });
    // Rejects once only, so Retry falls back to the token that memberOnDevice arranged and
    // succeeds.
    app.googleSignIn.signInSilently.mockRejectedValueOnce(new Error("network down"));
    await app.autoSignIn();

    expect(await dialogShowing("Login failed. Do you want to try again?")).toEqual(["Retry", "Go to Login"]);
    expect(scene()).toBe("Init");
    press("Retry");
    await until(() => scene() === "Auth", "the signed-in scene");
  });

  test('"Go to Login" after a failed sign-in forgets the stored login', async () => {
    await memberOnDevice({ state: "login" });
    app.googleSignIn.signInSilently.mockRejectedValueOnce(new Error("network down"));
    await app.autoSignIn();
    await dialogShowing("Login failed. Do you want to try again?");
    press("Go to Login");
    // The scene changes as soon as the button is pressed, while the stored login is looked at
    // after settling.
    expect(scene()).toBe("Unauth");
    await settle();
    expect(await AsyncStorage.getItem("loginInfoCache")).toBeNull();
  });
});
