import { isEmulator } from "../../platform/deviceInfo";
import { getPushToken, hasPushPermission, permissionPromptIsModal, requestPushPermission } from "../../platform/push";
import { getMyAccount } from "../../state/MyAccountHolder";
import { registerPushDevice } from "../supervisor/pushRegistration";

/**
 * Requests the permission; on a grant asks for the device's push token so the
 * service has one ready, and registers it for a member who signed in while
 * the question was open. Never fails.
 */
async function askForPushPermission(): Promise<void> {
  try {
    if (!(await requestPushPermission())) return;
    await getPushToken();
    if (getMyAccount()) await registerPushDevice();
  } catch (error) {
    console.log("push permission request failed:", error);
  }
}

/**
 * Asks for push permission unless it is granted already. Where the prompt
 * covers the app (phones) the check waits for the answer; in a browser it
 * goes on at once and the answer is handled when it comes. Never fails.
 */
export async function notificationCheck(): Promise<void> {
  try {
    if (isEmulator()) return;
    if (await hasPushPermission()) return;
    const asked = askForPushPermission();
    if (permissionPromptIsModal) await asked;
  } catch (error) {
    console.log("push permission check failed:", error);
  }
}
