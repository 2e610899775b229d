import type { AccountUpdate } from "../../data/AccountServices";
import { updateMyAccount } from "../../data/AccountServices";
import { serverTimestamp } from "../../data/documentStore";
import { errLog } from "../../data/errLog";
import { hasPushPermission, permissionPromptIsModal, requestPushPermission } from "../../platform/push";
import { bindPushDevice, releasePushDevice } from "../../platform/pushConnection";
import { getMyAccount } from "../../state/MyAccountHolder";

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

/** The token the member's `fcmToken` should store once this device is bound, or null when the cloud did not answer. */
async function memberToken(allowed: boolean): Promise<string | null> {
  try {
    return await bindPushDevice(allowed);
  } catch (error) {
    errLog("registerPushDevice")(error);
    return null;
  }
}

/**
 * Binds this device to the member for pushes, saying whether it allows
 * them, and stores the token the cloud answers as the member's `fcmToken`
 * when it changed: this device's, or another device's of the member that
 * allows pushes, or the empty text when none does (so that a member whose
 * only device refused gets none, while a refusing second device silences
 * only itself). Always records the member's last access. Failures are
 * logged; the write is not waited for.
 */
export async function registerPushDevice(): Promise<void> {
  try {
    const token = await memberToken(await pushAllowed());
    const account = getMyAccount();
    if (!account) return;
    const update: AccountUpdate = { lastGlobalAccessAt: serverTimestamp() };
    if (token !== null && (account.fcmToken ?? "") !== token) update.fcmToken = token;
    updateMyAccount(update);
  } catch (error) {
    errLog("registerPushDevice")(error);
  }
}

/** Takes this device out of the member's pushes as the member signs out on it; their other devices keep theirs. */
export async function signOutPushDevice(): Promise<void> {
  try {
    await releasePushDevice();
  } catch (error) {
    errLog("signOutPushDevice")(error);
  }
}
