import {
  addDoc,
  collection,
  type DocumentData,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp,
  updateDoc,
  where,
} from "@zel/docdb";
import {
  accountImagesPath,
  accountPath,
  blockPath,
  chatRoomPath,
  collections,
  fileFolders,
  getKeyByTwoUser,
  getOpponentUidByChattingKey,
  imageMessageText,
  messageSentChange,
  remoteConfigPath,
  roomLeftChange,
  roomMemberField,
} from "@zel/schema";
import { fileService } from "../files/index.ts";
import { HttpError } from "../http/router.ts";
import type { CloudContext } from "../server.ts";
import type { Database } from "./database.ts";
import type { DemoMember } from "./demoData.ts";
import { type NoticeOutcome, sendNotice } from "./notices.ts";
import { memberDocument, seedDemo } from "./seed.ts";

const adminSender = "admin";
const defaultRequestText = "Hello! Would you like to chat with me?";
const hour = 3600_000;

/** Last messages of the demo chats. */
const demoLines = [
  "안녕하세요! 반가워요 😊",
  "Are you coming to Seoul this year?",
  "오늘 날씨 정말 좋네요",
  "I love Korean food, especially tteokbokki!",
  "주말에 뭐 해요?",
  "Thank you for the recommendation.",
  "ㅋㅋㅋ 너무 웃겨요",
  "What music do you like?",
];

function notFound(what: string): HttpError {
  return new HttpError(404, `${what} does not exist`, "not-found");
}

function refused(message: string): HttpError {
  return new HttpError(409, message, "failed-precondition");
}

/** The operators' bars on a member, by the name the tool gives them. */
export const restrictionFields = {
  upload: "rejectUploadPhoto",
  introduce: "rejectIntroduce",
  report: "rejectReport",
} as const;

export type Restriction = keyof typeof restrictionFields;

export function isRestriction(what: string): what is Restriction {
  return Object.hasOwn(restrictionFields, what);
}

/** A room named by its id, or the pair's open room with the member `to`. */
export type RoomTarget = { room: string } | { to: string };

/** What a hand-made push carries besides its kind: who sends it, the room it names and its text. */
export type HandMadePush = { from?: string; room?: string; text?: string };

/** A photo file as the operators hand it over. */
export type PhotoUpload = { bytes: Buffer; contentType: string };

/** The operators' and the Korean members' side of the service. */
export class Operations {
  constructor(
    private readonly ctx: CloudContext,
    private readonly db: Database,
  ) {}

  private async member(uid: string): Promise<DocumentData> {
    const snap = await getDoc(doc(this.db, accountPath(uid)));
    if (!snap.exists()) throw notFound(`member "${uid}"`);
    return snap.data();
  }

  private async koreanMember(uid: string): Promise<DocumentData> {
    const member = await this.member(uid);
    if (member.appType === "zel") throw refused(`"${uid}" is a member of the app, not a Korean member`);
    return member;
  }

  seed() {
    return seedDemo(this.ctx, this.db);
  }

  /** Sets fields of the remote configuration and removes others. */
  async config(set: Record<string, unknown>, remove: string[]) {
    const ref = doc(this.db, remoteConfigPath);
    const change: DocumentData = { ...set };
    for (const field of remove) change[field] = deleteField();
    await setDoc(ref, change, { merge: true });
    return { config: (await getDoc(ref)).data() ?? {} };
  }

  /**
   * Marks a member's photo (or every photo in review) verified. A member
   * without a main photo gets the first one approved; the photo stops being
   * the one in review.
   */
  async approvePhoto(uid: string, photoId?: string) {
    const account = await this.member(uid);
    const photos = collection(this.db, accountImagesPath(uid));
    const candidates = photoId
      ? [await getDoc(doc(photos, photoId))]
      : (await getDocs(query(photos, where("verified", "==", false)))).docs;
    const pending = candidates.filter((snap) => snap.exists() && snap.data().verified !== true);
    if (photoId && !candidates[0].exists()) throw notFound(`photo "${photoId}" of "${uid}"`);
    if (pending.length === 0) return { approved: [], push: "not sent: nothing approved" };

    const approved = pending.map((snap) => ({ ...snap.data(), verified: true }) as DocumentData);
    for (const snap of pending) await updateDoc(snap.ref, { verified: true });
    const accountChange: DocumentData = {};
    if (!account.image) accountChange.image = approved[0];
    if (account.tempImage && approved.some((photo) => photo.name === account.tempImage.name)) {
      accountChange.tempImage = deleteField();
    }
    if (Object.keys(accountChange).length > 0) await updateDoc(doc(this.db, accountPath(uid)), accountChange);
    const pushed = await this.notice(uid, "completeReview", adminSender, "The photo review has been completed.", {});
    return { approved: pending.map((snap) => snap.id), ...pushed };
  }

