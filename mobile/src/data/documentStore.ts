/**
 * The thin layer between the app and the document database: the handle, its
 * markers, and reads that give plain records carrying their document id.
 * Callers build queries, transactions, writes and listeners on `database()` itself.
 */
import {
  type DocumentSnapshot,
  deleteField,
  doc,
  getDoc,
  getDocs,
  type Query,
  query,
  serverTimestamp,
  startAfter,
  Timestamp,
} from "@zel/docdb";
import type { DocumentRecord } from "@zel/schema";
import { database } from "../platform/database";

export { database, serverTimestamp, Timestamp };

/** Whether the database connection is up; true before start-up opens it, as nothing waits on it then. */
export function isDatabaseOnline(): boolean {
  try {
    return database().online;
  } catch {
    return true;
  }
}

/** Whether start-up has opened the database; nothing can be followed before. */
export function isDatabaseOpen(): boolean {
  try {
    database();
    return true;
  } catch {
    return false;
  }
}

/** The marker that deletes a field in an update. */
export const deleteDocumentField = deleteField;

/** The snapshot's fields plus its id; none when it holds no document. */
export function getDataFromDocument<T = Record<string, unknown>>(
  snapshot: DocumentSnapshot | null | undefined,
): DocumentRecord<T> | null {
  if (!snapshot?.exists()) return null;
  return { ...(snapshot.data() as T), id: snapshot.id };
}

/** Reads the document at `path` (e.g. "Account/{uid}") once; none when it does not exist. */
export async function getDocumentDataWithPath<T = Record<string, unknown>>(
  path: string,
): Promise<DocumentRecord<T> | null> {
  return getDataFromDocument<T>(await getDoc(doc(database(), path)));
}

/**
 * Reads one page of `base` once. A whole-number cursor is a time in
 * milliseconds and continues strictly after that instant (the query must be
 * ordered by a timestamp field); any other cursor is the ordered field's value
 * to continue after; no cursor reads from the start.
 */
export async function getArrayDataWithQuery<T = Record<string, unknown>>(
  base: Query,
  cursor?: unknown,
): Promise<DocumentRecord<T>[]> {
  const paged = cursor === undefined || cursor === null ? base : query(base, startAfter(cursorValue(cursor)));
  const snapshot = await getDocs(paged);
  return snapshot.docs.map((document) => ({ ...(document.data() as T), id: document.id }));
}

function cursorValue(cursor: unknown): unknown {
  return typeof cursor === "number" && Number.isInteger(cursor) ? Timestamp.fromMillis(cursor) : cursor;
}
