/** What the update service reports while it synchronises. */
export type UpdateStatus =
  | "upToDate"
  | "checkingForUpdate"
  | "awaitingUserAction"
  | "downloadingPackage"
  | "installingUpdate"
  | "updateInstalled"
  | "updateIgnored"
  | "unknownError";

export interface UpdateDialog {
  title: string;
  mandatoryUpdateMessage: string;
  mandatoryContinueButtonLabel: string;
  /** Appends the release description to the message. */
  appendReleaseDescription?: boolean;
  /** Text between the message and the description. */
  descriptionPrefix?: string;
}

export interface SyncOptions {
  /** "immediate": restart into the new package right after installing it. */
  installMode: "immediate";
  /** Ask the member first; without it an update installs without asking. */
  updateDialog?: UpdateDialog;
}

export interface Release {
  id: string;
  description: string;
  mandatory: boolean;
}

/** How one platform finds, fetches and applies a release. */
export interface UpdateBackend {
  check(): Promise<Release | null>;
  /**
   * Downloads the release and verifies its signature; fails when the check
   * fails. Resolves false when there is nothing new to install.
   */
  download(release: Release): Promise<boolean>;
  /** Installs the downloaded release and restarts into it. */
  install(release: Release): Promise<void>;
}

/** The button of an update that is not mandatory, beside the one that declines it for now. */
export const optionalContinueLabel = "Install";
export const laterLabel = "Later";

/**
 * Asks the member whether to install; resolves true to go on. A mandatory
 * update has only its continue button and cannot be dismissed; any other
 * also offers "Later".
 */
export type UpdatePrompt = (
  title: string,
  message: string,
  continueLabel: string,
  mandatory: boolean,
) => Promise<boolean>;

export function dialogMessage(dialog: UpdateDialog, release: Release): string {
  const message = release.mandatory
    ? dialog.mandatoryUpdateMessage
    : "An update is available. Do you want to install it?";
  if (!dialog.appendReleaseDescription || !release.description) return message;
  return `${message}${dialog.descriptionPrefix ?? " "}${release.description}`;
}

/** How long the check may take, and the download, before start-up goes on without the update. */
export const checkTimeoutMs = 10_000;
export const downloadTimeoutMs = 60_000;

/** Fails when `promise` has not settled within `ms`. */
function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Runs one check–download–install round, reporting each stage; no stage but the member's answer waits long. */
export async function runSync(
  backend: UpdateBackend,
  prompt: UpdatePrompt,
  options: SyncOptions,
  onStatus: (status: UpdateStatus) => void = () => {},
): Promise<UpdateStatus> {
  const report = (status: UpdateStatus) => {
    onStatus(status);
    return status;
  };
  try {
    report("checkingForUpdate");
    const release = await within(checkTimeoutMs, "the update check", backend.check());
    if (!release) return report("upToDate");
    if (options.updateDialog) {
      report("awaitingUserAction");
      const label = release.mandatory ? options.updateDialog.mandatoryContinueButtonLabel : optionalContinueLabel;
      const message = dialogMessage(options.updateDialog, release);
      const accepted = await prompt(options.updateDialog.title, message, label, release.mandatory);
      if (!accepted) return report("updateIgnored");
    }
    report("downloadingPackage");
    if (!(await within(downloadTimeoutMs, "the download", backend.download(release)))) return report("upToDate");
    report("installingUpdate");
    await backend.install(release);
    return report("updateInstalled");
  } catch {
    return report("unknownError");
  }
}
