/**
 * Deleting the member's own account: the operators' server erases the
 * member's personal data, then the device forgets the member and the app
 * starts over, which shows the login.
 */
import { AppCommands } from "../state/AppCommands";
import { DataManager } from "../state/DataManager";
import { LocalStore } from "../state/LocalStore";
import { getMyAccount } from "../state/MyAccountHolder";
import { initChatRoomList } from "../state/store/slices/chatting";
import { chatOutbox } from "./chatOutbox";
import { errLog } from "./errLog";
import { API_DeleteAccount, API_UpdateAnalytics, serverFunctionFailure } from "./serverFunctions";

export const deletionFailedMessage = "Your account could not be deleted. Please try again.";

export type DeletionOutcome = { kind: "deleted" } | { kind: "failed"; error: unknown } | { kind: "signed-out" };

/**
 * Deletes the signed-in member's account under the loading overlay. Only
 * once the server has done it is the withdrawal counted and the device
 * wiped, the member's unsent messages with it; a failure changes nothing
 * and tells the member.
 */
export async function deleteMyAccount(): Promise<DeletionOutcome> {
  const uid = getMyAccount()?.id;
  if (!uid) return { kind: "signed-out" };
  AppCommands.showLoading(true);
  try {
    const error = await serverFunctionFailure(API_DeleteAccount(uid));
    if (error !== null) {
      errLog("deleteMyAccount")(error);
      AppCommands.showMessage(deletionFailedMessage);
      return { kind: "failed", error };
    }
    API_UpdateAnalytics("withdraw").catch(errLog("API_UpdateAnalytics"));
    AppCommands.dispatch(initChatRoomList());
    await chatOutbox.forget(uid).catch(errLog("deleteMyAccount.outbox"));
    await LocalStore.InitSimpleStore();
    AppCommands.changeScene("Init");
    AppCommands.setMyAccount(null, true);
    AppCommands.setBlockInfo(null);
    DataManager.initDataManager();
    return { kind: "deleted" };
  } finally {
    AppCommands.showLoading(false);
  }
}
