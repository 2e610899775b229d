import { encodeData } from "../encoding.ts";
import { DocDbError } from "../errors.ts";
import { splitDocumentPath } from "../paths.ts";
import type { LocalData } from "../query.ts";
import type { Timestamp } from "../timestamp.ts";
import type { ValueRecord } from "../values.ts";
import { applyWrite, type WriteOp } from "../writes.ts";
import { MAX_DOCUMENT_BYTES } from "./limits.ts";
import type { DocChange, StoredDoc } from "./storage/storage.ts";

/** Refuses a commit whose transaction read a document that has changed since (0: it was missing). */
export function checkReads(reads: [string, number][], versionOf: (path: string) => number): void {
  for (const [path, version] of reads) {
    if (versionOf(path) !== version) throw new DocDbError("aborted", `${path} changed since the transaction read it`);
  }
}

/**
 * The documents a commit's writes produce, one change per path however many
 * writes touch it, from the documents as stored before (`stored`, holding
 * every written path). Fails with `not-found` for an update of a missing
 * document and `invalid-argument` for a document over the size limit.
 */
export function planChanges(
  writes: WriteOp[],
  stored: ReadonlyMap<string, StoredDoc | null>,
  version: number,
  serverTime: Timestamp,
): Map<string, DocChange> {
  const working = new Map<string, DocChange>();
  for (const op of writes) {
    const prior = working.get(op.path);
    const before = prior ? prior.before : (stored.get(op.path) ?? null);
    const current = prior ? prior.after : before;
    const next = applyWrite(current ? (current.data as LocalData) : null, op, serverTime) as ValueRecord | null;
    const { parent, id } = splitDocumentPath(op.path);
    const after = next ? { path: op.path, id, version, data: next, encoded: encodeData(next) } : null;
    working.set(op.path, { path: op.path, parent, id, before, after, op });
  }
  for (const c of working.values()) {
    if (!c.after) continue;
    const bytes = Buffer.byteLength(JSON.stringify(c.after.encoded)) + Buffer.byteLength(c.path);
    if (bytes > MAX_DOCUMENT_BYTES) {
      throw new DocDbError("invalid-argument", `document ${c.path} is ${bytes} bytes, over the limit of 1 MiB`);
    }
  }
  return working;
}
