import { AppCommands } from "./AppCommands";

/**
 * A module kept out of the start-up bundle: the returned function loads it
 * when it is first needed, under the loading overlay, and hands out the same
 * module afterwards. A load that fails (no network) is tried again on the
 * next call.
 */
export function loadOnFirstUse<Module>(load: () => Promise<Module>): () => Promise<Module> {
  let loading: Promise<Module> | null = null;
  return () => {
    if (loading) return loading;
    // An overlay that someone else put up stays theirs to take away.
    const coverHere = !AppCommands.getState().scene.loading;
    if (coverHere) AppCommands.showLoading(true);
    const attempt = load().finally(() => {
      if (coverHere) AppCommands.showLoading(false);
    });
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
    return attempt;
  };
}
