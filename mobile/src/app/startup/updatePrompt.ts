import { laterLabel } from "../../platform/updateSync";
import { AppCommands } from "../../state/AppCommands";

/**
 * Asks the update question in the app's own dialog. Resolves true when the
 * member presses the continue button, and false when the dialog goes away
 * without it ("Later", a tap outside, or another dialog taking its place).
 * A mandatory update offers no way out: only its button closes the dialog.
 */
export function askThroughAppDialog(
  title: string,
  message: string,
  continueLabel: string,
  mandatory: boolean,
): Promise<boolean> {
  return new Promise((resolve) => {
    const { store } = AppCommands;
    let shown = false;
    let settled = false;
    const settle = (accepted: boolean) => {
      if (settled) return;
      settled = true;
      unsubscribe();
      resolve(accepted);
    };
    const continueButton = { text: continueLabel, onPress: () => settle(true) };
    const unsubscribe = store.subscribe(() => {
      const modal = store.getState().modal;
      const ours = modal.visibleDialogModal && modal.dialogButton[0] === continueButton;
      if (!shown) shown = ours;
      // The dialog may close before it runs the button's handler: let a press win.
      else if (!ours) setTimeout(() => settle(false), 0);
    });
    const buttons = mandatory ? [continueButton] : [continueButton, { text: laterLabel }];
    AppCommands.dialogMessage(`${title}\n\n${message}`, buttons, { dismissable: !mandatory });
  });
}
