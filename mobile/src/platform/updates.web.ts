import { appConfig } from "../config";
import { runSync, type SyncOptions, type UpdateBackend, type UpdatePrompt, type UpdateStatus } from "./updateSync";

export type { SyncOptions, UpdateDialog, UpdateStatus } from "./updateSync";

/** The build the page runs: the hashed name of its main bundle. */
function currentBuild(): string {
  const script = document.querySelector<HTMLScriptElement>('script[src*="/_expo/static/js/web/"]');
  return script?.src.split("/").pop() ?? "dev";
}

// The cloud serves the web build itself; installing a release is loading the page again.
const backend: UpdateBackend = {
  async check() {
    const query = new URLSearchParams({ platform: "web", build: currentBuild() });
    const response = await fetch(`${appConfig.updatesUrl}/check?${query}`);
    if (!response.ok) throw new Error(`update check answered ${response.status}`);
    const body = (await response.json()) as {
      update: { id: string; description?: string; mandatory?: boolean } | null;
    };
    if (!body.update) return null;
    return { id: body.update.id, description: body.update.description ?? "", mandatory: body.update.mandatory ?? true };
  },
  // The page loads the release itself when it is loaded again.
  async download() {
    return true;
  },
  async install() {
    window.location.reload();
  },
};

let prompt: UpdatePrompt = async (title, message) => window.confirm(`${title}\n\n${message}`);

/** Replaces how the member is asked before an update installs. */
export function setUpdatePrompt(next: UpdatePrompt): void {
  prompt = next;
}

/** Looks for a newer release of this build and installs it. Never fails. */
export function sync(options: SyncOptions, onStatus?: (status: UpdateStatus) => void): Promise<UpdateStatus> {
  return runSync(backend, prompt, options, onStatus);
}
