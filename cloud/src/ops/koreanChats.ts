import {
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  Timestamp,
  updateDoc,
} from "@zel/docdb";
import {
  accountPath,
  blockPath,
  chatMessage,
  chatRoomPath,
  collections,
  fileFolders,
  getOpponentUidByChattingKey,
  imageMessageText,
  isAppMember,
  messageSentChange,
  roomLeftChange,
  roomMemberField,
} from "@zel/schema";
import { fileService } from "../files/index.ts";
import type { CloudContext } from "../server.ts";
import { accountOf, koreanAccountOf, notFound, refused } from "./checks.ts";
import type { Database } from "./database.ts";
import { adminSender, sendNotice } from "./notices.ts";
import { otherMember, type RoomTarget, roomOf } from "./rooms.ts";

const defaultRequestText = "Hello! Would you like to chat with me?";
const hour = 3600_000;

/** What a hand-made push carries besides its kind: who sends it, the room it names and its text. */
export type HandMadePush = { from?: string; room?: string; text?: string };

/** A photo file as the operators hand it over. */
export type PhotoUpload = { bytes: Buffer; contentType: string };

/**
 * The Korean side of the chats, played by the operators: a Korean member
 * asks a member to chat, writes, reads, leaves and blocks as the Korean
 * side's own app would; and pushes of any kind, made by hand.
 */
export class KoreanChats {
  constructor(
    private readonly ctx: CloudContext,
    private readonly db: Database,
  ) {}

  /** A Korean member asks a member of the app to chat; `hoursAgo` dates the request back. */
  async request(from: string, to: string, text = defaultRequestText, hoursAgo?: number) {
    const sender = await koreanAccountOf(this.db, from);
    const receiver = await accountOf(this.db, to);
    if (!isAppMember(receiver)) throw refused(`"${to}" is not a member of the app`);
    const ref = await addDoc(collection(this.db, collections.chatRequest), {
      receiver: to,
      sender: from,
      createAt: hoursAgo === undefined ? serverTimestamp() : Timestamp.fromMillis(Date.now() - hoursAgo * hour),
    });
    await updateDoc(doc(this.db, accountPath(to)), { hasChattingRequest: true });
    const pushed = await sendNotice(this.ctx, this.db, {
      to,
      actionType: "globalChattingRequest",
      sender: from,
      body: text,
      payload: { text },
      title: String(sender.name ?? ""),
    });
    return { requestId: ref.id, ...pushed };
  }

  /**
   * A Korean member sends a text, a photo or both into a room, in one
   * transaction with the room update the app's own send makes: last message,
   * both members' activity times and the receiver's unread count; refused
   * once the room has ended. The photo is stored first, in the room's folder
   * under the time of sending, and the push follows the commit.
   */
  async say(from: string, text: string, target: RoomTarget, image?: PhotoUpload) {
    const sender = await koreanAccountOf(this.db, from);
    const roomId = await roomOf(this.db, from, target);
    const roomRef = doc(this.db, chatRoomPath(roomId));
    const other = await otherMember(this.db, roomId, from);
    const photo = image ? await this.storeChatPhoto(roomId, image) : undefined;
    const messageRef = doc(collection(roomRef, collections.chatting));
    await runTransaction(this.db, async (tx) => {
      const change = messageSentChange((await tx.get(roomRef)).data(), from, other, text);
      if (change === "missing") throw notFound(`chat room "${roomId}"`);
      if (change === "ended") throw refused("The chat ended.");
      tx.update(roomRef, change);
      tx.set(messageRef, chatMessage({ createAt: serverTimestamp(), text, sender: from, photo }));
    });
    const body = photo ? imageMessageText : text;
    const pushed = await sendNotice(this.ctx, this.db, {
      to: other,
      actionType: "chatting",
      sender: from,
      body,
      payload: { conversationKey: roomId, text: body },
      title: String(sender.name ?? ""),
    });
    return { roomId, messageId: messageRef.id, to: other, ...(photo ? { photo: photo.uri } : {}), ...pushed };
  }

  /**
   * A Korean member sends `count` numbered messages, each its own send with
   * its own commit and push, in order: "1", "2", ... or "<text> 1", ...
   */
  async sayNumbered(from: string, text: string | undefined, target: RoomTarget, count: number) {
    const roomId = await roomOf(this.db, from, target);
    const messageIds: string[] = [];
    for (let n = 1; n <= count; n++) {
      const said = await this.say(from, text ? `${text} ${n}` : String(n), { room: roomId });
      messageIds.push(said.messageId);
    }
    return { roomId, messageIds };
  }

