/*
 * Checks the promise behind askThroughAppDialog by driving the app's real dialog state under fake
 * timers. Each test asks the question, advances the clock until the dialog is up, then presses a
 * button, closes the dialog or replaces it, and finally awaits the answer. The order matters: the
 * answer is awaited after the timers have run, since no real time passes to settle it.
 */
import { askThroughAppDialog } from "../../../src/app/startup/updatePrompt";
import { AppCommands } from "../../../src/state/AppCommands";

/**
 * Reads the state anew on each call, so an assertion after a timer step does not look at an old
 * snapshot.
 */
const modal = () => AppCommands.getState().modal;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // The dialog state outlives a test, so it is closed here while the fake timers are still
  // installed.
  AppCommands.hideDialog();
  jest.useRealTimers();
});

describe("the update question in the app's dialog", () => {
  test("a mandatory update shows title, message and only its continue button, and resolves true on a press", async () => {
    const answer = askThroughAppDialog("Update", "Update is possible.", "Update", true);
    // The dialog is expected to be visible by 300 ms, not directly after the call.
    jest.advanceTimersByTime(300);
    expect(modal()).toMatchObject({ visibleDialogModal: true, dialogContent: "Update\n\nUpdate is possible." });
    expect(modal().dialogButton.map((button) => button.text)).toEqual(["Update"]);
    expect(modal().dialogDismissable).toBe(false);

    // The dialog closes itself around the handler; the press still counts.
    AppCommands.hideDialog();
    modal().dialogButton[0].onPress?.();
    jest.runAllTimers();
    await expect(answer).resolves.toBe(true);
  });

  test("resolves false when the dialog is closed without a choice", async () => {
    const answer = askThroughAppDialog("Update", "Update is possible.", "Update", false);
    jest.advanceTimersByTime(300);
    AppCommands.hideDialog();
    jest.runAllTimers();
    await expect(answer).resolves.toBe(false);
  });

  test("resolves false when another dialog takes its place", async () => {
    const answer = askThroughAppDialog("Update", "Update is possible.", "Update", false);
    jest.advanceTimersByTime(300);
    // A second dialog takes over the shared modal state, so the question can no longer be answered
    // and has to settle as declined.
    AppCommands.showMessage("The chat ended.");
    jest.runAllTimers();
    await expect(answer).resolves.toBe(false);
  });

  test("an update that is not mandatory offers Install and Later and can be dismissed; Later declines it", async () => {
    const answer = askThroughAppDialog("Update", "An update is available.", "Install", false);
    jest.advanceTimersByTime(300);
    expect(modal().dialogButton.map((button) => button.text)).toEqual(["Install", "Later"]);
    expect(modal().dialogDismissable).toBe(true);

    // "Later" has no action of its own: the dialog closes around it.
    modal().dialogButton[1].onPress?.();
    AppCommands.hideDialog();
    jest.runAllTimers();
    await expect(answer).resolves.toBe(false);
  });
});
