import {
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
  chatMessagesPath,
  collections,
  isRoomKeyMember,
  isSuspendedState,
} from "@zel/schema";
import { uidsByEmail } from "../auth/index.ts";
import type { CloudContext } from "../server.ts";
import { accountOf, koreanAccountOf, notFound, refused } from "./checks.ts";
import type { Database } from "./database.ts";
import type { DemoMember } from "./demoData.ts";
import { adminSender, type NoticeOutcome, sendNotice } from "./notices.ts";
import { memberDocument } from "./seeding.ts";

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

function createdMillis(record: DocumentData): number {
  return record.createAt instanceof Timestamp ? record.createAt.toMillis() : 0;
}

/**
 * The members and their moderation: photo reviews, answers and messages in
 * the mailbox, warnings, suspensions and bars; Korean members joining and
 * leaving; and the listings of members and inquiries.
 */
export class Moderation {
  constructor(
    private readonly ctx: CloudContext,
    private readonly db: Database,
  ) {}

  /**
   * Marks a member's photo (or every photo in review) verified. A member
   * without a main photo gets the first one approved; the photo stops being
   * the one in review.
   */
  async approvePhoto(uid: string, photoId?: string) {
    const account = await accountOf(this.db, uid);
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
    const pushed = await sendNotice(this.ctx, this.db, {
      to: uid,
      actionType: "completeReview",
      sender: adminSender,
      body: "The photo review has been completed.",
      payload: {},
    });
    return { approved: pending.map((snap) => snap.id), ...pushed };
  }

  /**
   * Turns down a photo in review: its record goes, as when the member deletes
   * it (the member's last photo takes `tempImage` and `lastUpdateAt` along),
   * and the reason arrives in the member's mailbox, the one place the app
   * shows an operators' text.
   */
  async rejectPhoto(uid: string, photoId: string, reason: string) {
    const account = await accountOf(this.db, uid);
    const ref = doc(this.db, accountImagesPath(uid), photoId);
    const snap = await getDoc(ref);
    if (!snap.exists()) throw notFound(`photo "${photoId}" of "${uid}"`);
    if (snap.data().verified === true) throw refused(`photo "${photoId}" of "${uid}" is verified already`);
    await deleteDoc(ref);
    const left = await getDocs(collection(this.db, accountImagesPath(uid)));
    const accountChange: DocumentData = {};
    if (left.empty) Object.assign(accountChange, { tempImage: deleteField(), lastUpdateAt: deleteField() });
    else if (account.tempImage?.name === snap.data().name) accountChange.tempImage = deleteField();
    if (Object.keys(accountChange).length > 0) await updateDoc(doc(this.db, accountPath(uid)), accountChange);
    const message = await this.adminMessage(uid, `Your photo was not approved: ${reason}`);
    return { uid, rejected: photoId, reportId: message.reportId, push: message.push };
  }

  /**
   * Every photo in review, newest first, with its member: the members who
   * uploaded are those with `lastUpdateAt`, most recent first.
   */
  async photosInReview() {
    const uploaders = await getDocs(query(collection(this.db, collections.account), orderBy("lastUpdateAt", "desc")));
    const reviews = await Promise.all(
      uploaders.docs.map(async (member) => {
        const photos = (await getDocs(collection(this.db, accountImagesPath(member.id)))).docs.map(
          (snap): DocumentData => ({ id: snap.id, ...snap.data() }),
        );
        return photos
          .filter((photo) => photo.verified !== true)
          .map((photo) => ({
            uid: member.id,
            account: member.data(),
            photo,
            others: photos.filter((p) => p !== photo),
          }));
      }),
    );
    return reviews.flat().sort((a, b) => createdMillis(b.photo) - createdMillis(a.photo));
  }

  /** Inquiries not answered yet, newest first. */
  async openInquiries() {
    const snaps = await getDocs(
      query(collection(this.db, collections.report), where("solved", "==", false), orderBy("createAt", "desc")),
    );
    return snaps.docs.map((snap): DocumentData => ({ id: snap.id, ...snap.data() }));
  }

