/**
 * @jest-environment ./test/support/cloudEnvironment.js
 *
 * The signed-in supervisor against a real cloud: what it writes must pass the
 * cloud's access rules, and its foreground step follows a fake clock. The
 * network information, the position and push permission are the phone's,
 * stood in for here.
 */
import { deleteDoc, doc, getDoc, setDoc, Timestamp, updateDoc } from "@zel/docdb";
import { type Account, accountPath, blockPath, remoteConfigPath } from "@zel/schema";
import { memberRecord, newAccount } from "@zel/schema/testing";
import { runFraudCheck } from "../../../src/app/supervisor/fraudCheck";
import { updateLocation } from "../../../src/app/supervisor/locationUpdate";
import { registerPushDevice, signOutPushDevice } from "../../../src/app/supervisor/pushRegistration";
import { SignedInSupervisor } from "../../../src/app/supervisor/supervisor";
import { getAccount } from "../../../src/data/accounts";
import { getCurrentPosition } from "../../../src/platform/location";
import { fetchNetworkInfo } from "../../../src/platform/networkInfo";
import { hasPushPermission, onPushPermissionChange } from "../../../src/platform/push";
import { AppCommands } from "../../../src/state/AppCommands";
import { DataManager } from "../../../src/state/DataManager";
import { eventually } from "../../support/eventually";
import { type SignedInApp, signInApp, startSignedInApp } from "../../support/signedInApp";

jest.mock("../../../src/platform/networkInfo", () => ({ fetchNetworkInfo: jest.fn() }));
jest.mock("../../../src/platform/location", () => ({ getCurrentPosition: jest.fn() }));
// requestPushPermission answers false, so a test that sets hasPushPermission to false gets a
// device that refuses. The two subscribing functions return a function that does nothing, in place
// of an unsubscribe.
jest.mock("../../../src/platform/push", () => ({
  hasPushPermission: jest.fn(),
  requestPushPermission: jest.fn(async () => false),
  permissionPromptIsModal: true,
  askPushPermissionAtFirstTap: jest.fn(() => () => {}),
  onPushPermissionChange: jest.fn(() => () => {}),
  getPushToken: jest.fn(),
}));
// Keeps an update check from running when a test starts the supervisor.
jest.mock("../../../src/app/startup/syncUpdate", () => ({ syncUpdate: jest.fn(async () => {}) }));

let app: SignedInApp;
let uid: string;
const hour = 3600_000;
const minute = 60_000;
const badCarrier = ["Truphone", "Ubigi"];

/**
 * Reads through the admin connection rather than the app's state, so the assertions see what the
 * cloud really holds.
 */
const stored = async () => (await getDoc(doc(app.admin, accountPath(uid)))).data() as Account;

/** The member's document and record afresh, created `hoursAgo`. */
async function member(fields: Partial<Account> = {}) {
  // setDoc replaces the whole document, so fields left by an earlier test are gone. The record in
  // the app's state is set to the same content, and the scene goes back to "Auth" so that a later
  // "Stop" can only come from the test itself.
  const account = newAccount({ name: "Mina", ...fields });
  await setDoc(doc(app.admin, accountPath(uid)), account);
  const record = memberRecord(uid, account);
  AppCommands.setMyAccount(record);
  AppCommands.changeScene("Auth");
  return record;
}

/**
 * Uses the real clock, so a few milliseconds pass before the code under test looks at the age. The
 * row for 2 h is therefore slightly past the limit, and the row for 1 h 59 min has a minute to
 * spare.
 */
const createdAgo = (ms: number) => Timestamp.fromMillis(Date.now() - ms);

beforeAll(async () => {
  app = await startSignedInApp();
  uid = await signInApp(app.cloud, { name: "Mina", email: "mina@example.com" });
  // The foreground step reads this document from the cloud, while the fraud check tests pass the
  // same carrier list directly.
  await setDoc(doc(app.admin, remoteConfigPath), { force_zel: 100, badCarrier });
}, 60_000);

// The optional call covers a start that failed, where app was never assigned.
afterAll(() => app?.stop());

