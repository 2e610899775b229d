/**
 * The chat requests addressed to the member, as the inbox reads them. The
 * other side of the service writes them; the app only reads and deletes them.
 */
import { collection, deleteDoc, doc, orderBy, query, where } from "@zel/docdb";
import {
  type Account,
  accountPath,
  type ChatRequest,
  collections,
  type DocumentRecord,
  isSuspendedState,
  type MemberRecord,
} from "@zel/schema";
import { database, getDocumentDataWithPath } from "./documentStore";
import { errLog } from "./errLog";
import { getDiffFromNow, getTimeFromTimestamp } from "./time";

export type ChatRequestRecord = DocumentRecord<ChatRequest>;

/** Requests per page of the inbox. */
export const CHAT_REQUEST_PAGE_SIZE = 30;
/** Whole hours a request stays good for. */
export const CHAT_REQUEST_HOURS = 24;

/** The member's requests, newest first, without a limit. */
export function chatRequestsQuery(uid: string) {
  return query(
    collection(database(), collections.chatRequest),
    where("receiver", "==", uid),
    orderBy("createAt", "desc"),
  );
}

/** The paging cursor after a request: its time in milliseconds. */
export function requestCursor(request: ChatRequestRecord): number {
  return getTimeFromTimestamp(request.createAt);
}

/** Deletes the request; not waited for, and a failure is only logged. */
export function deleteChatRequest(requestId: string): void {
  deleteDoc(doc(database(), collections.chatRequest, requestId)).catch(errLog("deleteChatRequest"));
}

/** What becomes of a request when its row first shows. */
export type RequestCheck =
  | { status: "shown"; requester: MemberRecord }
  /** Older than 24 whole hours, or from a member who is gone or suspended: deleted. */
  | { status: "deleted"; reason: "expired" | "gone" | "suspended" }
  /** The requester could not be read: nothing shows and nothing is deleted. */
  | { status: "unknown" };

/** Checks a request as its row first shows, deleting it when it no longer stands. */
export async function checkChatRequest(request: ChatRequestRecord): Promise<RequestCheck> {
  if (getDiffFromNow(request.createAt, "hour") > CHAT_REQUEST_HOURS) {
    deleteChatRequest(request.id);
    return { status: "deleted", reason: "expired" };
  }
  let requester: MemberRecord | null;
  try {
    requester = await getDocumentDataWithPath<Account>(accountPath(request.sender));
  } catch (error) {
    errLog("checkChatRequest")(error);
    return { status: "unknown" };
  }
  if (!requester || isSuspendedState(requester.state)) {
    deleteChatRequest(request.id);
    return { status: "deleted", reason: requester ? "suspended" : "gone" };
  }
  return { status: "shown", requester };
}
