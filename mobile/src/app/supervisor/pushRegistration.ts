import type { AccountUpdate } from "../../backend/AccountServices";
import { updateMyAccount } from "../../backend/AccountServices";
import { serverTimestamp } from "../../backend/documentStore";
import { errLog } from "../../backend/errLog";
import { getPushToken, hasPushPermission, permissionPromptIsModal, requestPushPermission } from "../../platform/push";
import { getMyAccount } from "../MyAccountHolder";

/**
 * Whether pushes are allowed, asking when they are not. Where the question
 * does not cover the app (a browser) it is not asked here: start-up has
 * asked already, and an undecided question is asked again inside the
 * member's next tap, whose grant registers again.
 */
async function pushAllowed(): Promise<boolean> {
  if (await hasPushPermission()) return true;
  return permissionPromptIsModal ? requestPushPermission() : false;
}

/**
 * Stores this device's push token as the member's `fcmToken` when it changed
 * (the empty text when pushes are not allowed, so that none are sent to a
 * device that refused them), and always the member's last access. Failures
 * are logged; the write is not waited for.
 */
export async function registerPushDevice(): Promise<void> {
  try {
    const allowed = await pushAllowed();
    const token = allowed ? await getPushToken() : "";
    const account = getMyAccount();
    if (!account) return;
    const update: AccountUpdate = { lastGlobalAccessAt: serverTimestamp() };
    if ((account.fcmToken ?? "") !== token) update.fcmToken = token;
    updateMyAccount(update);
  } catch (error) {
    errLog("registerPushDevice")(error);
  }
}