beforeEach(() => {
  jest.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => jest.mocked(console.warn).mockRestore());

describe("the fraud check", () => {
  // The rows mark out the rule from both sides. The emulator's Wi-Fi counts while the account is
  // younger than 2 h: 7,140,000 ms stops the member, 7,200,000 ms does not. A listed carrier stops
  // a ten-minute-old account in the US, but not in Nigeria (NG) or Ghana (GH), and a carrier
  // outside the list has no effect.
  test.each([
    {
      case: "the emulator's Wi-Fi, 1 h 59 min after sign-up",
      age: 2 * hour - minute,
      ssid: "BlueStacks",
      carrier: null,
      country: "US",
      stopFrom: "아이피 검출(ssid)",
    },
    {
      case: "the emulator's Wi-Fi, 2 h after sign-up",
      age: 2 * hour,
      ssid: "BlueStacks",
      carrier: null,
      country: "US",
      stopFrom: null,
    },
    {
      case: "a listed carrier",
      age: 10 * minute,
      ssid: null,
      carrier: "Ubigi",
      country: "US",
      stopFrom: "아이피 검출(carrier)",
    },
    {
      case: "a listed carrier in Nigeria",
      age: 10 * minute,
      ssid: null,
      carrier: "Ubigi",
      country: "NG",
      stopFrom: null,
    },
    {
      case: "a listed carrier in Ghana",
      age: 10 * minute,
      ssid: null,
      carrier: "Truphone",
      country: "GH",
      stopFrom: null,
    },
    {
      case: "a carrier not listed",
      age: 10 * minute,
      ssid: "Home",
      carrier: "T-Mobile",
      country: "US",
      stopFrom: null,
    },
  ])("$case", async ({ age, ssid, carrier, country, stopFrom }) => {
    // lastGlobalAccessAt is filled in on purpose: the check below that a stopped account no longer
    // has it would prove nothing if it had never been there.
    const record = await member({
      createAt: createdAgo(age),
      countryCode: country,
      lastGlobalAccessAt: Timestamp.now(),
    });
    jest.mocked(fetchNetworkInfo).mockResolvedValue({ type: "wifi", ssid, carrier });
    await expect(runFraudCheck(record, badCarrier)).resolves.toBe(stopFrom);
    if (stopFrom) {
      // Polled, because the resolved reason alone does not show that the write has arrived in the
      // cloud.
      await eventually(async () => expect((await stored()).state).toBe("stop"));
      const account = await stored();
      expect(account).toMatchObject({ state: "stop", warningType: "fraud", stopFrom });
      expect(account.stopAt).toBeInstanceOf(Timestamp);
      expect(account).not.toHaveProperty("lastGlobalAccessAt");
      expect(AppCommands.getState().scene.sceneState).toBe("Stop");
    } else {
      // A write that must not happen cannot be waited for, so a fixed pause gives a wrong one time
      // to land before the state is read.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await stored()).state).toBe("login");
      expect(AppCommands.getState().scene.sceneState).toBe("Auth");
    }
  });

  test("no network information leaves the member alone", async () => {
    // At one minute old the account is well inside the checked age, so the null result comes from
    // the missing network information and not from the age.
    const record = await member({ createAt: createdAgo(minute) });
    jest.mocked(fetchNetworkInfo).mockResolvedValue(null);
    await expect(runFraudCheck(record, badCarrier)).resolves.toBeNull();
  });
});

describe("push registration and position", () => {
  test("a device that allows pushes gets the member's, until the member signs out on it", async () => {
    await member();
    jest.mocked(hasPushPermission).mockResolvedValue(true);
    // The connection that binds the device is not mocked here, so the token in the document comes
    // from a real binding with the cloud.
    await registerPushDevice();
    await eventually(async () => expect((await stored()).fcmToken).toBeTruthy());
    // Has the cloud send a notification as its administrator; the reply tells whether a push went
    // out and to how many devices.
    const notify = async () => {
      const res = await fetch(`${app.cloud.url}/admin/notify`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${app.cloud.adminKey}` },
        body: JSON.stringify({ uid, actionType: "comment", text: "Nice photo" }),
      });
      return res.json();
    };
    expect(await notify()).toMatchObject({ push: "sent", pushDevices: 1 });
    await signOutPushDevice();
    // Signing out must release the token in the cloud as well, or this phone would go on receiving
    // the member's pushes.
    expect(await notify()).toMatchObject({ push: "not sent: no push token" });
  });

  test("a phone that refused pushes clears the stored token and records the access", async () => {
    await member({ fcmToken: "" });
    await updateDoc(doc(app.admin, accountPath(uid)), { fcmToken: "stale-token" });
    // The app's record needs the stale token too. Registration compares the binding's answer with
    // this record; with no token there, the empty answer would count as unchanged and
    // "stale-token" would stay in the document.
    AppCommands.setMyAccount({ ...memberRecord(uid, newAccount({ name: "Mina" })), fcmToken: "stale-token" });
    jest.mocked(hasPushPermission).mockResolvedValue(false);
    await registerPushDevice();
    await eventually(async () => expect(await stored()).toMatchObject({ fcmToken: "" }));
    expect((await stored()).lastGlobalAccessAt).toBeInstanceOf(Timestamp);
  });

  test.each([
    { case: "a position is stored", position: { latitude: 37.5665, longitude: 126.978 }, stored: true },
    { case: "0, 0 is no position", position: { latitude: 0, longitude: 0 }, stored: false },
  ])("$case", async ({ position, stored: kept }) => {
    await member();
    jest.mocked(getCurrentPosition).mockResolvedValue(position);
    await updateLocation();
    // One fixed wait serves both rows: the stored position has time to arrive, and a wrongly
    // stored 0, 0 would have time to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The row's flag is renamed to kept because this body calls the helper stored().
    const account = await stored();
    if (kept) expect(account.location).toEqual(position);
    else expect(account).not.toHaveProperty("location");
  });

  test("a refused position stores nothing and fails nothing", async () => {
    await member();
    jest.mocked(getCurrentPosition).mockRejectedValue(new Error("the location permission was refused"));
    // The rejection has to end inside updateLocation, so a member who refuses the position sees no
    // failure.
    await expect(updateLocation()).resolves.toBeUndefined();
  });
});

describe("the foreground step", () => {
  let clock: number;
  let supervisor: SignedInSupervisor;

  beforeEach(async () => {
    // Thirty days is far past the 2 h in which the emulator's Wi-Fi counts, so these tests are
    // about timing and not about fraud.
    const record = await member({ createAt: createdAgo(30 * 24 * hour) });
    jest.mocked(hasPushPermission).mockResolvedValue(false);
    clock = Date.now();
    supervisor = new SignedInSupervisor({
      myAccount: record,
      badCarrier,
      dispatch: AppCommands.dispatch,
      // The supervisor reads the variable at each call, so adding to clock lets minutes pass
      // without waiting.
      now: () => clock,
    });
  });

  // Runs after a failed test too. The next beforeEach overwrites the variable, and a listener
  // still running could then no longer be stopped from here.
  afterEach(() => supervisor.stop());

  test("starting loads the block lists and the room listener", async () => {
    await setDoc(doc(app.admin, blockPath(uid)), { myDirectBlockUidList: ["k-hidden"] });
    // With the position refused, the block lists and the listener must still come up.
    jest.mocked(getCurrentPosition).mockRejectedValue(new Error("refused"));
    supervisor.start();
    expect(supervisor.listener.running).toBe(true);
    await eventually(() => expect(DataManager.getBlockInfo()?.myDirectBlockUidList).toEqual(["k-hidden"]));
  });

  test("notifications allowed in the site settings while signed in register the device at once", async () => {
    supervisor.start();
    // A missing field and the empty text both mean that no token is stored.
    await eventually(async () => expect((await stored()).fcmToken ?? "").toBe(""));
    // Takes the callback from the latest subscription, since earlier starts in this file may still
    // be listed among the calls.
    const [[permissionChanged]] = jest.mocked(onPushPermissionChange).mock.calls.slice(-1);
    // The permission has to read as granted before the callback fires, because the registration
    // asks for it again.
    jest.mocked(hasPushPermission).mockResolvedValue(true);
    permissionChanged();
    await eventually(async () => expect((await stored()).fcmToken).toBeTruthy());
  });

  test("4 minutes later nothing reloads; 6 minutes later the member is read again; the mark moves", async () => {
    // Changes the cloud alone. The app goes on showing "Mina" until it reads the member again,
    // which makes a reload visible.
    await updateDoc(doc(app.admin, accountPath(uid)), { name: "Renamed" });
    clock += 4 * minute;
    await expect(supervisor.foregroundStep()).resolves.toEqual({
      status: "done",
      refreshed: false,
      cacheCleared: false,
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(AppCommands.getState().auth.myAccount?.name).toBe("Mina");

    // Now 6 minutes after the supervisor was created. The step at 4 minutes must not have moved
    // the mark, or just 2 minutes would have passed and nothing would reload.
    clock += 2 * minute;
    await expect(supervisor.foregroundStep()).resolves.toMatchObject({ refreshed: true, cacheCleared: false });
    await eventually(() => expect(AppCommands.getState().auth.myAccount?.name).toBe("Renamed"));

    // 5 minutes after the last reload is not yet enough. Had the mark stayed at the start, this
    // would be 11 minutes and the member would be read again.
    clock += 5 * minute;
    await expect(supervisor.foregroundStep()).resolves.toMatchObject({ refreshed: false });
  });

  test("181 minutes later the member cache is cleared too", async () => {
    const other = "k-cached";
    await setDoc(doc(app.admin, accountPath(other)), newAccount({ name: "Before" }));
    // Turns the callback of getAccount into a promise; the first call settles it and later ones
    // have no effect.
    const nameOf = () =>
      new Promise<string | undefined>((resolve) => void getAccount(other, (account) => resolve(account?.name)));
    expect(await nameOf()).toBe("Before");
    // The cached copy now differs from the cloud, so the name returned tells whether the cache was
    // cleared.
    await updateDoc(doc(app.admin, accountPath(other)), { name: "After" });

    // Exactly 180 minutes reloads the own member but keeps the cache, so nameOf still gives
    // "Before".
    clock += 180 * minute;
    await expect(supervisor.foregroundStep()).resolves.toMatchObject({ refreshed: true, cacheCleared: false });
    expect(await nameOf()).toBe("Before");
    // This jump is counted from the step before it: 181 minutes, just past the limit.
    clock += 181 * minute;
    await expect(supervisor.foregroundStep()).resolves.toMatchObject({ refreshed: true, cacheCleared: true });
    expect(await nameOf()).toBe("After");
  });

  test("going to the background stops the listener; an unreadable configuration still restarts it", async () => {
    // Starts the listener alone, without the other work of start(), so that stopping and
    // restarting it is all that is seen.
    supervisor.listener.start(uid);
    supervisor.onForegroundChange(false);
    expect(supervisor.listener.running).toBe(false);
    await deleteDoc(doc(app.admin, remoteConfigPath));
    try {
      await expect(supervisor.foregroundStep()).resolves.toEqual({ status: "configUnreadable" });
      // Without a configuration the step gives up its checks, yet the listener must run again, or
      // a member coming back would get no room updates.
      expect(supervisor.listener.running).toBe(true);
    } finally {
      // The cloud is shared by the tests, so the document is put back even when an assertion
      // fails. It was deleted, so it takes setDoc; updateDoc needs an existing document.
      await setDoc(doc(app.admin, remoteConfigPath), { force_zel: 100, badCarrier });
    }
  });

  test("a forced update asks for the store and starts nothing else", async () => {
    const dialog = jest.spyOn(AppCommands, "dialogMessage").mockImplementation(() => {});
    // With force_zel at 100 the other steps run through; at 999 the step answers updateForced.
    await updateDoc(doc(app.admin, remoteConfigPath), { force_zel: 999 });
    try {
      // 10 minutes would be enough to reload the member, yet the result holds just the status: the
      // forced update ends the step before that.
      clock += 10 * minute;
      await expect(supervisor.foregroundStep()).resolves.toEqual({ status: "updateForced" });
      // The list must match exactly, so a second button offering a way around the update would
      // fail here.
      expect(dialog).toHaveBeenCalledWith("You need to update the app. Do you want to go to the store?", [
        expect.objectContaining({ text: "Yes" }),
      ]);
      expect(supervisor.listener.running).toBe(false);
    } finally {
      dialog.mockRestore();
      await updateDoc(doc(app.admin, remoteConfigPath), { force_zel: 100 });
    }
  });
});
