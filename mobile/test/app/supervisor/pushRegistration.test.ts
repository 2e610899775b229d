/*
 * Checks what registering and signing out a push device do, with the phone's permission, the
 * device binding and the account update all mocked. Registration reads the permission, may ask for
 * it, binds the device with the result, and writes the account once with the access time and,
 * where needed, a new token. The cases vary the permission, the token the binding answers and the
 * token already in the member's record, then compare the single write.
 */
import { FieldMarker } from "@zel/docdb";
import { memberRecord } from "@zel/schema/testing";
import { registerPushDevice, signOutPushDevice } from "../../../src/app/supervisor/pushRegistration";
import { updateMyAccount } from "../../../src/data/AccountServices";
import { hasPushPermission, requestPushPermission } from "../../../src/platform/push";
import { bindPushDevice, releasePushDevice } from "../../../src/platform/pushConnection";
import { AppCommands } from "../../../src/state/AppCommands";

/**
 * An object rather than a plain value, so that a test can change the answer after the mock has
 * been set up. The name starts with "mock" because Jest lets a hoisted factory use such outer
 * variables.
 */
const mockPrompt = { modal: true };
jest.mock("../../../src/platform/push", () => ({
  hasPushPermission: jest.fn(),
  requestPushPermission: jest.fn(),
  // As a getter this is evaluated at each read and follows mockPrompt.modal; a plain property
  // would keep the value from the first import.
  get permissionPromptIsModal() {
    return mockPrompt.modal;
  },
}));
jest.mock("../../../src/platform/pushConnection", () => ({ bindPushDevice: jest.fn(), releasePushDevice: jest.fn() }));
jest.mock("../../../src/data/AccountServices", () => ({ updateMyAccount: jest.fn() }));

const written = () => jest.mocked(updateMyAccount).mock.calls.map(([fields]) => fields);
/**
 * Part of the expected write in each case, even when the token stays as it is or the binding
 * fails.
 */
const access = { lastGlobalAccessAt: FieldMarker.serverTimestamp };

beforeEach(() => {
  // Clears the recorded calls but keeps the mocked results, so each test sets the answers it
  // depends on.
  jest.clearAllMocks();
  mockPrompt.modal = true;
});

// `memberToken` is what the cloud answers the binding: this device's token, another allowing device's, or "".
test.each([
  {
    case: "stores a new device token",
    allowed: true,
    asked: false,
    memberToken: "device-token",
    stored: "old-token",
    update: { fcmToken: "device-token" },
  },
  {
    case: "leaves a token that is already stored",
    allowed: true,
    asked: false,
    memberToken: "device-token",
    stored: "device-token",
    update: {},
  },
  {
    case: "asks, and a grant stores the token",
    allowed: false,
    asked: true,
    memberToken: "device-token",
    stored: undefined,
    update: { fcmToken: "device-token" },
  },
  {
    case: "a refusal on the member's only device replaces a stored token by the empty text",
    allowed: false,
    asked: false,
    memberToken: "",
    stored: "old-token",
    update: { fcmToken: "" },
  },
  {
    case: "a refusal on a second device leaves the token of the device that allows",
    allowed: false,
    asked: false,
    memberToken: "first-device",
    stored: "first-device",
    update: {},
  },
  {
    case: "a refusal without a stored token only records the access",
    allowed: false,
    asked: false,
    memberToken: "",
    stored: undefined,
    update: {},
  },
])("$case", async ({ allowed, asked, memberToken, stored, update }) => {
  jest.mocked(hasPushPermission).mockResolvedValue(allowed);
  jest.mocked(requestPushPermission).mockResolvedValue(asked);
  jest.mocked(bindPushDevice).mockResolvedValue(memberToken);
  AppCommands.setMyAccount(memberRecord("u-me", { name: "Mina", fcmToken: stored }));
  await registerPushDevice();
  // The question is put once, and just to a device that does not allow pushes yet.
  expect(requestPushPermission).toHaveBeenCalledTimes(allowed ? 0 : 1);
  expect(bindPushDevice).toHaveBeenCalledWith(allowed || asked);
  // The token is written when the binding's answer differs from the stored one: "old-token"
  // against "" writes "", while a missing token against "" counts as equal and leaves the access
  // time alone in the write.
  expect(written()).toEqual([{ ...access, ...update }]);
});

test("where the question does not cover the app it is not asked here, and the device binds as refusing", async () => {
  mockPrompt.modal = false;
  jest.mocked(hasPushPermission).mockResolvedValue(false);
  jest.mocked(bindPushDevice).mockResolvedValue("");
  AppCommands.setMyAccount(memberRecord("u-me", { name: "Mina" }));
  await registerPushDevice();
  expect(requestPushPermission).not.toHaveBeenCalled();
  expect(bindPushDevice).toHaveBeenCalledWith(false);
  expect(written()).toEqual([access]);
});

test("a push service that cannot be reached leaves the stored token and still records the access", async () => {
  jest.mocked(hasPushPermission).mockResolvedValue(false);
  jest.mocked(bindPushDevice).mockRejectedValue(new Error("offline"));
  // With a rejected binding there is no answer to compare, so "first-device" must stay: it may
  // belong to another device that still receives pushes.
  AppCommands.setMyAccount(memberRecord("u-me", { name: "Mina", fcmToken: "first-device" }));
  await registerPushDevice();
  expect(written()).toEqual([access]);
});

test("signing out releases this device only, and a failure is swallowed", async () => {
  jest.mocked(releasePushDevice).mockRejectedValue(new Error("offline"));
  // Sign-out has to go on while offline, so the rejection must not reach the caller.
  await expect(signOutPushDevice()).resolves.toBeUndefined();
  expect(releasePushDevice).toHaveBeenCalledTimes(1);
});
