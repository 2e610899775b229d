import { isEmulator } from "../../platform/deviceInfo";
import { getPushToken, hasPushPermission, requestPushPermission } from "../../platform/push";

/**
 * Asks for push permission unless it is granted already, and on a grant asks
 * for the device's push token so the service has one ready (the signed-in
 * supervisor stores it). Never fails.
 */
export async function notificationCheck(): Promise<void> {
  try {
    if (isEmulator()) return;
    if (await hasPushPermission()) return;
    if (await requestPushPermission()) await getPushToken();
  } catch (error) {
    console.log("push permission check failed:", error);
  }
}
