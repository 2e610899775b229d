import { isRoomKeyMember } from "@zel/schema";
import { HttpError } from "../http/router.ts";
import type { Identity } from "../identity.ts";
import type { Folder } from "./paths.ts";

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
