import { getMyAccount } from "../app/MyAccountHolder";
import { updateMyAccount } from "../backend/AccountServices";
import { errLog } from "../backend/errLog";
import { getPushToken, hasPushPermission } from "../platform/push";

/**
 * Stores this device's push token as the member's `fcmToken` when the member
 * allows notifications and the stored one differs, so that pushes to the
 * member reach this device. Failures are logged and dropped.
 */
export async function registerPushToken(): Promise<void> {
  try {
    if (!(await hasPushPermission())) return;
    const token = await getPushToken();
    if (getMyAccount()?.fcmToken !== token) updateMyAccount({ fcmToken: token });
  } catch (error) {
    errLog("registerPushToken")(error);
  }
}
