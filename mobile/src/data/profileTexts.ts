/**
 * Changing the signed-in member's name and self-introduction under the word
 * rules: refusals, the unique name, the transactions that store the texts,
 * the history records of a name change and the fraud suspension.
 */
import {
  addDoc,
  collection,
  DocDbError,
  deleteField,
  doc,
  getDocs,
  limit,
  query,
  runTransaction,
  serverTimestamp,
  updateDoc,
  where,
} from "@zel/docdb";
import {
  type Account,
  accountHistoryPath,
  accountPath,
  collections,
  fraudStopFrom,
  introductionIsFraud,
  type MemberRecord,
  type NameRuleRefusal,
  nameChangeHistoryType,
  nameIsFraud,
  nameRuleRefusal,
} from "@zel/schema";
import { LocalStore } from "../state/LocalStore";
import { getMyAccount } from "../state/MyAccountHolder";
import { storeMyAccount } from "../state/signedInMember";
import { database } from "./documentStore";
import { errLog } from "./errLog";

export type NameChangeOutcome =
  | { kind: "saved"; account: MemberRecord }
  | { kind: "refused"; reason: NameRuleRefusal | "duplicate" }
  /** The duplicate check could not be asked; nothing was written. */
  | { kind: "checkFailed" }
  /** The save failed with this message; nothing was written. */
  | { kind: "failed"; message: string };

export type IntroductionOutcome =
  | { kind: "saved"; account: MemberRecord }
  /** The operators bar the member from changing the introduction. */
  | { kind: "refused" }
  | { kind: "failed" };

const REJECT_INTRODUCE = "reject introduce";

/**
 * Suspends the member as suspected fraud, with `stopFrom` naming the rule, in
 * one write of the member's document, not waited for. The record in the app
 * is left as it is: the suspension shows at the next reload of the member.
 */
function startFraudSuspension(uid: string, stopFrom: string): void {
  updateDoc(doc(database(), accountPath(uid)), {
    state: "stop",
    warningType: "fraud",
    lastAccessAt: deleteField(),
    lastGlobalAccessAt: deleteField(),
    stopAt: serverTimestamp(),
    stopFrom,
  }).catch(errLog("startFraudSuspension"));
}

/** Whether another member, or the member itself, already has exactly this name. */
async function nameIsTaken(name: string): Promise<boolean> {
  const found = await getDocs(query(collection(database(), collections.account), where("name", "==", name), limit(1)));
  return found.docs.length > 0;
}

/**
 * Writes the records of a name change; the suspension, when the name calls
 * for one, follows them, since a suspended member may no longer write them.
 */
function recordNameChange(account: MemberRecord, name: string, suspend: boolean): void {
  const db = database();
  const nickname: Record<string, unknown> = { createAt: serverTimestamp(), uid: account.id, name };
  // The database refuses an undefined field, so a member without a gender leaves it out.
  if (account.gender !== undefined) nickname.gender = account.gender;
  const records = [
    addDoc(collection(db, collections.nicknameHistory), nickname),
    addDoc(collection(db, accountHistoryPath(account.id)), {
      type: nameChangeHistoryType,
      createAt: serverTimestamp(),
      latestPoint: 0,
    }),
  ].map((write) => write.catch(errLog("recordNameChange")));
  if (suspend) void Promise.all(records).then(() => startFraudSuspension(account.id, fraudStopFrom.name));
}

/**
 * Changes the member's name to `name` as typed: the word and length rules,
 * then the check that no member has the name (the member's own document
 * counts), then the save. On success the member record in the app holds the
 * new name, the history records are written, and a name of the fraud list
 * suspends the member.
 */
export async function changeName(name: string): Promise<NameChangeOutcome> {
  const refusal = nameRuleRefusal(name);
  if (refusal) return { kind: "refused", reason: refusal };
  const uid = getMyAccount()?.id;
  if (!uid) return { kind: "failed", message: "You are not signed in." };

  try {
    if (await nameIsTaken(name)) return { kind: "refused", reason: "duplicate" };
  } catch (error) {
    errLog("changeName")(error);
    return { kind: "checkFailed" };
  }

  const accountRef = doc(database(), accountPath(uid));
  let saved: MemberRecord;
  try {
    saved = await runTransaction(database(), async (transaction) => {
      const snapshot = await transaction.get(accountRef);
      if (!snapshot.exists()) throw new Error("Your account could not be found.");
      transaction.update(accountRef, { name });
      return { ...(snapshot.data() as Account), id: uid, name };
    });
  } catch (error) {
    errLog("changeName")(error);
    return { kind: "failed", message: error instanceof Error ? error.message : String(error) };
  }

  storeMyAccount(saved);
  void LocalStore.setCachedSimpleAccount(saved);
  recordNameChange(saved, name, nameIsFraud(name));
  return { kind: "saved", account: saved };
}

/**
 * Changes the member's self-introduction to `text`, unless the operators
 * bar it. On success the text is merged into the member record as it is
 * now; an introduction of the fraud list then suspends the member.
 */
export async function changeIntroduction(text: string): Promise<IntroductionOutcome> {
  const uid = getMyAccount()?.id;
  if (!uid) return { kind: "failed" };
  const accountRef = doc(database(), accountPath(uid));
  try {
    await runTransaction(database(), async (transaction) => {
      const snapshot = await transaction.get(accountRef);
      if (!snapshot.exists()) throw new Error("Your account could not be found.");
      if ((snapshot.data() as Account).rejectIntroduce === true) throw new Error(REJECT_INTRODUCE);
      transaction.update(accountRef, { introduceForGlobal: text });
    });
  } catch (error) {
    // The bar may be set between the read and the commit; the database then refuses the write itself.
    const barred =
      (error instanceof Error && error.message === REJECT_INTRODUCE) ||
      (error instanceof DocDbError && error.code === "permission-denied");
    if (barred) return { kind: "refused" };
    errLog("changeIntroduction")(error);
    return { kind: "failed" };
  }

  // Into the record as it is now, so that changes made while the save ran (a new name, a photo) stay.
  const current = getMyAccount();
  const account = { ...(current ?? ({ id: uid } as MemberRecord)), introduceForGlobal: text };
  storeMyAccount(account);
  if (introductionIsFraud(text)) startFraudSuspension(uid, fraudStopFrom.introduction);
  return { kind: "saved", account };
}
