import { appUrl } from "../../backend/appProfile";
import { openUrl } from "../../platform/browser";
import { AppCommands } from "../AppCommands";

/** Opens the app's page in the store, logging where the address cannot be opened. */
export function goToStore(): void {
  openUrl(appUrl).catch((error) => console.log("could not open the store page:", error));
}

/** Asks the member to install the newer store build. */
export function openStore(): void {
  AppCommands.dialogMessage("Need an update. Do you want to go to the store?", [
    { text: "Go to store", onPress: goToStore },
  ]);
}