  /** Answers a member's inquiry and lights the mailbox marker. */
  async reply(reportId: string, text: string) {
    const ref = doc(this.db, collections.report, reportId);
    const snap = await getDoc(ref);
    if (!snap.exists()) throw notFound(`report "${reportId}"`);
    const uid = snap.data().uid;
    if (typeof uid !== "string") throw refused(`report "${reportId}" names no member`);
    await updateDoc(ref, { reply: text, solved: true });
    return { reportId, uid, ...(await this.mailboxNotice(uid)) };
  }

  /** Leaves a message from the operators in a member's mailbox. */
  async adminMessage(uid: string, text: string) {
    await this.member(uid);
    let id = Date.now();
    while ((await getDoc(doc(this.db, collections.report, String(id)))).exists()) id++;
    await setDoc(doc(this.db, collections.report, String(id)), {
      uid,
      adminMessage: text,
      createAt: serverTimestamp(),
      forGlobal: true,
      solved: true,
    });
    return { reportId: String(id), uid, ...(await this.mailboxNotice(uid)) };
  }

  async warn(uid: string, text: string) {
    await this.member(uid);
    await updateDoc(doc(this.db, accountPath(uid)), { warningMessage: text, needCheckWarning: true });
    return { uid, warned: true };
  }

  async suspend(uid: string, warningType: string, from: string) {
    await this.member(uid);
    await updateDoc(doc(this.db, accountPath(uid)), {
      state: "stop",
      warningType,
      stopAt: serverTimestamp(),
      stopFrom: from,
    });
    return { uid, state: "stop", warningType };
  }

  async lift(uid: string) {
    const account = await this.member(uid);
    if (account.state !== "stop" && account.state !== "stopWithdraw") throw refused(`"${uid}" is not suspended`);
    await updateDoc(doc(this.db, accountPath(uid)), {
      state: "login",
      warningType: deleteField(),
      stopAt: deleteField(),
      stopFrom: deleteField(),
    });
    return { uid, state: "login" };
  }

  /** Sets one of the operators' bars on a member, or (with `on` false) removes it. */
  async restrict(uid: string, what: Restriction, on: boolean) {
    await this.member(uid);
    const field = restrictionFields[what];
    await updateDoc(doc(this.db, accountPath(uid)), { [field]: on ? true : deleteField() });
    return { uid, [field]: on };
  }

  /** A new Korean member joins and is active now, so the home list shows them first after a refresh. */
  async addKorean(name: string, gender: DemoMember["gender"], introduceForGlobal?: string) {
    const ref = doc(collection(this.db, collections.account));
    const member: DemoMember = { uid: ref.id, name, gender, state: "login", lastActiveMinutesAgo: 0, joinedDaysAgo: 0 };
    if (introduceForGlobal !== undefined) member.introduceForGlobal = introduceForGlobal;
    await setDoc(ref, memberDocument(member, Date.now()));
    return { uid: ref.id, name };
  }

  /** A Korean member asks a member of the app to chat; `hoursAgo` dates the request back. */
  async request(from: string, to: string, text = defaultRequestText, hoursAgo?: number) {
    const sender = await this.koreanMember(from);
    const receiver = await this.member(to);
    if (receiver.appType !== "zel") throw refused(`"${to}" is not a member of the app`);
    const ref = await addDoc(collection(this.db, collections.chatRequest), {
      receiver: to,
      sender: from,
      createAt: hoursAgo === undefined ? serverTimestamp() : Timestamp.fromMillis(Date.now() - hoursAgo * hour),
    });
    await updateDoc(doc(this.db, accountPath(to)), { hasChattingRequest: true });
    const pushed = await this.notice(to, "globalChattingRequest", from, text, { text }, String(sender.name ?? ""));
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
    const sender = await this.koreanMember(from);
    const roomId = await this.roomOf(from, target);
    const roomRef = doc(this.db, chatRoomPath(roomId));
    const other = await this.otherMember(roomId, from);
    const photo = image ? await this.storeChatPhoto(roomId, image) : undefined;
    const messageRef = doc(collection(roomRef, collections.chatting));
    await runTransaction(this.db, async (tx) => {
      const change = messageSentChange((await tx.get(roomRef)).data(), from, other, text);
      if (change === "missing") throw notFound(`chat room "${roomId}"`);
      if (change === "ended") throw refused("The chat ended.");
      tx.update(roomRef, change);
      tx.set(messageRef, {
        createAt: serverTimestamp(),
        text,
        sender: from,
        cost: 0,
        ...(photo ? { data: { type: "image", metadata: photo } } : {}),
      });
    });
    const body = photo ? imageMessageText : text;
    const pushed = await this.notice(
      other,
      "chatting",
      from,
      body,
      { conversationKey: roomId, text: body },
      String(sender.name ?? ""),
    );
    return { roomId, messageId: messageRef.id, to: other, ...(photo ? { photo: photo.uri } : {}), ...pushed };
  }

