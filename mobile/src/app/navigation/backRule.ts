import { exitApp } from "../../platform/appShell";
import { AppCommands } from "../../state/AppCommands";
import { DataManager } from "../../state/DataManager";

/**
 * The hardware back key on the home screen asks before the app shuts down;
 * returns whether it consumed the press. Elsewhere the key goes on to the
 * platform's own handling.
 */
export function handleBackOnHome(): boolean {
  if (DataManager.getCurrentRoute()?.name !== "HomeScreen") return false;
  AppCommands.dialogMessage("Are you sure you want to shut down the app?", [
    { text: "Shut down", onPress: exitApp },
    { text: "Cancel" },
  ]);
  return true;
}
