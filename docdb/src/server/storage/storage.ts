import { decodeData } from "../../encoding.ts";
import type { EncodedData } from "../../protocol.ts";
import type { QueryShape } from "../../query.ts";
import type { Timestamp } from "../../timestamp.ts";
import type { ValueRecord } from "../../values.ts";
import type { WriteOp } from "../../writes.ts";

/** Decides whether a query may define a composite index that does not exist yet. */
export type IndexPolicy = (group: string, fields: string[]) => boolean;

export interface StoredDoc {
  path: string;
  id: string;
  version: number;
  data: ValueRecord;
  /** The fields as encoded on disk and on the wire. */
  encoded: EncodedData;
}

/** A document as a storage keeps it: its fields as the JSON text of their encoding. */
export interface DocRow {
  id: string;
  data: string;
  version: number;
}

export function storedDoc(path: string, id: string, version: number, encoded: EncodedData): StoredDoc {
  return { path, id, version, data: decodeData(encoded), encoded };
}

export function storedDocOf(path: string, row: DocRow): StoredDoc {
  return storedDoc(path, row.id, row.version, JSON.parse(row.data) as EncodedData);
}

/** One document changed by a commit. */
export interface DocChange {
  path: string;
  parent: string;
  id: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
  op: WriteOp;
}

export interface CommitResult {
  version: number;
  /** The commit's server time in milliseconds since the epoch. */
  time: number;
  changes: DocChange[];
  /** The write id had been applied before; nothing was changed now. */
  repeated: boolean;
}

/** What became of one commit of a group. */
export type CommitOutcome = { ok: true; result: CommitResult } | { ok: false; error: unknown };

/** Reads a document as it stands inside a commit, including the commit's own earlier writes. */
export type CommitRead = (path: string) => ValueRecord | null;

/** The paths of the documents each of a commit's lookups found, by `lookupKey`. */
export type LookupAnswers = ReadonlyMap<string, string[]>;

export interface CommitRequest {
  writes: WriteOp[];
  /** Documents read by a transaction with the versions seen (0: missing); all must be unchanged. */
  reads?: [string, number][];
  writeId?: string;
  /**
   * Called inside the commit first, before the versions of `reads` are
   * compared, with the documents as the commit finds them and its server
   * time; throwing refuses the commit, so that a refusal tells nothing of
   * a document the reader may not see. Like `authorize`, it must decide
   * from its arguments alone.
   */
  authorizeReads?: (read: CommitRead, time: Timestamp) => void;
  /**
   * Queries whose answers `authorize` is given, run inside the commit over
   * the documents as the commits before it leave them, so that no commit
   * ordered between the answer and this one goes unseen. An answer lists
   * every document found up to the limit, and may list a few more.
   */
  lookups?: QueryShape[];
  /**
   * Called inside the commit before anything is stored, with its server
   * time and the answers of its lookups; throwing refuses the whole commit.
   * It must decide from its arguments alone: a storage may call it again
   * after fetching a document it asked `read` for.
   */
  authorize?: (changes: DocChange[], read: CommitRead, time: Timestamp, found: LookupAnswers) => void;
  /**
   * Called when the commit has been decided and is being written, before it
   * is durable, by a storage whose `recent` gives the documents as the
   * commit leaves them from then on.
   */
  decided?: () => void;
}

/** One document a commit changed, as listeners see it. */
export interface ChangedDoc {
  path: string;
  parent: string;
  id: string;
  /** The new version; null when the commit removed the document. */
  after: StoredDoc | null;
  /** The last version of a document the commit removed; null otherwise. */
  removed: StoredDoc | null;
}

/** A commit as every process learns of it, in commit order. */
export interface Committed {
  version: number;
  changes: ChangedDoc[];
}

/** What a read found, and the last commit it includes. */
export interface Snapshot<T> {
  value: T;
  version: number;
}

/**
 * Where the documents live. Commits are numbered one after another across
 * every process sharing the storage; each commit's number is the version of
 * the documents it writes, and its server time in whole milliseconds is
 * strictly later than the previous commit's.
 */
export interface DocStorage {
  get(path: string): Promise<StoredDoc | null>;
  /**
   * The document as this process's last commit group left it, when no
   * commit from elsewhere has been heard of since, or as the group being
   * written leaves it, at a version below zero that only this process's
   * commits match, once that group is written as decided; undefined when
   * not known. Fit for a transaction's reads only: their commit checks them.
   */
  recent?(path: string): StoredDoc | null | undefined;
  /** The document together with the last commit the read includes. */
  getSnapshot(path: string): Promise<Snapshot<StoredDoc | null>>;
  /**
   * Runs a query through an index: the cost depends on the page, not on the
   * collection's size. A composite index that does not exist yet is defined
   * when `policy` allows it, and the query is refused otherwise.
   */
  query(shape: QueryShape, policy?: IndexPolicy): Promise<Snapshot<StoredDoc[]>>;
  /**
   * Applies several commits, in order, each with its own outcome: one that
   * fails (`aborted` when a read document has changed, `not-found` for an
   * update of a missing document, `invalid-argument` for a document over
   * the size limit, or what `authorize` threw) changes nothing and leaves
   * the others standing. Settles once every commit of the group, and every
   * earlier one, has been passed to the commit listener and its returned
   * promise has settled.
   */
  commitGroup(requests: CommitRequest[]): Promise<CommitOutcome[]>;
  /**
   * Sets the one listener told of every commit, this process's and other
   * processes', once, in commit order, with no commit left out.
   */
  setCommitListener(listener: (commit: Committed) => Promise<void>): void;
  close(): Promise<void>;
}

/** A commit's changes as listeners see them. */
export function committedOf(result: CommitResult): Committed {
  return {
    version: result.version,
    changes: result.changes.map((c) => ({
      path: c.path,
      parent: c.parent,
      id: c.id,
      after: c.after,
      removed: c.after ? null : c.before,
    })),
  };
}
