/**
 * @jest-environment ./test/support/cloudEnvironment.js
 *
 * The suspension notice against a real cloud: the reason texts, what its
 * first showing writes, the re-check when the app comes back, and the
 * withdrawal for good.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { deleteDoc, doc, getDoc, setDoc, Timestamp } from "@zel/docdb";
import { type Account, accountPath, badIpAddressPath, warningTypes } from "@zel/schema";
import { newAccount } from "@zel/schema/testing";
import { Provider } from "react-redux";
import { appConfig } from "../../../src/config";
import { suspensionReasons } from "../../../src/data/tables/suspensionReasons";
import { onForegroundChange } from "../../../src/platform/appState";
import { fetchNetworkRecord } from "../../../src/platform/networkInfo";
import { StopScreen, stopTexts, withdrawalFailedMessage } from "../../../src/screens/suspension/StopScreen";
import { AppCommands } from "../../../src/state/AppCommands";
import { AppStateStore } from "../../../src/state/store";
import { eventually } from "../../support/eventually";
import { type SignedInApp, signInApp, startSignedInApp } from "../../support/signedInApp";

jest.mock("@react-navigation/native", () => ({
  ...jest.requireActual("@react-navigation/native"),
  // The notice is rendered without a navigation container, where the real hook would throw.
  useNavigation: () => ({ navigate: jest.fn() }),
}));
// The mock returns an unsubscribe function, as an effect's cleanup may call it, and records the
// listener that comeBack() later picks up.
jest.mock("../../../src/platform/appState", () => ({ onForegroundChange: jest.fn(() => () => {}) }));
jest.mock("../../../src/platform/networkInfo", () => ({ fetchNetworkRecord: jest.fn() }));

const wifi = {
  type: "wifi",
  isConnected: true,
  details: { ssid: "Cafe", carrier: null, strength: 80 },
};

let app: SignedInApp;
let myUid: string;

const state = () => AppCommands.getState();
const stored = async (path: string) => (await getDoc(doc(app.admin, path))).data();

/** The suspended member as stored and held, on the notice. */
async function showNotice(fields: Partial<Account> = {}) {
  // The fields come last and so win over the defaults. The access time is filled in on purpose:
  // the tests of the first showing watch for its removal.
  const account = newAccount({ name: "Sami", state: "stop", lastGlobalAccessAt: Timestamp.now(), ...fields });
  await setDoc(doc(app.admin, accountPath(myUid)), account);
  // The scene is set before rendering, so "Stop" is the known starting point and a scene that must
  // not change can be told from one that does.
  AppCommands.changeScene("Stop");
  AppCommands.setMyAccount({ ...account, id: myUid });
  await render(
    <Provider store={AppStateStore}>
      <StopScreen />
    </Provider>,
  );
}

/** The app comes back to the foreground, as the platform reports it to the notice. */
async function comeBack() {
  // The newest registration is the one of the notice on screen; earlier tests may have left theirs
  // in the mock's call list.
  const listener = jest.mocked(onForegroundChange).mock.calls.at(-1)?.[0];
  await act(async () => listener?.(true));
}

beforeAll(async () => {
  app = await startSignedInApp();
  myUid = await signInApp(app.cloud, { name: "Sami", email: "sami@example.com" });
}, 60_000);

afterAll(() => app?.stop());

beforeEach(() => {
  AppCommands.hideDialog();
  // The reset drops an answer set by an earlier test, such as the null network record, before the
  // wifi record becomes the default again.
  jest.mocked(fetchNetworkRecord).mockReset().mockResolvedValue(wifi);
});

// The known types take their expected texts from the table itself. The two extra rows cover a type
// with no entry and an account with no type: both must show empty texts and still draw the "Reason
// :" label.
test.each([
  ...warningTypes.map((warningType) => ({ warningType, ...suspensionReasons[warningType] })),
  { warningType: "spam", title: "", description: "" },
  { warningType: undefined, title: "", description: "" },
])("the reason of $warningType", async ({ warningType, title, description }) => {
  await showNotice(warningType ? { warningType: warningType as Account["warningType"] } : {});
  expect(screen.getByText("Reason :", { exact: false })).toBeTruthy();
  expect(screen.getByTestId("stop-reason-title").props.children).toBe(title);
  expect(screen.getByTestId("stop-reason-description").props.children).toBe(description);
});

// The rows above compare the screen with the table and would follow a changed text without
// complaint. This test pins a few texts literally, including a description that is just the key's
// own name.
test("the reasons read as the operators wrote them", () => {
  expect(suspensionReasons.cheating).toEqual({ title: "Cheating detection.", description: "" });
  expect(suspensionReasons.selfCertification.description).toBe("selfCertification");
  expect(suspensionReasons.fraud.title).toBe("Fraud or suspected fraud.");
});

