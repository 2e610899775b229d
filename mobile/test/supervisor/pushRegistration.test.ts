/*
 * Runs registerPushDevice with mocked permission answers and a mocked account update, and checks
 * the single write it makes. The member's record is put into the app state first, because the
 * stored token decides whether fcmToken belongs in the write. The time of access is written in
 * every case.
 */
import { FieldMarker } from "@zel/docdb";
import { memberRecord } from "@zel/schema/testing";
import { AppCommands } from "../../src/app/AppCommands";
import { registerPushDevice } from "../../src/app/supervisor/pushRegistration";
import { updateMyAccount } from "../../src/backend/AccountServices";
import { hasPushPermission, requestPushPermission } from "../../src/platform/push";

const mockPrompt = { modal: true };
jest.mock("../../src/platform/push", () => ({
  hasPushPermission: jest.fn(),
  requestPushPermission: jest.fn(),
  getPushToken: jest.fn(async () => "device-token"),
  // A getter reads the flag at each access, so a test can switch it. A plain value would be taken
  // when the factory runs for the imports, before mockPrompt is set.
  get permissionPromptIsModal() {
    return mockPrompt.modal;
  },
}));
jest.mock("../../src/backend/AccountServices", () => ({ updateMyAccount: jest.fn() }));

const written = () => jest.mocked(updateMyAccount).mock.calls.map(([fields]) => fields);
const access = { lastGlobalAccessAt: FieldMarker.serverTimestamp };

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so getPushToken still gives device-token.
  jest.clearAllMocks();
  mockPrompt.modal = true;
});

test.each([
  {
    case: "stores a new device token",
    allowed: true,
    asked: false,
    stored: "old-token",
    update: { fcmToken: "device-token" },
  },
  { case: "leaves a token that is already stored", allowed: true, asked: false, stored: "device-token", update: {} },
  {
    case: "asks, and a grant stores the token",
    allowed: false,
    asked: true,
    stored: undefined,
    update: { fcmToken: "device-token" },
  },
  {
    case: "a refusal replaces a stored token by the empty text",
    allowed: false,
    asked: false,
    stored: "old-token",
    update: { fcmToken: "" },
  },
  {
    case: "a refusal without a stored token only records the access",
    allowed: false,
    asked: false,
    stored: undefined,
    update: {},
  },
])("$case", async ({ allowed, asked, stored, update }) => {
  jest.mocked(hasPushPermission).mockResolvedValue(allowed);
  jest.mocked(requestPushPermission).mockResolvedValue(asked);
  AppCommands.setMyAccount(memberRecord("u-me", { name: "Mina", fcmToken: stored }));
  await registerPushDevice();
  // The question is put only when permission is not already held.
  expect(requestPushPermission).toHaveBeenCalledTimes(allowed ? 0 : 1);
  // Comparing the whole list also proves that there was just one write. With device-token already
  // stored it holds the access time alone.
  expect(written()).toEqual([{ ...access, ...update }]);
});

test("where the question does not cover the app it is not asked here, and only the access is recorded", async () => {
  mockPrompt.modal = false;
  jest.mocked(hasPushPermission).mockResolvedValue(false);
  AppCommands.setMyAccount(memberRecord("u-me", { name: "Mina" }));
  await registerPushDevice();
  expect(requestPushPermission).not.toHaveBeenCalled();
  // No fcmToken in the write: without a question there is no refusal to record.
  expect(written()).toEqual([access]);
});