  /** A Korean member reads a room: their unread count of it goes to 0. */
  async read(from: string, target: RoomTarget) {
    await koreanAccountOf(this.db, from);
    const roomId = await roomOf(this.db, from, target);
    await otherMember(this.db, roomId, from);
    await updateDoc(doc(this.db, chatRoomPath(roomId)), { [roomMemberField.unread(from)]: 0 });
    return { roomId, read: from, unread: 0 };
  }

  /**
   * A Korean member leaves a room as a member leaves it in the app: the room
   * leaves the Korean member's list and ends for both.
   */
  async leave(from: string, target: RoomTarget) {
    await koreanAccountOf(this.db, from);
    const roomId = await roomOf(this.db, from, target);
    const roomRef = doc(this.db, chatRoomPath(roomId));
    await otherMember(this.db, roomId, from);
    await runTransaction(this.db, async (tx) => {
      if (!(await tx.get(roomRef)).exists()) throw notFound(`chat room "${roomId}"`);
      tx.update(roomRef, roomLeftChange(from));
    });
    return { roomId, left: from, isEnd: true };
  }

  /**
   * Pushes any kind to a member, as the operators' server would: the payload
   * holds the text, and with a room its id as `conversationKey`. The sender
   * is the room's other member when a room is named, else the operators; a
   * member sender's name is the title.
   */
  async notify(uid: string, actionType: string, { from, room, text }: HandMadePush) {
    await accountOf(this.db, uid);
    const roomMember = room === undefined ? undefined : await otherMember(this.db, room, uid);
    const sender = from ?? roomMember ?? adminSender;
    const senderName =
      sender === adminSender ? undefined : (await getDoc(doc(this.db, accountPath(sender)))).data()?.name;
    const payload: Record<string, unknown> = {
      ...(room === undefined ? {} : { conversationKey: room }),
      ...(text === undefined ? {} : { text }),
    };
    const title = typeof senderName === "string" && senderName !== "" ? senderName : undefined;
    const pushed = await sendNotice(this.ctx, this.db, {
      to: uid,
      actionType,
      sender,
      body: text ?? "",
      payload,
      title,
    });
    return { to: uid, actionType, sender, payload, ...pushed };
  }

  /**
   * A Korean member hides a member of the app, as the Korean side's own
   * block does: the member joins the Korean member's own block list, and
   * the Korean member the list of those who blocked the member.
   */
  async block(from: string, uid: string) {
    await koreanAccountOf(this.db, from);
    await accountOf(this.db, uid);
    await runTransaction(this.db, async (tx) => {
      const ownRef = doc(this.db, blockPath(from));
      const otherRef = doc(this.db, blockPath(uid));
      const own = (await tx.get(ownRef)).data() ?? {};
      const other = (await tx.get(otherRef)).data() ?? {};
      const withEntry = (list: unknown, entry: string) => [...new Set([...(Array.isArray(list) ? list : []), entry])];
      tx.set(ownRef, { myDirectBlockUidList: withEntry(own.myDirectBlockUidList, uid) }, { merge: true });
      tx.set(otherRef, { opponentBlockUidList: withEntry(other.opponentBlockUidList, from) }, { merge: true });
    });
    return { blocker: from, blocked: uid };
  }

  /** A member's rooms, newest first, whether or not the member has left them. */
  async rooms(uid: string, pageSize: number) {
    await accountOf(this.db, uid);
    // Every room carries both members' creation times for good, so ordering by the member's one finds them all.
    const snaps = await getDocs(
      query(collection(this.db, collections.chatRoom), orderBy(roomMemberField.createAt(uid), "desc"), limit(pageSize)),
    );
    const rooms = snaps.docs.map((snap) => {
      const room = snap.data();
      const other = getOpponentUidByChattingKey(room.keyByUser, uid);
      return {
        id: snap.id,
        other,
        isEnd: room.isEnd === true,
        unread: { [uid]: room[roomMemberField.unread(uid)] ?? 0, [other]: room[roomMemberField.unread(other)] ?? 0 },
        lastMessage: room.lastMessage ?? "",
        createAt: room.createAt,
      };
    });
    return { uid, rooms };
  }

  /** Stores a message photo as the app does: in the room's folder, named by the time of sending. */
  private async storeChatPhoto(roomId: string, image: PhotoUpload) {
    const name = String(Date.now());
    const stored = await fileService(this.ctx).upload(
      { kind: "admin" },
      {
        path: `${fileFolders.chatPhotos(roomId)}/${name}`,
        bytes: image.bytes,
        contentType: image.contentType,
        cacheControl: "max-age=31536000",
      },
    );
    return { uri: stored.downloadUrl, width: stored.width, height: stored.height, name };
  }
}
