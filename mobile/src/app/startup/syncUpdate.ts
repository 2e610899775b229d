import { sync, type UpdateDialog, type UpdateStatus } from "../../platform/updates";
import { LocalStore } from "../../state/LocalStore";
import type { SetStatusText } from "./statusText";

/** The question asked before an update installs, when start-up asks at all. */
export const UPDATE_DIALOG: UpdateDialog = {
  title: "Update",
  mandatoryUpdateMessage: "Update is possible. Do you want to start updating?",
  mandatoryContinueButtonLabel: "Update",
  appendReleaseDescription: true,
  descriptionPrefix: "\n\n",
};

const STATUS_TEXTS: Partial<Record<UpdateStatus, string>> = {
  checkingForUpdate: "checking the update.",
  downloadingPackage: "downloading the update.",
  installingUpdate: "installing an update.",
};

/**
 * Looks for a new script package of this build and installs it at once
 * (the app restarts into it). Remembers under `initCodePush` that the app
 * was found up to date. Completes once and never fails.
 */
export async function syncUpdate(withDialog: boolean, setStatusText: SetStatusText): Promise<void> {
  let remembered: Promise<void> = Promise.resolve();
  try {
    await sync({ installMode: "immediate", updateDialog: withDialog ? UPDATE_DIALOG : undefined }, (status) => {
      if (status === "upToDate") remembered = LocalStore.save("initCodePush", true);
      const text = STATUS_TEXTS[status];
      if (text !== undefined) setStatusText(text);
    });
  } catch (error) {
    console.log("update check failed:", error);
  }
  await remembered;
}
