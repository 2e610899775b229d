import { askThroughAppDialog } from "../../../src/app/startup/updatePrompt";
import { AppCommands } from "../../../src/state/AppCommands";

const modal = () => AppCommands.getState().modal;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  AppCommands.hideDialog();
  jest.useRealTimers();
});

describe("the update question in the app's dialog", () => {
  test("shows title, message and the continue button, and resolves true on a press", async () => {
    const answer = askThroughAppDialog("Update", "Update is possible.", "Update");
    jest.advanceTimersByTime(300);
    expect(modal()).toMatchObject({ visibleDialogModal: true, dialogContent: "Update\n\nUpdate is possible." });
    expect(modal().dialogButton.map((button) => button.text)).toEqual(["Update"]);

    // The dialog closes itself around the handler; the press still counts.
    AppCommands.hideDialog();
    modal().dialogButton[0].onPress?.();
    jest.runAllTimers();
    await expect(answer).resolves.toBe(true);
  });

  test("resolves false when the dialog is closed without a choice", async () => {
    const answer = askThroughAppDialog("Update", "Update is possible.", "Update");
    jest.advanceTimersByTime(300);
    AppCommands.hideDialog();
    jest.runAllTimers();
    await expect(answer).resolves.toBe(false);
  });

  test("resolves false when another dialog takes its place", async () => {
    const answer = askThroughAppDialog("Update", "Update is possible.", "Update");
    jest.advanceTimersByTime(300);
    AppCommands.showMessage("The chat ended.");
    jest.runAllTimers();
    await expect(answer).resolves.toBe(false);
  });
});
