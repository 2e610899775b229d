/**
 * The one place that knows the shape of a chat: the room two members share,
 * the messages under it, and what sending, reading and leaving do to it.
 * A pair can have several rooms over time; the pair's current room is the
 * newest one that has not ended.
 */
import {
  addDoc,
  collection,
  DocDbError,
  doc,
  limit,
  orderBy,
  query,
  runTransaction,
  updateDoc,
  where,
} from "@zel/docdb";
import {
  type ChatMessage,
  type ChatPhoto,
  type ChatRoom,
  chatMessage,
  chatMessagesPath,
  chatRoomPath,
  collections,
  type DocumentRecord,
  fileFolders,
  getKeyByTwoUser,
  type MemberRecord,
  messageSentChange,
  type RoomRefusal,
  roomLeftChange,
  roomMemberField,
} from "@zel/schema";
import { FileStoreError, getStoredFile } from "../platform/fileStore";
import type { PickedImage } from "../platform/imagePicker";
import { getMyAccount, getUid } from "../state/MyAccountHolder";
import type { SendRefusal } from "./chatOutbox";
import { database, getArrayDataWithQuery, serverTimestamp } from "./documentStore";
import { errLog } from "./errLog";
import { resizeImage, storeImage } from "./imageUpload";
import { sendChattingPush } from "./pushSender";
import { translateTexts } from "./translation";

export type ChatRoomRecord = DocumentRecord<ChatRoom>;
export type ChatMessageRecord = DocumentRecord<ChatMessage>;

/** A photo to send: as picked, with `uri` empty until the photo is stored. */
export type ChatAttachment = {
  type: "image";
  metadata: { name: string; width: number; height: number; local: PickedImage; uri: string };
};

/** One message to send into the room `conversationKey` (the room's id). */
export type ChatSend = {
  conversationKey: string;
  /** Stored as typed; may be empty when a photo goes along. */
  text: string;
  myAccount: MemberRecord;
  opponent: Pick<MemberRecord, "id">;
  metaData?: ChatAttachment | null;
  /** The id the message is stored under, chosen when send was pressed; a new one otherwise. */
  messageId?: string;
  /** An earlier attempt's outcome is unknown: if it stored the message, its push is still owed. */
  pushIfStored?: boolean;
};

/**
 * What became of one attempt to send. `waiting`: the database or the file
 * store could not be reached or did not answer in time, and the same send
 * may be tried again. `refused`: it will not go as it is. A message found
 * stored already under its id is `sent` with `alreadyStored`.
 */
export type SendOutcome =
  | { status: "sent"; messageId: string; alreadyStored: boolean }
  | { status: "waiting"; error: unknown }
  | { status: "refused"; reason: SendRefusal; error?: unknown };

/** The pair's current room, or none; a failed read is told apart from none. */
export type CurrentRoomLookup =
  | { status: "found"; room: ChatRoomRecord }
  | { status: "none" }
  | { status: "failed"; error: unknown };

/** A room to chat in: the pair's current one or a new one; failed when the lookup or the creation failed. */
export type RoomToChatIn = { status: "opened"; room: ChatRoomRecord; created: boolean } | { status: "failed" };

/** What a photo attachment becomes in the message. */
export type PreparedAttachment =
  | { status: "none" }
  | { status: "ready"; data: ChatPhoto }
  | { status: "waiting"; error: unknown }
  | { status: "refused"; reason: SendRefusal; error: unknown };

export const chatEndedMessage = "The chat ended.";
export const chatMissingMessage = "The chat does not exist.";

/** What a refused message tells the member beside "Retry" and "Delete". */
export const refusalMessages: Record<SendRefusal, string> = {
  ended: chatEndedMessage,
  missing: chatMissingMessage,
  denied: "This message cannot be sent here.",
  notPicture: "This file is not a picture.",
  tooLarge: "This photo is too large to send.",
  photoGone: "The photo is no longer on this device.",
};

/** A room change refused by what the transaction read. */
class RoomRefused extends Error {
  constructor(readonly reason: RoomRefusal) {
    super(reason);
  }
}

/**
 * Creates a room for the two members, listed for both at once with an empty
 * last message. Yields the fields written plus the new id (server times
 * are placeholders), or none when the write fails.
 */
