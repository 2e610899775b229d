/*
 * Runs the push permission step of start-up against mocked platform modules and checks how far it
 * gets: emulator test, permission query, request, then token. Where the prompt is modal the step
 * waits for the answer; otherwise it returns at once and deals with the answer later. The account
 * holder is real, and whether it holds a member when the token arrives decides if the device is
 * registered. Permission answers are wiped before each test, so a test has to arrange those it
 * needs.
 */
import { memberRecord } from "@zel/schema/testing";
import { notificationCheck } from "../../../src/app/startup/notificationCheck";
import { registerPushDevice } from "../../../src/app/supervisor/pushRegistration";
import { isEmulator } from "../../../src/platform/deviceInfo";
import { getPushToken, hasPushPermission, requestPushPermission } from "../../../src/platform/push";
import { setAccountData } from "../../../src/state/MyAccountHolder";

/**
 * An object the getter below reads at each access, so one test can change the kind of prompt after
 * the module was loaded.
 */
const mockPrompt = { isModal: true };

jest.mock("../../../src/platform/deviceInfo", () => ({ isEmulator: jest.fn() }));
jest.mock("../../../src/platform/push", () => ({
  hasPushPermission: jest.fn(),
  requestPushPermission: jest.fn(),
  getPushToken: jest.fn(),
  get permissionPromptIsModal() {
    return mockPrompt.isModal;
  },
}));
jest.mock("../../../src/app/supervisor/pushRegistration", () => ({ registerPushDevice: jest.fn() }));

const emulator = jest.mocked(isEmulator);
const authorised = jest.mocked(hasPushPermission);
const request = jest.mocked(requestPushPermission);
const token = jest.mocked(getPushToken);

const register = jest.mocked(registerPushDevice);

beforeEach(() => {
  // Drops implementations as well as calls, which is why the defaults are set again below.
  jest.resetAllMocks();
  mockPrompt.isModal = true;
  // Nobody is signed in at the start; a test that expects a registration sets the member itself.
  setAccountData(null);
  emulator.mockReturnValue(false);
  token.mockResolvedValue("device-token");
});

describe("notificationCheck", () => {
  test.each([
    { case: "on an emulator asks nothing", onEmulator: true, granted: false, answer: false, asks: 0, tokens: 0 },
    {
      case: "with permission granted asks nothing more",
      onEmulator: false,
      granted: true,
      answer: false,
      asks: 0,
      tokens: 0,
    },
    {
      case: "asks, and on a grant fetches the token",
      onEmulator: false,
      granted: false,
      answer: true,
      asks: 1,
      tokens: 1,
    },
    { case: "asks, and on a refusal stops", onEmulator: false, granted: false, answer: false, asks: 1, tokens: 0 },
  ])("$case", async ({ onEmulator, granted, answer, asks, tokens }) => {
    emulator.mockReturnValue(onEmulator);
    authorised.mockResolvedValue(granted);
    request.mockResolvedValue(answer);
    await notificationCheck();
    // An emulator ends the step before the status query. The refusal row, for instance, gives one
    // query, one request and no token.
    expect(authorised).toHaveBeenCalledTimes(onEmulator ? 0 : 1);
    expect(request).toHaveBeenCalledTimes(asks);
    expect(token).toHaveBeenCalledTimes(tokens);
  });

  test.each<[string, () => void]>([
    ["the status query", () => authorised.mockRejectedValue(new Error("no service"))],
    ["the request", () => request.mockRejectedValue(new Error("denied by policy"))],
    ["the token", () => token.mockRejectedValue(new Error("no token"))],
  ])("completes normally when %s fails", async (_step, arrange) => {
    authorised.mockResolvedValue(false);
    request.mockResolvedValue(true);
    // Must run after the two normal answers: its rejection replaces one of them, while the steps
    // before the failing one still succeed.
    arrange();
    const log = jest.spyOn(console, "log").mockImplementation(() => {});
    await expect(notificationCheck()).resolves.toBeUndefined();
    log.mockRestore();
  });

  test("where the prompt does not cover the app, goes on at once and handles the answer when it comes", async () => {
    mockPrompt.isModal = false;
    authorised.mockResolvedValue(false);
    let answer: (granted: boolean) => void = () => {};
    // Leaves the request open until the test calls answer. The promise executor runs at once, so
    // the variable is set before the check starts.
    request.mockReturnValue(new Promise((resolve) => (answer = resolve)));

    await notificationCheck();
    expect(request).toHaveBeenCalledTimes(1);
    expect(token).not.toHaveBeenCalled();

    // The member signs in while the prompt is still open; the grant then registers the token.
    setAccountData(memberRecord("member-1"));
    answer(true);
    // A zero timer fires after the pending promise callbacks, so the token fetch and the
    // registration have run by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(token).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledTimes(1);
  });

  test("a grant before anyone signed in leaves the registration to the signed-in screens", async () => {
    authorised.mockResolvedValue(false);
    request.mockResolvedValue(true);
    await notificationCheck();
    expect(token).toHaveBeenCalledTimes(1);
    // The token was fetched, but with no member in the account holder there is nobody to register
    // it for.
    expect(register).not.toHaveBeenCalled();
  });
});
