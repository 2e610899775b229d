import type { RemoteConfig } from "@zel/schema";
import { appUrl, getForceVersion } from "../../data/appProfile";
import { openUrl } from "../../platform/browser";
import { AppCommands } from "../../state/AppCommands";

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

/** Whether the configuration's `force_zel` is above this build's force version; without it nothing is forced. */
export function isUpdateForced(config: RemoteConfig): boolean {
  return typeof config.force_zel === "number" && getForceVersion() < config.force_zel;
}

/** This build may no longer run: only the store's newer build will do. */
export function demandForcedUpdate(): void {
  AppCommands.dialogMessage("You need to update the app. Do you want to go to the store?", [
    { text: "Yes", onPress: goToStore },
  ]);
}
