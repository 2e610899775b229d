/**
 * What the suspension screens do with the member's data: the records written
 * when the notice shows, the re-check of the account when the app comes
 * back, and the withdrawal for good.
 */
import { doc, setDoc, updateDoc } from "@zel/docdb";
import { type Account, accountPath, badIpAddressPath, type MemberRecord } from "@zel/schema";
import { fetchNetworkRecord } from "../platform/networkInfo";
import { getMyAccount, getUid } from "../state/MyAccountHolder";
import { storeMyAccount } from "../state/signedInMember";
import { updateMyAccount } from "./AccountServices";
import { database, deleteDocumentField, getDocumentDataWithPath, serverTimestamp } from "./documentStore";
import { errLog } from "./errLog";
import { API_StopWithdrawAccount, serverFunctionFailure } from "./serverFunctions";

/**
 * Run when the suspension notice first shows: the member counts as inactive,
 * and a member suspended for fraud leaves the network they are on for the
 * operators, on the account and in the blocked-network record. None of it is
 * waited for by the screen; failures are only logged.
 */
export async function recordSuspensionShown(account: MemberRecord): Promise<void> {
  updateDoc(doc(database(), accountPath(account.id)), { lastGlobalAccessAt: deleteDocumentField() }).catch(
    errLog("StopScreen lastGlobalAccessAt"),
  );
  if (account.warningType !== "fraud") return;
  try {
    const network = await fetchNetworkRecord();
    if (!network) return;
    updateMyAccount({ netinfo: network });
    await setDoc(
      doc(database(), badIpAddressPath(account.id)),
      { ...network, createAt: serverTimestamp() },
      { merge: true },
    );
  } catch (error) {
    errLog("StopScreen netinfo")(error);
  }
}

/** Where a re-check of the suspended account led. */
export type SuspensionCheck = "suspended" | "withdrawn" | "lifted" | "unknown";

/**
 * Reads the member's account again and takes it into the member record: a
 * withdrawal made elsewhere reads "withdrawn", a lifted suspension "lifted";
 * a missing document or a failed read changes nothing.
 */
export async function recheckSuspension(): Promise<SuspensionCheck> {
  const uid = getUid();
  if (!uid) return "unknown";
  let account: MemberRecord | null;
  try {
    account = await getDocumentDataWithPath<Account>(accountPath(uid));
  } catch (error) {
    errLog("AppManager_active$")(error);
    return "unknown";
  }
  if (!account) return "unknown";
  storeMyAccount(account);
  if (account.state === "stopWithdraw") return "withdrawn";
  if (account.state !== "stop") return "lifted";
  return "suspended";
}

export type WithdrawalOutcome = { kind: "withdrawn" } | { kind: "failed"; error: unknown } | { kind: "signed-out" };

/**
 * Asks the operators' server to record the withdrawal. Only once it has does
 * the member record read "stopWithdraw"; a failure changes nothing.
 */
export async function withdrawFromSuspension(): Promise<WithdrawalOutcome> {
  const account = getMyAccount();
  if (!account) return { kind: "signed-out" };
  const error = await serverFunctionFailure(API_StopWithdrawAccount(account.id));
  if (error !== null) {
    errLog("API_StopWithdrawAccount")(error);
    return { kind: "failed", error };
  }
  storeMyAccount({ ...account, state: "stopWithdraw" });
  return { kind: "withdrawn" };
}
