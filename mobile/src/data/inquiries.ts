/**
 * Inquiries to the operators and the mailbox of their answers. Each inquiry
 * is a `Report` document keyed by its sending time in milliseconds, with an
 * optional screenshot in the member's own folder of the file store.
 */
import { collection, DocDbError, doc, limit, orderBy, query, runTransaction, where } from "@zel/docdb";
import {
  type Account,
  accountPath,
  collections,
  type DocumentRecord,
  fileFolders,
  type ImageRecord,
  isLongEnoughInquiry,
  type Report,
} from "@zel/schema";
import { getMyAccount, getUid } from "../state/MyAccountHolder";
import { storeMyAccount } from "../state/signedInMember";
import { updateMyAccount } from "./AccountServices";
import { database, getArrayDataWithQuery, getDocumentDataWithPath, serverTimestamp } from "./documentStore";
import { errLog } from "./errLog";
import type { PickedImage } from "./imagePicking";
import { uploadImage } from "./imageUpload";
import { createKeyByTime, getTime } from "./time";

/** The mailbox shows this many of the newest inquiries and messages. */
export const MAILBOX_SIZE = 20;
/** How many keys, a millisecond apart, a send tries when another member's inquiry holds the key. */
const KEY_ATTEMPTS = 5;

export type ReportRecord = DocumentRecord<Report>;

export type InquiryDraft = {
  text: string;
  picture: PickedImage | null;
  /** The member reported, when the form was opened from a profile or a chat. */
  reportedUid?: string;
};

export type InquiryOutcome =
  | { kind: "sent"; reportId: string }
  | { kind: "restricted" }
  | { kind: "too-short" }
  | { kind: "failed"; error: unknown }
  | { kind: "signed-out" };

/**
 * Why the signed-in member's inquiry cannot go, as far as the device knows
 * without asking the database, or null when it may be sent.
 */
export function inquiryRefusal(draft: InquiryDraft): InquiryOutcome | null {
  const account = getMyAccount();
  if (!account) return { kind: "signed-out" };
  if (account.rejectReport === true) return { kind: "restricted" };
  if (!isLongEnoughInquiry(draft.text)) return { kind: "too-short" };
  return null;
}

/**
 * Sends an inquiry: the picture first, then the `Report` document, waiting
 * for the database to take it. A member the operators barred from
 * inquiries, or a text too short, sends nothing.
 */
export async function sendInquiry(draft: InquiryDraft): Promise<InquiryOutcome> {
  const refusal = inquiryRefusal(draft);
  const account = getMyAccount();
  if (refusal || !account) return refusal ?? { kind: "signed-out" };
  const key = createKeyByTime();
  try {
    const image = draft.picture ? await uploadPicture(account.id, key, draft.picture) : undefined;
    return await writeReport(account.id, Number(key), {
      createAt: serverTimestamp(),
      text: draft.text,
      uid: account.id,
      solved: false,
      forGlobal: true,
      ...(image ? { image } : {}),
      ...(draft.reportedUid ? { reportedUid: draft.reportedUid } : {}),
    });
  } catch (error) {
    errLog("sendInquiry")(error);
    return { kind: "failed", error };
  }
}

function uploadPicture(uid: string, key: string, picture: PickedImage): Promise<ImageRecord> {
  return uploadImage(fileFolders.reportImages(uid, key), {
    name: String(getTime()),
    width: picture.width,
    height: picture.height,
    local: picture,
  });
}

/**
 * Writes the report at `Report/{key}`. The rules refuse a write to a key that
 * is taken, as an update, and a write by a member barred from inquiries: the
 * member's account tells the two apart, and a taken key is tried again a
 * millisecond later. The write goes as a transaction so that an unreachable
 * database fails it after a short wait instead of holding the member under
 * the overlay until the connection returns.
 */
async function writeReport(uid: string, firstKey: number, fields: Record<string, unknown>): Promise<InquiryOutcome> {
  for (let attempt = 1; ; attempt++) {
    const reportId = String(firstKey + attempt - 1);
    try {
      const ref = doc(database(), collections.report, reportId);
      await runTransaction(database(), async (transaction) => {
        transaction.set(ref, fields);
      });
      return { kind: "sent", reportId };
    } catch (error) {
      if (!(error instanceof DocDbError) || error.code !== "permission-denied") throw error;
      if (await isBarredNow(uid)) return { kind: "restricted" };
      if (attempt >= KEY_ATTEMPTS) throw error;
    }
  }
}

/** Reads the member's account for the operators' bar; a barred member's record is brought up to date. */
async function isBarredNow(uid: string): Promise<boolean> {
  const account = await getDocumentDataWithPath<Account>(accountPath(uid));
  if (account?.rejectReport !== true) return false;
  storeMyAccount(account);
  return true;
}

export function mailboxQuery(uid: string) {
  return query(
    collection(database(), collections.report),
    where("uid", "==", uid),
    orderBy("createAt", "desc"),
    limit(MAILBOX_SIZE),
  );
}

/**
 * Clears the member's unread-answer flag and reads the newest inquiries and
 * messages once, newest first; an empty list when the read fails.
 */
export async function openMailbox(): Promise<ReportRecord[]> {
  const uid = getUid();
  if (!uid) return [];
  updateMyAccount({ hasAdminMessage: false });
  try {
    return await getArrayDataWithQuery<Report>(mailboxQuery(uid));
  } catch (error) {
    errLog("MailBoxScreen")(error);
    return [];
  }
}

/**
 * Whether a mailbox item is a message from the operators rather than the
 * member's own inquiry: the operators wrote `adminMessage`, even an empty one.
 */
export function isOperatorsMessage(report: Pick<Report, "adminMessage">): boolean {
  return typeof report.adminMessage === "string";
}
