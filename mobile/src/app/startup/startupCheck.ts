import { getCurrentVersion } from "../../data/appProfile";
import { restoreChatFontSize } from "../../data/chatFontSize";
import { keepAppShell } from "../../platform/appShell";
import { openDatabase } from "../../platform/database";
import { AppCommands } from "../../state/AppCommands";
import { changeInspectionVersion } from "../../state/store/slices/auth";
import { checkNeedUpdate } from "./checkNeedUpdate";
import { goToLogin } from "./goToLogin";
import { notificationCheck } from "./notificationCheck";
import { keepSignedInAccount, remoteConfigForStart } from "./offlineStart";
import { demandForcedUpdate, isUpdateForced, openStore } from "./openStore";
import type { SetStatusText } from "./statusText";
import { updateStep } from "./updateStep";

/**
 * The checks every session begins with: remote configuration, font size,
 * forced update, inspection flag, store update and push permission; then the
 * update step with the silent sign-in is started. While the database cannot
 * be reached, the remote configuration the last start kept stands in. A
 * failure offers to try again or to go to the login.
 */
export async function startupCheck(setStatusText: SetStatusText): Promise<void> {
  try {
    openDatabase();
    keepAppShell();
    keepSignedInAccount();
    const config = await remoteConfigForStart();

    await restoreChatFontSize();

    if (isUpdateForced(config)) {
      console.log("server forceVersion:", config.force_zel);
      demandForcedUpdate();
      return;
    }

    const underInspection = typeof config.insp_zel === "number" && config.insp_zel < getCurrentVersion();
    AppCommands.dispatch(changeInspectionVersion(underInspection));

    if (checkNeedUpdate(config.iosVersion, config.androidVersion)) {
      setStatusText("");
      openStore();
      return;
    }

    await notificationCheck();
    void updateStep(setStatusText);
  } catch (error) {
    console.log("start-up checks failed:", error);
    AppCommands.dialogMessage("Login failed. Do you want to reconnect?", [
      { text: "Reconnect", onPress: () => void startupCheck(setStatusText) },
      { text: "Go to Login", onPress: goToLogin },
    ]);
  }
}
