import {
  addDoc,
  collection,
  type DocumentData,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  setDoc,
  Timestamp,
  updateDoc,
} from "@zel/docdb";
import {
  accountPath,
  chatMessage,
  collections,
  getKeyByTwoUser,
  isAppMember,
  remoteConfigPath,
  roomMemberField,
} from "@zel/schema";
import type { CloudContext } from "../server.ts";
import { accountOf, refused } from "./checks.ts";
import type { Database } from "./database.ts";
import { type DemoMember, demoMembers, demoRemoteConfig, koreanAppType } from "./demoData.ts";
import { hasOpenRoom } from "./rooms.ts";
import { seedPhotos } from "./seedPhotos.ts";

const minute = 60 * 1000;
const hour = 60 * minute;
const day = 24 * hour;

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

/** A Korean member's `Account` document as of `now`. */
export function memberDocument(member: DemoMember, now: number): DocumentData {
  const data: DocumentData = {
    name: member.name,
    gender: member.gender,
    countryCode: "KR",
    languageCode: "ko",
    appType: koreanAppType,
    state: member.state,
    push_chatting: true,
    push_access: true,
    hasAdminMessage: false,
    createAt: Timestamp.fromMillis(now - member.joinedDaysAgo * day),
    lastKoreanAccessAt: Timestamp.fromMillis(now - member.lastActiveMinutesAgo * minute),
  };
  if (member.birthYear !== undefined) data.birthYear = member.birthYear;
  if (member.introduceForGlobal !== undefined) data.introduceForGlobal = member.introduceForGlobal;
  if (member.location) data.location = member.location;
  if (member.state === "stop") {
    data.warningType = "abuse";
    data.stopAt = Timestamp.fromMillis(now - day);
    data.stopFrom = "운영팀";
  }
  return data;
}

/**
 * Writes the demo: the remote configuration and the Korean members, each as
 * a whole document, so seeding again restores them.
 */
export async function seedDemo(ctx: CloudContext, db: Database): Promise<{ config: DocumentData; members: number }> {
  const now = Date.now();
  await setDoc(doc(db, remoteConfigPath), demoRemoteConfig);
  const members = demoMembers();
  for (const member of members) await setDoc(doc(db, accountPath(member.uid)), memberDocument(member, now));
  await seedPhotos(ctx, db, members);
  return { config: demoRemoteConfig, members: members.length };
}

/** A data folder without a remote configuration is new: the demo goes in. */
export async function seedIfNew(ctx: CloudContext, db: Database): Promise<boolean> {
  if ((await getDoc(doc(db, remoteConfigPath))).exists()) return false;
  await seedDemo(ctx, db);
  return true;
}

/** Demo data on demand: the demo as a new data folder gets it, and chats made up for one member. */
export class Seeding {
  constructor(
    private readonly ctx: CloudContext,
    private readonly db: Database,
  ) {}

  seed() {
    return seedDemo(this.ctx, this.db);
  }

  /**
   * Chats for trying the chat list by hand: rooms of the member with
   * different active Korean members, one every few hours back over days,
   * some with unread messages; and requests from other Korean members.
   * Korean members the member already has an open room with are passed over.
   */
  async demoChats(uid: string, roomCount: number, requestCount: number) {
    const member = await accountOf(this.db, uid);
    if (!isAppMember(member)) throw refused(`"${uid}" is not a member of the app`);
    const koreans = (
      await getDocs(query(collection(this.db, collections.account), orderBy("lastKoreanAccessAt", "desc")))
    ).docs.filter((snap) => !isAppMember(snap.data()) && snap.data().state === "login");
    const free: string[] = [];
    for (const snap of koreans) {
      if (free.length === roomCount + requestCount) break;
      if (!(await hasOpenRoom(this.db, snap.id, uid))) free.push(snap.id);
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
      await addDoc(collection(roomRef, collections.chatting), chatMessage({ createAt: at, text, sender: korean }));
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
}