describe("first showing", () => {
  test("for fraud, stores the network on the account and merges it into the blocked-network record", async () => {
    // Seeds a record from one day earlier (86,400,000 ms) with an extra field and another network
    // name. After the notice, "earlier" shows that the record was merged, "Cafe" in place of
    // "Home" that the details were renewed.
    await setDoc(doc(app.admin, badIpAddressPath(myUid)), {
      createAt: Timestamp.fromMillis(Date.now() - 86_400_000),
      earlier: "kept",
      details: { ssid: "Home" },
    });
    const before = Date.now();

    await showNotice({ warningType: "fraud" });

    await eventually(async () => expect((await stored(accountPath(myUid)))?.netinfo).toEqual(wifi));
    // Read once, without polling, so the access time has to be gone by the time netinfo is in the
    // document.
    expect(await stored(accountPath(myUid))).not.toHaveProperty("lastGlobalAccessAt");
    expect(state().auth.myAccount?.netinfo).toEqual(wifi);
    await eventually(async () => expect((await stored(badIpAddressPath(myUid)))?.type).toBe("wifi"));
    const record = (await stored(badIpAddressPath(myUid))) ?? {};
    expect(record).toMatchObject({ earlier: "kept", type: "wifi", isConnected: true });
    expect(record.details).toMatchObject({ ssid: "Cafe", carrier: null, strength: 80 });
    expect(record.createAt).toBeInstanceOf(Timestamp);
    // Timestamps are compared in whole seconds, which can cut off up to 999 ms, so one second of
    // slack is allowed. The seeded time, a day older, would still fail by far.
    expect((record.createAt as Timestamp).seconds * 1000).toBeGreaterThanOrEqual(before - 1000);
  });

  test.each([
    ["another reason", "abuse" as const, wifi],
    ["fraud without a network record", "fraud" as const, null],
  ])("for %s, writes neither network record but still clears the access time", async (_case, warningType, network) => {
    jest.mocked(fetchNetworkRecord).mockResolvedValue(network);
    // The fraud test uses the same path, and its record would make the check for an absent one
    // fail.
    await deleteDoc(doc(app.admin, badIpAddressPath(myUid)));

    await showNotice({ warningType });

    // The cleared access time is the positive sign that the first showing has written. Waiting for
    // it first keeps the two absence checks below from passing merely because they ran too early.
    await eventually(async () => expect(await stored(accountPath(myUid))).not.toHaveProperty("lastGlobalAccessAt"));
    expect(await stored(accountPath(myUid))).not.toHaveProperty("netinfo");
    expect(await stored(badIpAddressPath(myUid))).toBeUndefined();
  });
});

describe("coming back to the foreground", () => {
  test.each([
    { case: "a lifted suspension starts the app over", change: { state: "login" }, scene: "Init" },
    { case: "a withdrawal shows the closing screen", change: { state: "stopWithdraw" }, scene: "StopWithdraw" },
    { case: "a suspension that stands changes nothing", change: {}, scene: "Stop" },
  ])("$case", async ({ change, scene }) => {
    await showNotice({ warningType: "abuse" });
    await setDoc(doc(app.admin, accountPath(myUid)), change, { merge: true });
    await comeBack();
    await eventually(() => expect(state().scene.sceneState).toBe(scene));
    // The held record has to take over the stored state together with the scene change. The row
    // with an empty change falls back to "stop".
    expect(state().auth.myAccount?.state).toBe(change.state ?? "stop");
  });

  test("a missing account changes nothing", async () => {
    await showNotice({ warningType: "abuse" });
    await deleteDoc(doc(app.admin, accountPath(myUid)));
    await comeBack();
    // Nothing observable is supposed to happen, so there is no condition to poll for; a fixed
    // pause gives a wrong reaction time to show.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(state().scene.sceneState).toBe("Stop");
    expect(state().auth.myAccount?.id).toBe(myUid);
  });
});

describe("withdrawing", () => {
  test("asks first, then shows the closing screen once the server has recorded it", async () => {
    await showNotice({ warningType: "abuse" });
    await pressWithdraw();
    await eventually(() => expect(state().scene.sceneState).toBe("StopWithdraw"));
    expect(state().auth.myAccount?.state).toBe("stopWithdraw");
    expect((await stored(accountPath(myUid)))?.state).toBe("stopWithdraw");
    expect(state().scene.loading).toBe(false);
  });

  // The third column breaks something and returns the function that undoes it. The first row
  // breaks nothing, because its changed account state is enough for a refusal, and so returns an
  // empty undo.
  test.each([
    ["the server refuses it (the suspension was lifted meanwhile)", { state: "login" as const }, () => () => {}],
    [
      "the server functions cannot be reached",
      {},
      () => {
        const { apiUrl } = appConfig;
        // Changes the shared config object in place, so code that reads apiUrl from it at call
        // time sees the unreachable address.
        Object.assign(appConfig, { apiUrl: "http://127.0.0.1:9/" });
        return () => Object.assign(appConfig, { apiUrl });
      },
    ],
  ])("stays on the notice and says so when %s", async (_case, change, breakCloud) => {
    await showNotice({ warningType: "abuse" });
    await setDoc(doc(app.admin, accountPath(myUid)), change, { merge: true });
    const restore = breakCloud();
    // The undo must run even when a wait times out, or every later call through apiUrl would fail
    // too.
    try {
      await pressWithdraw();
      await eventually(() => expect(state().modal.dialogContent).toBe(withdrawalFailedMessage), 3000);
    } finally {
      restore();
    }
    expect(state().scene.sceneState).toBe("Stop");
    // Holds for both rows, also for the one whose stored state is already "login": a failed
    // withdrawal must not touch the held record.
    expect(state().auth.myAccount?.state).toBe("stop");
    expect(state().scene.loading).toBe(false);
  });
});

/** Presses "Withdraw" and confirms in the dialog that follows. */
async function pressWithdraw() {
  await fireEvent.press(screen.getByTestId("stop-withdraw"));
  await eventually(() => expect(state().modal.dialogContent).toBe(stopTexts.withdrawQuestion), 3000);
  // The confirming button is read from the store and its handler called directly, so the test
  // needs no rendered dialog. Confirming must stay the first button, which the text check guards.
  const [confirm] = state().modal.dialogButton;
  expect(confirm.text).toBe("Withdraw");
  await act(async () => confirm.onPress?.());
}
