/**
 * @jest-environment ./test/support/cloudEnvironment.js
 *
 * Google sign-in against a real cloud: a new member's document, existing
 * members in each state, another app's member, and a cancelled chooser.
 * The account chooser is answered the way the cloud's own page answers it.
 */
import { doc, getDoc, setDoc, Timestamp } from "@zel/docdb";
import { googleIdToken, type SignedInApp, startSignedInApp } from "../../support/signedInApp";

jest.mock("../../../src/platform/googleSignIn", () => ({ signIn: jest.fn(), configureGoogleSignIn: jest.fn() }));
jest.mock("../../../src/platform/locales", () => ({ getDeviceLocales: jest.fn() }));

type Modules = {
  login: typeof import("../../../src/screens/onboarding/googleLoginProgress");
  AppCommands: typeof import("../../../src/state/AppCommands").AppCommands;
  LocalStore: typeof import("../../../src/state/LocalStore").LocalStore;
  auth: typeof import("../../../src/platform/auth");
  googleSignIn: { signIn: jest.Mock };
  locales: { getDeviceLocales: jest.Mock };
};

let cloud: SignedInApp;
let m: Modules;
let accounts = 0;

beforeAll(async () => {
  cloud = await startSignedInApp();
  m = {
    login: require("../../../src/screens/onboarding/googleLoginProgress"),
    AppCommands: require("../../../src/state/AppCommands").AppCommands,
    LocalStore: require("../../../src/state/LocalStore").LocalStore,
    auth: require("../../../src/platform/auth"),
    googleSignIn: require("../../../src/platform/googleSignIn"),
    locales: require("../../../src/platform/locales"),
  };
}, 60_000);

afterAll(() => cloud?.stop());

beforeEach(async () => {
  m.AppCommands.changeScene("Unauth");
  m.AppCommands.setMyAccount(null, true);
  m.AppCommands.hideDialog();
  await m.LocalStore.removeItem("loginInfoCache");
  m.locales.getDeviceLocales.mockReturnValue([{ countryCode: "DE", languageCode: "de" }]);
});

/** The chooser picks a new development Google account with this display name. */
function chooseNewAccount(name: string): void {
  accounts += 1;
  const email = `member${accounts}@example.com`;
  m.googleSignIn.signIn.mockImplementationOnce(async () => ({
    idToken: await googleIdToken(cloud.cloud, { name, email }),
    user: { id: email, email, name: name || null },
  }));
}

const state = () => m.AppCommands.getState();
const accountOf = async (uid: string) => (await getDoc(doc(cloud.admin, "Account", uid))).data();

async function signInNew(name: string): Promise<string> {
  chooseNewAccount(name);
  await m.login.googleLoginProgress();
  return m.auth.currentUid() as string;
}

async function dialogText(): Promise<string> {
  await new Promise((resolve) => setTimeout(resolve, 900));
  return state().modal.visibleDialogModal ? state().modal.dialogContent : "";
}

test("a new Google account becomes a member with exactly the sign-up fields and lands signed in", async () => {
  const before = Date.now();
  const uid = await signInNew("Alexandra Konstantinopoulou");

  const account = await accountOf(uid);
  expect(Object.keys(account ?? {}).sort()).toEqual(
    [
      "appType",
      "countryCode",
      "createAt",
      "hasAdminMessage",
      "introduceForGlobal",
      "languageCode",
      "name",
      "push_access",
      "push_chatting",
      "state",
    ].sort(),
  );
  expect(account).toMatchObject({
    name: "Alexandra ",
    countryCode: "DE",
    languageCode: "de",
    push_chatting: true,
    push_access: true,
    hasAdminMessage: false,
    state: "login",
    introduceForGlobal: "",
    appType: "zel",
  });
  expect(account?.createAt).toBeInstanceOf(Timestamp);
  const createAt = (account as { createAt: Timestamp }).createAt.toMillis();
  expect(createAt).toBeGreaterThanOrEqual(before - 1);
  expect(createAt).toBeLessThanOrEqual(Date.now());

  expect(state().scene).toMatchObject({ sceneState: "Auth", loading: false });
  expect(state().auth.myAccount).toMatchObject({ id: uid, name: "Alexandra " });
  expect(await m.LocalStore.get("loginInfoCache")).toEqual({ uid, type: "google" });
});

test.each([
  [
    "the locale service fails",
    () =>
      m.locales.getDeviceLocales.mockImplementation(() => {
        throw new Error("no locales");
      }),
    "US",
    "en",
  ],
  ["the phone has no locale", () => m.locales.getDeviceLocales.mockReturnValue([]), "US", "en"],
  [
    "the first locale has no region",
    () => m.locales.getDeviceLocales.mockReturnValue([{ languageCode: "fr" }]),
    "US",
    "fr",
  ],
])(
  "a member without a display name is NONAME; when %s the codes fall back",
  async (_case, arrange, country, language) => {
    arrange();
    const uid = await signInNew("");
    expect(await accountOf(uid)).toMatchObject({ name: "NONAME", countryCode: country, languageCode: language });
  },
);

describe("an existing member", () => {
  async function existing(fields: Record<string, unknown>): Promise<string> {
    const uid = await signInNew("Existing");
    await setDoc(doc(cloud.admin, "Account", uid), { name: "Existing", appType: "zel", ...fields }, { merge: true });
    m.AppCommands.changeScene("Unauth");
    m.AppCommands.setMyAccount(null, true);
    await m.LocalStore.removeItem("loginInfoCache");
    const email = `member${accounts}@example.com`;
    m.googleSignIn.signIn.mockImplementationOnce(async () => ({
      idToken: await googleIdToken(cloud.cloud, { name: "Existing", email }),
      user: { id: email, email, name: "Existing" },
    }));
    await m.login.googleLoginProgress();
    return uid;
  }

  test("who withdrew signs in again as 'login'", async () => {
    const uid = await existing({ state: "withdraw" });
    expect(state().scene.sceneState).toBe("Auth");
    expect(state().auth.myAccount).toMatchObject({ id: uid, state: "login" });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await accountOf(uid))?.state).toBe("login");
    expect(await m.LocalStore.get("loginInfoCache")).toEqual({ uid, type: "google" });
  });

  test("who is suspended lands on the suspension screens with the record and nothing stored", async () => {
    const uid = await existing({ state: "stop", warningType: "abuse", stopAt: Timestamp.now() });
    expect(state().scene.sceneState).toBe("Stop");
    expect(state().auth.myAccount).toMatchObject({ id: uid, state: "stop" });
    expect(await m.LocalStore.get("loginInfoCache")).toBeNull();
  });

  test("of another app is refused with the duplicate-account message", async () => {
    await existing({ appType: "korea" });
    expect(state().scene.sceneState).toBe("Unauth");
    expect(state().auth.myAccount).toBeNull();
    expect(await dialogText()).toBe("duplicate account! Contact to operation team");
    expect(await m.LocalStore.get("loginInfoCache")).toBeNull();
  });
});

test("closing the chooser shows nothing and stays on the login screen", async () => {
  m.googleSignIn.signIn.mockRejectedValueOnce(Object.assign(new Error("The sign-in was cancelled."), { code: "-5" }));
  await m.login.googleLoginProgress();
  expect(await dialogText()).toBe("");
  expect(state().scene).toMatchObject({ sceneState: "Unauth", loading: false });
});
