import { type DeletionOutcome, deleteMyAccount, forgetDeletedMember } from "../../data/accountDeletion";
import { AppCommands } from "../../state/AppCommands";

export const deletionFailedMessage = "Your account could not be deleted. Please try again.";

/**
 * Deletes the account under the loading overlay. A deletion the server made
 * starts the app over, which shows the login; one that did not happen tells
 * the member.
 */
export async function deleteAccount(): Promise<DeletionOutcome> {
  AppCommands.showLoading(true);
  try {
    const outcome = await deleteMyAccount();
    if (outcome.kind === "failed") AppCommands.showMessage(deletionFailedMessage);
    else if (outcome.kind === "deleted") {
      AppCommands.changeScene("Init");
      forgetDeletedMember();
    }
    return outcome;
  } finally {
    AppCommands.showLoading(false);
  }
}
