import { useCallback, useEffect, useState } from "react";
import { blockUser, getBlockInfo, unblockUser } from "../../data/AccountServices";
import { errLog } from "../../data/errLog";
import { showToast } from "../../platform/toast";
import { AppCommands } from "../../state/AppCommands";
import { useAppStore } from "../../state/store";

export const unblockFailedMessage = "The member could not be unblocked.";
export const unblockedToast = "The member has been unblocked.";
export const undoLabel = "Undo";
export const reblockFailedMessage = "The member could not be blocked again.";
export const blockListNotReadMessage = "The block list could not be loaded. Please try again later.";

/**
 * The block list screen's own rows: the member's block list as it was when
 * the screen opened, read first when the store holds none yet. An unblock
 * takes its row away at once and puts it back when the unblock fails or is
 * undone; later changes of the store add no rows.
 */
export function useBlockRows(): { rows: string[] | null; unblock: (uid: string) => void } {
  const store = useAppStore();
  const [order, setOrder] = useState<string[] | null>(
    () => store.getState().auth.blockInfo?.myDirectBlockUidList ?? null,
  );
  const [removed, setRemoved] = useState<ReadonlySet<string>>(new Set());

  const mustRead = order === null;
  useEffect(() => {
    if (!mustRead) return;
    let shown = true;
    void getBlockInfo().then((read) => {
      if (!shown) return;
      setOrder(store.getState().auth.blockInfo?.myDirectBlockUidList ?? []);
      if (!read) AppCommands.showMessage(blockListNotReadMessage);
    });
    return () => {
      shown = false;
    };
  }, [mustRead, store]);

  const show = useCallback((uid: string, shown: boolean) => {
    setRemoved((before) => {
      const after = new Set(before);
      if (shown) after.delete(uid);
      else after.add(uid);
      return after;
    });
  }, []);

  const unblock = useCallback(
    (uid: string) => {
      show(uid, false);
      const undo = () =>
        blockUser(uid).then(
          () => show(uid, true),
          (error: unknown) => {
            errLog("blockUser")(error);
            AppCommands.showMessage(reblockFailedMessage);
          },
        );
      unblockUser(uid).then(
        () => showToast(unblockedToast, { label: undoLabel, onPress: () => void undo() }),
        (error: unknown) => {
          errLog("unblockUser")(error);
          show(uid, true);
          AppCommands.showMessage(unblockFailedMessage);
        },
      );
    },
    [show],
  );

  const rows = order === null ? null : order.filter((uid) => !removed.has(uid));
  return { rows, unblock };
}
