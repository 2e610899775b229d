import { LocalStore } from "../../state/LocalStore";
import { autoSignIn } from "./autoSignIn";
import type { SetStatusText } from "./statusText";
import { syncUpdate } from "./syncUpdate";

/**
 * The update check and the silent sign-in. On the first start since the
 * device store was emptied the update installs, unasked, before sign-in;
 * afterwards sign-in starts at once and the update asks first.
 */
export async function updateStep(setStatusText: SetStatusText): Promise<void> {
  const checkedBefore = await LocalStore.get("initCodePush");
  if (checkedBefore === null) {
    await syncUpdate(false, setStatusText);
    await autoSignIn();
  } else {
    void autoSignIn();
    void syncUpdate(true, setStatusText);
  }
}
