import { cutName } from "../../../src/data/cutName";
import { handleLoginError } from "../../../src/screens/onboarding/handleLoginError";
import { AppCommands } from "../../../src/state/AppCommands";
import { hideDialogModal } from "../../../src/state/store/slices/modal";
import { changeScene } from "../../../src/state/store/slices/scene";

const state = () => AppCommands.getState();
const failure = (message: string, code?: string | number) => Object.assign(new Error(message), { code });

beforeEach(() => {
  jest.useFakeTimers();
  AppCommands.dispatch(changeScene("Unauth"));
  AppCommands.dispatch(hideDialogModal());
});
afterEach(() => jest.useRealTimers());

describe("handleLoginError", () => {
  test.each([
    ["the phone's cancellation", failure("cancelled", "1001")],
    ["the web chooser closed", failure("The sign-in was cancelled.", "-5")],
    ["a numeric cancellation code", failure("cancelled", -5)],
  ])("%s shows nothing", (_case, error) => {
    handleLoginError(error);
    jest.advanceTimersByTime(5000);
    expect(state().modal.visibleDialogModal).toBe(false);
    expect(state().scene.sceneState).toBe("Unauth");
  });

  test.each([
    ["stop", "Stop"],
    ["stopWithdraw", "StopWithdraw"],
  ] as const)("%s changes the scene at once", (message, scene) => {
    handleLoginError(new Error(message));
    expect(state().scene.sceneState).toBe(scene);
  });

  test.each([
    ["no account", "This account does not exist."],
    ["sns connect fail", "Failed to login."],
    ["no uid", "Failed to login."],
    ["duplicate account! Contact to operation team", "duplicate account! Contact to operation team"],
    ["permission-denied: Account/u", "permission-denied: Account/u"],
  ])("%s shows its message about 800 ms later", (message, text) => {
    handleLoginError(failure(message, "some-code"));
    jest.advanceTimersByTime(799);
    expect(state().modal.visibleDialogModal).toBe(false);
    jest.advanceTimersByTime(1);
    expect(state().modal).toMatchObject({
      visibleDialogModal: true,
      dialogContent: text,
      dialogButton: [{ text: "Ok" }],
    });
  });
});

test.each([
  ["a 25-character name", "Abcdefghijklmnopqrstuvwxy", "Abcdefghij"],
  ["a short name", "Mina", "Mina"],
  ["an emoji across the cut", "Abcdefghi😀z", "Abcdefghi"],
  ["an emoji just inside the cut", "Abcdefgh😀z", "Abcdefgh😀"],
])("cutName keeps %s to 10 code units", (_case, name, expected) => {
  expect(cutName(name)).toBe(expected);
});
