import { createNewAccount, findGoogleMember, type LoginCache, loginWithAccount } from "../../data/memberSignIn";
import { AppCommands } from "../../state/AppCommands";
import { handleLoginError } from "./handleLoginError";
import { describeFailure } from "./loginFailure";

/**
 * Interactive Google sign-in: signs the member in or creates a new member,
 * and changes the scene. Tells the member of every failure and never fails
 * towards the caller.
 */
export async function googleLoginProgress(): Promise<void> {
  try {
    const { loginCache, account, displayName } = await findGoogleMember();
    if (account) {
      await loginWithAccount(account, loginCache);
      AppCommands.changeScene("Auth");
    } else {
      await join(loginCache, displayName);
    }
  } catch (error) {
    handleLoginError(error);
  } finally {
    AppCommands.showLoading(false);
  }
}

/** Creates the new member under the loading overlay; a failed write says why. */
async function join(loginCache: LoginCache, displayName: string): Promise<void> {
  AppCommands.showLoading(true);
  try {
    const outcome = await createNewAccount(loginCache, displayName);
    if (outcome.kind === "joined") {
      AppCommands.changeScene("Auth");
      return;
    }
    const { code, message } = describeFailure(outcome.error);
    AppCommands.showMessage(
      code === "auth/email-already-in-use" ? "The email address is already in use by another account." : message,
    );
  } finally {
    AppCommands.showLoading(false);
  }
}