  /**
   * A Korean member sends `count` numbered messages, each its own send with
   * its own commit and push, in order: "1", "2", ... or "<text> 1", ...
   */
  async sayNumbered(from: string, text: string | undefined, target: RoomTarget, count: number) {
    const roomId = await this.roomOf(from, target);
    const messageIds: string[] = [];
    for (let n = 1; n <= count; n++) {
      const said = await this.say(from, text ? `${text} ${n}` : String(n), { room: roomId });
      messageIds.push(said.messageId);
    }
    return { roomId, messageIds };
  }

  /** A Korean member reads a room: their unread count of it goes to 0. */
  async read(from: string, target: RoomTarget) {
    await this.koreanMember(from);
    const roomId = await this.roomOf(from, target);
    await this.otherMember(roomId, from);
    await updateDoc(doc(this.db, chatRoomPath(roomId)), { [roomMemberField.unread(from)]: 0 });
    return { roomId, read: from, unread: 0 };
  }

  /**
   * A Korean member leaves a room as a member leaves it in the app: the room
   * leaves the Korean member's list and ends for both.
   */
  async leave(from: string, target: RoomTarget) {
    await this.koreanMember(from);
    const roomId = await this.roomOf(from, target);
    const roomRef = doc(this.db, chatRoomPath(roomId));
    await this.otherMember(roomId, from);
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
    await this.member(uid);
    const roomMember = room === undefined ? undefined : await this.otherMember(room, uid);
    const sender = from ?? roomMember ?? adminSender;
    const senderName =
      sender === adminSender ? undefined : (await getDoc(doc(this.db, accountPath(sender)))).data()?.name;
    const payload: Record<string, unknown> = {
      ...(room === undefined ? {} : { conversationKey: room }),
      ...(text === undefined ? {} : { text }),
    };
    const title = typeof senderName === "string" && senderName !== "" ? senderName : undefined;
    const pushed = await this.notice(uid, actionType, sender, text ?? "", payload, title);
    return { to: uid, actionType, sender, payload, ...pushed };
  }

