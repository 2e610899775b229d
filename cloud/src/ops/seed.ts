import { type DocumentData, doc, getDoc, setDoc, Timestamp } from "@zel/docdb";
import { accountPath, remoteConfigPath } from "@zel/schema";
import type { CloudContext } from "../server.ts";
import type { Database } from "./database.ts";
import { type DemoMember, demoMembers, demoRemoteConfig, koreanAppType } from "./demoData.ts";
import { seedPhotos } from "./seedPhotos.ts";

const minute = 60 * 1000;
const day = 24 * 60 * minute;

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