export async function createChatRoomForGlobal(
  myAccount: MemberRecord,
  opponent: MemberRecord,
): Promise<ChatRoomRecord | null> {
  const room: Record<string, unknown> = {
    lastMessage: "",
    cost: 0,
    accumulate: 0,
    keyByUser: getKeyByTwoUser(myAccount.id, opponent.id),
    createAt: serverTimestamp(),
    requester: myAccount.id,
    isEnd: false,
    forGlobal: true,
  };
  for (const uid of [myAccount.id, opponent.id]) {
    room[roomMemberField.unread(uid)] = 0;
    room[roomMemberField.latest(uid)] = serverTimestamp();
    room[roomMemberField.createAt(uid)] = serverTimestamp();
  }
  try {
    const ref = await addDoc(collection(database(), collections.chatRoom), room);
    return { ...(room as ChatRoom), id: ref.id };
  } catch (error) {
    errLog("createChatRoomForGlobal")(error);
    return null;
  }
}

/**
 * The pair's current room for the two-member `key`: the newest room, when it
 * has not ended. An ended newest room gives none even when an older room of
 * the pair is still open. A failed read is logged and told apart from none.
 */
export async function getCurrentChatRoom(key: string): Promise<CurrentRoomLookup> {
  try {
    const newest = query(
      collection(database(), collections.chatRoom),
      where("keyByUser", "==", key),
      orderBy("createAt", "desc"),
      limit(1),
    );
    const [room] = await getArrayDataWithQuery<ChatRoom>(newest);
    return room && room.isEnd !== true ? { status: "found", room } : { status: "none" };
  } catch (error) {
    errLog("getCurrentChatRoom")(error);
    return { status: "failed", error };
  }
}

/**
 * The pair's current room, or a new one when the pair really has none. A
 * failed lookup creates nothing, so that a pair never gets a second open room.
 */
export async function findOrCreateChatRoom(myAccount: MemberRecord, opponent: MemberRecord): Promise<RoomToChatIn> {
  const current = await getCurrentChatRoom(getKeyByTwoUser(myAccount.id, opponent.id));
  if (current.status === "found") return { status: "opened", room: current.room, created: false };
  if (current.status === "failed") return { status: "failed" };
  const room = await createChatRoomForGlobal(myAccount, opponent);
  return room ? { status: "opened", room, created: true } : { status: "failed" };
}

/** Database failures that no repeat will change. */
const definiteCodes = new Set(["permission-denied", "invalid-argument", "not-found"]);

/** A refused transaction's reason, or none when the same send may go through later. */
function refusalOf(error: unknown): SendRefusal | null {
  if (error instanceof RoomRefused) return error.reason;
  return error instanceof DocDbError && definiteCodes.has(error.code) ? "denied" : null;
}

/** The file store refusing a file for what it is; any other failure may pass on another try. */
function photoRefusalOf(error: unknown): SendRefusal | null {
  if (!(error instanceof FileStoreError)) return null;
  if (error.code === "invalid-argument") return "notPicture";
  if (error.code === "too-large") return "tooLarge";
  if (error.code === "not-found") return "photoGone";
  return error.code === "permission-denied" ? "denied" : null;
}

/**
 * The photo as the message stores it: copied when it is stored already,
 * otherwise uploaded to `folder` under its name. A chat photo is stored once:
 * when its name is taken already, an earlier attempt stored it, and that
 * file is the message's.
 */
export async function prepareChatAttachment(
  folder: string,
  attachment: ChatAttachment | null | undefined,
): Promise<PreparedAttachment> {
  if (!attachment) return { status: "none" };
  const { uri, width, height, name, local } = attachment.metadata;
  if (uri) return { status: "ready", data: { type: "image", metadata: { uri, width, height, name } } };
  let resized: Awaited<ReturnType<typeof resizeImage>>;
  try {
    resized = await resizeImage({ name, width, height, local });
  } catch (error) {
    errLog("prepareChatAttachment")(error);
    return { status: "refused", reason: "notPicture", error };
  }
  try {
    const stored = await storeImage(folder, resized);
    return { status: "ready", data: { type: "image", metadata: stored } };
  } catch (error) {
    const refusal = photoRefusalOf(error);
    if (refusal === "denied") {
      const earlier = await getStoredFile(`${folder}/${name}`).catch(() => null);
      if (earlier) {
        const metadata = { uri: earlier.downloadUrl, width: resized.width, height: resized.height, name };
        return { status: "ready", data: { type: "image", metadata } };
      }
    }
    errLog("prepareChatAttachment")(error);
    return refusal ? { status: "refused", reason: refusal, error } : { status: "waiting", error };
  }
}

