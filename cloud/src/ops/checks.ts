import { type DocumentData, doc, getDoc } from "@zel/docdb";
import { accountPath, isAppMember } from "@zel/schema";
import { HttpError } from "../http/router.ts";
import type { Database } from "./database.ts";

export function notFound(what: string): HttpError {
  return new HttpError(404, `${what} does not exist`, "not-found");
}

export function refused(message: string): HttpError {
  return new HttpError(409, message, "failed-precondition");
}

/** The member's document; a command on a member who does not exist is refused as not found. */
export async function accountOf(db: Database, uid: string): Promise<DocumentData> {
  const snap = await getDoc(doc(db, accountPath(uid)));
  if (!snap.exists()) throw notFound(`member "${uid}"`);
  return snap.data();
}

/** The document of a member of the Korean side; a member of the app is refused. */
export async function koreanAccountOf(db: Database, uid: string): Promise<DocumentData> {
  const member = await accountOf(db, uid);
  if (isAppMember(member)) throw refused(`"${uid}" is a member of the app, not a Korean member`);
  return member;
}
