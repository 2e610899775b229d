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

/** Whether a release was published after the one running (or the build itself, when no release runs). */
function isNewerThanRunning(createdAt: unknown, runningCreatedAt: Date | null): boolean {
  const at = typeof createdAt === "string" ? Date.parse(createdAt) : Number.NaN;
  if (Number.isNaN(at)) return false;
  return runningCreatedAt === null || at > runningCreatedAt.getTime();
}

// The native update service checks code signatures and file hashes of downloaded packages itself, and takes
// no release older than the one it runs; the check below says the same before the member is asked.
const backend: UpdateBackend = {
  async check() {
    const result = await ExpoUpdates.checkForUpdateAsync();
    // The cloud took the apps back to the build they shipped with; a rollback is never put off.
    if (result.isRollBackToEmbedded) return { id: "embedded", description: "", mandatory: true };
    if (!result.isAvailable) return null;
    const manifest = (result.manifest ?? {}) as {
      id?: string;
      createdAt?: string;
      extra?: { description?: string; mandatory?: boolean };
    };
    if (!isNewerThanRunning(manifest.createdAt, ExpoUpdates.createdAt)) return null;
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