/**
 * One attempt to send a message under its id: the photo is stored first,
 * then one transaction reads the room and the message and, unless the
 * message is stored already, updates the room and writes the message. The
 * push follows a commit that stored it. The same send may be made again after
 * any outcome but `sent`: it never stores the message twice.
 */
export async function writeChatting(send: ChatSend): Promise<SendOutcome> {
  const { conversationKey: roomId, text, myAccount, opponent } = send;
  const messages = collection(database(), chatMessagesPath(roomId));
  const messageRef = send.messageId ? doc(messages, send.messageId) : doc(messages);
  const photo = await prepareChatAttachment(fileFolders.chatPhotos(roomId), send.metaData);
  if (photo.status === "refused") return { status: "refused", reason: photo.reason, error: photo.error };
  if (photo.status === "waiting") return { status: "waiting", error: photo.error };
  const data = photo.status === "ready" ? photo.data : undefined;

  const roomRef = doc(database(), chatRoomPath(roomId));
  let alreadyStored = false;
  try {
    alreadyStored = await runTransaction(database(), async (transaction) => {
      const room = await transaction.get(roomRef);
      // Only a room's members may read its messages, and a room that is gone has none.
      if (!room.exists()) throw new RoomRefused("missing");
      if ((await transaction.get(messageRef)).exists()) return true;
      const change = messageSentChange(room.data() as ChatRoom, myAccount.id, opponent.id, text);
      if (typeof change === "string") throw new RoomRefused(change);
      transaction.update(roomRef, change);
      transaction.set(
        messageRef,
        chatMessage({ createAt: serverTimestamp(), text, sender: myAccount.id, photo: data?.metadata }),
      );
      return false;
    });
  } catch (error) {
    errLog("writeChatting")(error);
    const reason = refusalOf(error);
    return reason ? { status: "refused", reason, error } : { status: "waiting", error };
  }
  if (!alreadyStored || send.pushIfStored) {
    void sendChattingPush({
      receiverUid: opponent.id,
      senderName: myAccount.name,
      conversationKey: roomId,
      text,
      hasImage: data !== undefined,
    });
  }
  return { status: "sent", messageId: messageRef.id, alreadyStored };
}

/**
 * The member leaves the room: it leaves the member's list and ends for both.
 * Failures, a room that no longer exists among them, are logged.
 */
export async function deleteChatRoom(roomId: string, myAccount: MemberRecord): Promise<void> {
  const roomRef = doc(database(), chatRoomPath(roomId));
  try {
    await runTransaction(database(), async (transaction) => {
      const room = await transaction.get(roomRef);
      if (!room.exists()) throw new RoomRefused("missing");
      transaction.update(roomRef, roomLeftChange(myAccount.id));
    });
  } catch (error) {
    errLog("deleteChatRoom")(error);
  }
}

/** A new message id in the room, for a message shown before it is sent. */
export function newMessageId(roomId: string): string {
  return doc(collection(database(), chatMessagesPath(roomId))).id;
}

/** Sets the signed-in member's unread count of the room to 0; nothing while signed out. */
export function readMessage(roomId: string): void {
  const uid = getUid();
  if (!uid) return;
  updateDoc(doc(database(), chatRoomPath(roomId)), { [roomMemberField.unread(uid)]: 0 }).catch(errLog("readMessage"));
}

/**
 * Translates `text` into the signed-in member's language, English when the
 * member has none, and hands over the translation; nothing on failure or
 * an empty result.
 */
export async function doTranslate(text: string, onTranslated: (translated: string) => void): Promise<void> {
  try {
    const [translated] = await translateTexts(text, { to: getMyAccount()?.languageCode || "en" });
    if (translated) onTranslated(translated);
  } catch (error) {
    errLog("doTranslate")(error);
  }
}
