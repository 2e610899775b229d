import type { QueryShape } from "../query.ts";
import type { Timestamp } from "../timestamp.ts";
import type { ValueRecord } from "../values.ts";
import type { WriteOp } from "../writes.ts";
import type { Identity } from "./identity.ts";

/** What a request asks to do with one document or one query. */
export type AccessOperation = "get" | "list" | "create" | "update" | "delete";

export interface AccessRequest {
  identity: Identity;
  operation: AccessOperation;
  /** The document's path, or the collection's path for "list". */
  path: string;
  /** The query of a "list". */
  query?: QueryShape;
  /** The document as stored before the request (get, update, delete). */
  before: ValueRecord | null;
  /** The document as it would be stored after the write (create, update). */
  after: ValueRecord | null;
  /** The write that asks for the change. */
  write?: WriteOp;
  /** Reads another document as it stands, including the earlier writes of the same commit. */
  read(path: string): ValueRecord | null;
  /** The commit's server time, which server-time markers become; for reads, the time of the read. */
  time: Timestamp;
  /** The member a push device token was registered by, or null for a token no member registered. */
  deviceOwner(token: string): string | null;
  /**
   * The paths of the documents a query of the rules' lookups finds inside
   * the commit, where no commit can come between the answer and this one;
   * null for a query that was not looked up (and for reads).
   */
  found(query: QueryShape): string[] | null;
}

/**
 * The queries the rules read in deciding a member's commit of these writes,
 * run inside the commit over what every commit before it leaves: two members
 * who take one name at the same moment cannot both pass a check that no
 * other document has it. A query with a composite index must have it
 * defined already.
 */
export type AccessLookups = (writes: WriteOp[]) => QueryShape[];

/** How `found` keys a query. */
export function lookupKey(query: QueryShape): string {
  return JSON.stringify(query);
}

/** Decides one request: true admits it; false or a text (the reason) refuses it with `permission-denied`. */
export type AccessRules = (request: AccessRequest) => boolean | string;

/** Admits every request. */
export const admitAll: AccessRules = () => true;