  /**
   * A Korean member hides a member of the app, as the Korean side's own
   * block does: the member joins the Korean member's own block list, and
   * the Korean member the list of those who blocked the member.
   */
  async block(from: string, uid: string) {
    await this.koreanMember(from);
    await this.member(uid);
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

  /** A Korean member's document goes, as when they leave the service; their rooms stay. */
  async deleteMember(uid: string) {
    await this.koreanMember(uid);
    await deleteDoc(doc(this.db, accountPath(uid)));
    return { uid, deleted: true };
  }

  /**
   * Chats for trying the chat list by hand: rooms of the member with
   * different active Korean members, one every few hours back over days,
   * some with unread messages; and requests from other Korean members.
   * Korean members the member already has an open room with are passed over.
   */
  async demoChats(uid: string, roomCount: number, requestCount: number) {
    const member = await this.member(uid);
    if (member.appType !== "zel") throw refused(`"${uid}" is not a member of the app`);
    const koreans = (
      await getDocs(query(collection(this.db, collections.account), orderBy("lastKoreanAccessAt", "desc")))
    ).docs.filter((snap) => snap.data().appType !== "zel" && snap.data().state === "login");
    const free: string[] = [];
    for (const snap of koreans) {
      if (free.length === roomCount + requestCount) break;
      if (!(await this.hasOpenRoom(snap.id, uid))) free.push(snap.id);
    }
    if (free.length < roomCount + requestCount) {
      throw refused(`only ${free.length} Korean members are free for ${roomCount} rooms and ${requestCount} requests`);
    }
    const now = Date.now();
    const rooms: string[] = [];
    for (const [index, korean] of free.slice(0, roomCount).entries()) {
      const at = Timestamp.fromMillis(now - index * 5 * hour - 10 * 60_000);
      const text = demoLines[index % demoLines.length];
      const unread = index % 3 === 0 ? (index % 4) + 1 : 0;
      const roomRef = doc(collection(this.db, collections.chatRoom));
      const room: DocumentData = {
        keyByUser: getKeyByTwoUser(uid, korean),
        requester: korean,
        createAt: at,
        lastMessage: text,
        isEnd: false,
        forGlobal: true,
        cost: 0,
        accumulate: 0,
      };
      for (const side of [uid, korean]) {
        room[roomMemberField.latest(side)] = at;
        room[roomMemberField.createAt(side)] = at;
      }
      room[roomMemberField.unread(uid)] = unread;
      room[roomMemberField.unread(korean)] = 0;
      await setDoc(roomRef, room);
      await addDoc(collection(roomRef, collections.chatting), { createAt: at, text, sender: korean, cost: 0 });
      rooms.push(roomRef.id);
    }
    const requests: string[] = [];
    for (const [index, korean] of free.slice(roomCount).entries()) {
      const ref = await addDoc(collection(this.db, collections.chatRequest), {
        receiver: uid,
        sender: korean,
        createAt: Timestamp.fromMillis(now - index * 45 * 60_000),
      });
      requests.push(ref.id);
    }
    if (requests.length > 0) await updateDoc(doc(this.db, accountPath(uid)), { hasChattingRequest: true });
    return { uid, rooms, requests };
  }

  private async hasOpenRoom(korean: string, uid: string): Promise<boolean> {
    const newest = await getDocs(
      query(
        collection(this.db, collections.chatRoom),
        where("keyByUser", "==", getKeyByTwoUser(korean, uid)),
        orderBy("createAt", "desc"),
        limit(1),
      ),
    );
    return newest.docs.length > 0 && newest.docs[0].data().isEnd !== true;
  }

  /** A member's rooms, newest first, whether or not the member has left them. */
  async rooms(uid: string, pageSize: number) {
    await this.member(uid);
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

  /** The named room, or the pair's newest room, which must still be open. */
  private async roomOf(from: string, target: RoomTarget): Promise<string> {
    if ("room" in target) return target.room;
    const rooms = await getDocs(
      query(
        collection(this.db, collections.chatRoom),
        where("keyByUser", "==", getKeyByTwoUser(from, target.to)),
        orderBy("createAt", "desc"),
        limit(1),
      ),
    );
    const room = rooms.docs[0];
    if (!room || room.data().isEnd === true) throw notFound(`an open chat room of "${from}" and "${target.to}"`);
    return room.id;
  }

  /** The other member of the room, which `uid` must belong to. */
  private async otherMember(roomId: string, uid: string): Promise<string> {
    const snap = await getDoc(doc(this.db, chatRoomPath(roomId)));
    if (!snap.exists()) throw notFound(`chat room "${roomId}"`);
    const other = getOpponentUidByChattingKey(snap.data().keyByUser, uid);
    if (!other) throw refused(`"${uid}" is not in chat room "${roomId}"`);
    return other;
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

  private async mailboxNotice(uid: string): Promise<NoticeOutcome> {
    await updateDoc(doc(this.db, accountPath(uid)), { hasAdminMessage: true });
    return this.notice(uid, "replyReport", adminSender, "A message has arrived from the operation team.", {});
  }

  private notice(
    to: string,
    actionType: string,
    sender: string,
    body: string,
    payload: Record<string, unknown>,
    title = "ZEL",
  ): Promise<NoticeOutcome> {
    return sendNotice(this.ctx, this.db, { to, actionType, sender, title, body, payload });
  }

  // Listings

  /** Members, newest first, a page of at least `pageSize` at a time; `after` is the previous page's `next`. */
  async members(pageSize: number, after?: number) {
    const constraints = [
      orderBy("createAt", "desc"),
      ...(after === undefined ? [] : [startAfter(Timestamp.fromMillis(after))]),
      limit(pageSize),
    ];
    const accounts = collection(this.db, collections.account);
    const snaps = (await getDocs(query(accounts, ...constraints))).docs;
    const last = snaps.at(-1)?.data().createAt;
    const full = snaps.length === pageSize && last;
    if (full) {
      // The next page starts after this instant, so members who share it join this page instead of being skipped.
      const listed = new Set(snaps.map((snap) => snap.id));
      const sharing = await getDocs(query(accounts, where("createAt", "==", last), orderBy("createAt", "desc")));
      snaps.push(...sharing.docs.filter((snap) => !listed.has(snap.id)));
    }
    const members = snaps.map((snap) => ({ uid: snap.id, ...snap.data() }));
    return { members, next: full ? last.toMillis() : null };
  }

  /** One member as stored: the member document, its photos and its block lists (null when it has none). */
  async memberDetails(uid: string) {
    const account = await this.member(uid);
    const [photos, block] = await Promise.all([
      getDocs(collection(this.db, accountImagesPath(uid))),
      getDoc(doc(this.db, blockPath(uid))),
    ]);
    return {
      uid,
      account,
      photos: photos.docs.map((snap) => ({ id: snap.id, ...snap.data() })),
      block: block.exists() ? block.data() : null,
    };
  }

  async reports(pageSize: number) {
    const snaps = await getDocs(
      query(collection(this.db, collections.report), orderBy("createAt", "desc"), limit(pageSize)),
    );
    return { reports: snaps.docs.map((snap) => ({ id: snap.id, ...snap.data() })) };
  }

  async analytics(day: string) {
    const snaps = await getDocs(query(collection(this.db, "Analytics"), where("day", "==", day)));
    return { day, counts: snaps.docs.map((snap) => snap.data()) };
  }
}
