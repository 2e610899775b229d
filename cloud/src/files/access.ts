import { accountImagePath, accountPath, isRoomKeyMember, isSuspendedState } from "@zel/schema";
import { HttpError } from "../http/router.ts";
import type { Identity } from "../identity.ts";
import type { Folder } from "./paths.ts";
import type { DocumentLookup } from "./records.ts";

/** The two-member key (`keyByUser`) of a chat room, or null when there is no such room. */
export type RoomKeyLookup = (roomId: string) => Promise<string | null>;

/**
 * Who may write where: a member into their own `Account` and `Report`
 * folders, and into the `Chatting` folder of a room they are one of the two
 * members of; the operators anywhere. Fails with 401 or 403.
 */
export async function checkWriteAccess(identity: Identity, folder: Folder, roomKey: RoomKeyLookup): Promise<void> {
  if (identity.kind === "admin") return;
  if (identity.kind !== "member") throw new HttpError(401, "sign-in required", "unauthenticated");
  const allowed =
    folder.kind === "chatting"
      ? isRoomKeyMember(await roomKey(folder.roomId), identity.uid)
      : folder.uid === identity.uid;
  if (!allowed) throw new HttpError(403, "this folder belongs to another member", "permission-denied");
}

function denied(message: string): HttpError {
  return new HttpError(403, message, "permission-denied");
}

/** What a member's account allows on top of the folder: a suspended member stores only inquiry screenshots. */
export async function checkAccountAllows(identity: Identity, folder: Folder, documents: DocumentLookup): Promise<void> {
  if (identity.kind !== "member" || folder.kind === "report") return;
  const account = await documents(accountPath(identity.uid));
  if (typeof account?.state === "string" && isSuspendedState(account.state)) {
    throw denied("a suspended member can only send inquiries");
  }
}

/** The profile photo document a file in a member's folder belongs to: the file name without ".jpg". */
function photoDocumentPath(folder: Extract<Folder, { kind: "account" }>): string {
  return accountImagePath(folder.uid, folder.fileName.replace(/\.jpg$/, ""));
}

/**
 * Whether a member may replace the file already at a path: a chat photo is
 * written once, and a profile photo the operators have verified stays as
 * they saw it. (Only the folder's owner gets this far for the other folders.)
 */
export async function checkReplaceable(identity: Identity, folder: Folder, documents: DocumentLookup): Promise<void> {
  if (identity.kind !== "member") return;
  if (folder.kind === "chatting") throw denied("a chat photo is written once and cannot be replaced");
  if (folder.kind === "account" && (await documents(photoDocumentPath(folder)))?.verified === true) {
    throw denied("a verified photo cannot be replaced");
  }
}