  /** Members with a warning they have not seen yet, and members named in inquiries, newest first. */
  async membersToWatch() {
    const [warned, reports] = await Promise.all([
      getDocs(query(collection(this.db, collections.account), where("needCheckWarning", "==", true))),
      getDocs(query(collection(this.db, collections.report), orderBy("createAt", "desc"), limit(500))),
    ]);
    const reported = new Map<string, number>();
    for (const snap of reports.docs) {
      const named = snap.data().reportedUid;
      if (typeof named === "string") reported.set(named, (reported.get(named) ?? 0) + 1);
    }
    const uids = [...new Set([...warned.docs.map((snap) => snap.id), ...reported.keys()])];
    const members = await Promise.all(
      uids.map(async (uid) => {
        const snap = await getDoc(doc(this.db, accountPath(uid)));
        return snap.exists() ? { uid, account: snap.data(), reports: reported.get(uid) ?? 0 } : null;
      }),
    );
    return members.filter((member) => member !== null);
  }

  /** Members found by uid, exact name, or the email they signed in with. */
  async findMembers(text: string) {
    const accounts = collection(this.db, collections.account);
    const [byName, emailed] = await Promise.all([
      getDocs(query(accounts, where("name", "==", text), limit(50))),
      text.includes("@") ? uidsByEmail(this.ctx, text) : [],
    ]);
    const found = new Map<string, DocumentData>(byName.docs.map((snap) => [snap.id, snap.data()]));
    const named = text.includes("/") ? emailed : [text, ...emailed];
    for (const snap of await Promise.all(named.map((uid) => getDoc(doc(this.db, accountPath(uid)))))) {
      if (snap.exists()) found.set(snap.id, snap.data());
    }
    return [...found].map(([uid, account]) => ({ uid, account }));
  }

  /** The messages of one of a member's rooms, oldest first; a room of other members is not found. */
  async roomMessages(uid: string, roomId: string) {
    const room = await getDoc(doc(this.db, collections.chatRoom, roomId));
    if (!room.exists() || !isRoomKeyMember(room.data().keyByUser, uid)) throw notFound(`room "${roomId}" of "${uid}"`);
    const snaps = await getDocs(query(collection(this.db, chatMessagesPath(roomId)), orderBy("createAt", "asc")));
    return snaps.docs.map((snap): DocumentData => ({ id: snap.id, ...snap.data() }));
  }

  /** A member's inquiries and the operators' messages to them, newest first. */
  async inquiriesOf(uid: string) {
    const snaps = await getDocs(query(collection(this.db, collections.report), where("uid", "==", uid)));
    return snaps.docs
      .map((snap): DocumentData => ({ id: snap.id, ...snap.data() }))
      .sort((a, b) => createdMillis(b) - createdMillis(a));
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
    await accountOf(this.db, uid);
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
    await accountOf(this.db, uid);
    await updateDoc(doc(this.db, accountPath(uid)), { warningMessage: text, needCheckWarning: true });
    return { uid, warned: true };
  }

  async suspend(uid: string, warningType: string, from: string) {
    await accountOf(this.db, uid);
    await updateDoc(doc(this.db, accountPath(uid)), {
      state: "stop",
      warningType,
      stopAt: serverTimestamp(),
      stopFrom: from,
    });
    return { uid, state: "stop", warningType };
  }

  async lift(uid: string) {
    const account = await accountOf(this.db, uid);
    if (!isSuspendedState(account.state)) throw refused(`"${uid}" is not suspended`);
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
    await accountOf(this.db, uid);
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

  /** A Korean member's document goes, as when they leave the service; their rooms stay. */
  async deleteMember(uid: string) {
    await koreanAccountOf(this.db, uid);
    await deleteDoc(doc(this.db, accountPath(uid)));
    return { uid, deleted: true };
  }

  private async mailboxNotice(uid: string): Promise<NoticeOutcome> {
    await updateDoc(doc(this.db, accountPath(uid)), { hasAdminMessage: true });
    return sendNotice(this.ctx, this.db, {
      to: uid,
      actionType: "replyReport",
      sender: adminSender,
      body: "A message has arrived from the operation team.",
      payload: {},
    });
  }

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
    const account = await accountOf(this.db, uid);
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
}
