/**
 * Deleting the member's own account: the operators' server erases the
 * member's personal data, then the device forgets the member.
 */

import { DataManager } from "../state/DataManager";
import { LocalStore } from "../state/LocalStore";
import { getMyAccount } from "../state/MyAccountHolder";
import { storeBlockInfo, storeMyAccount } from "../state/signedInMember";
import { AppStateStore } from "../state/store";
import { initChatRoomList } from "../state/store/slices/chatting";
import { chatOutbox } from "./chatOutbox";
import { errLog } from "./errLog";
import { API_DeleteAccount, API_UpdateAnalytics, serverFunctionFailure } from "./serverFunctions";

export type DeletionOutcome = { kind: "deleted" } | { kind: "failed"; error: unknown } | { kind: "signed-out" };

/**
 * Deletes the signed-in member's account. Only once the server has done it
 * is the withdrawal counted and the device wiped, the member's unsent
 * messages and chat list with it; a failure changes nothing. After
 * "deleted" the caller leaves the signed-in screens, then calls
 * `forgetDeletedMember`, so that no signed-in screen shows without a member.
 */
export async function deleteMyAccount(): Promise<DeletionOutcome> {
  const uid = getMyAccount()?.id;
  if (!uid) return { kind: "signed-out" };
  const error = await serverFunctionFailure(API_DeleteAccount(uid));
  if (error !== null) {
    errLog("deleteMyAccount")(error);
    return { kind: "failed", error };
  }
  API_UpdateAnalytics("withdraw").catch(errLog("API_UpdateAnalytics"));
  AppStateStore.dispatch(initChatRoomList());
  await chatOutbox.forget(uid).catch(errLog("deleteMyAccount.outbox"));
  await LocalStore.InitSimpleStore();
  return { kind: "deleted" };
}

/** Forgets the deleted member's record, block lists and app-wide values in memory. */
export function forgetDeletedMember(): void {
  storeMyAccount(null, true);
  storeBlockInfo(null);
  DataManager.initDataManager();
}
