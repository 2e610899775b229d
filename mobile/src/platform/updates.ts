import * as ExpoUpdates from "expo-updates";
import { Alert } from "react-native";
import {
  laterLabel,
  runSync,
  type SyncOptions,
  type UpdateBackend,
  type UpdatePrompt,
  type UpdateStatus,
} from "./updateSync";

export type { SyncOptions, UpdateDialog, UpdateStatus } from "./updateSync";

// The native update service checks code signatures of downloaded packages itself.
const backend: UpdateBackend = {
  async check() {
    const result = await ExpoUpdates.checkForUpdateAsync();
    if (!result.isAvailable) return null;
    const manifest = (result.manifest ?? {}) as { id?: string; extra?: { description?: string; mandatory?: boolean } };
    return {
      id: manifest.id ?? "",
      description: manifest.extra?.description ?? "",
      mandatory: manifest.extra?.mandatory ?? true,
    };
  },
  async download() {
    const fetched = await ExpoUpdates.fetchUpdateAsync();
    // Not new: the package fetched is the one running already.
    return fetched.isNew || fetched.isRollBackToEmbedded;
  },
  install: () => ExpoUpdates.reloadAsync(),
};

let prompt: UpdatePrompt = (title, message, continueLabel, mandatory) =>
  new Promise((resolve) => {
    const install = { text: continueLabel, onPress: () => resolve(true) };
    const later = { text: laterLabel, style: "cancel" as const, onPress: () => resolve(false) };
    Alert.alert(title, message, mandatory ? [install] : [later, install], {
      cancelable: !mandatory,
      onDismiss: () => resolve(false),
    });
  });

/** Replaces how the member is asked before an update installs. */
export function setUpdatePrompt(next: UpdatePrompt): void {
  prompt = next;
}

/** Looks for a new script package of this build and installs it. Never fails. */
export function sync(options: SyncOptions, onStatus?: (status: UpdateStatus) => void): Promise<UpdateStatus> {
  if (!ExpoUpdates.isEnabled) {
    onStatus?.("upToDate");
    return Promise.resolve("upToDate");
  }
  return runSync(backend, prompt, options, onStatus);
}

/** The native update service notices by itself that a release reached its first screen. */
export function markStarted(): void {}
