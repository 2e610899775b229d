import { decodeData } from "../encoding.ts";
import { DocDbError, invalidArgument } from "../errors.ts";
import { newDocumentId } from "../paths.ts";
import { encodeWrite } from "../protocol.ts";
import type { WriteOp } from "../writes.ts";
import type { Database } from "./database.ts";
import type { DocumentReference } from "./references.ts";
import { DocumentSnapshot } from "./snapshots.ts";
import { deleteOp, type SetOptions, setOp, updateOp } from "./writeData.ts";

const MAX_ATTEMPTS = 5;
/**
 * How long `runTransaction` goes on trying while the server's database is
 * out of reach (its reads or an unsent commit answered `unavailable`), from
 * its first attempt: an outage shorter than this costs the caller nothing.
 */
export const TRANSACTION_OUTAGE_WAIT_MS = 30_000;
const FIRST_OUTAGE_PAUSE_MS = 250;
// Short enough that a transaction goes on within a second of the database answering again.
const MAX_OUTAGE_PAUSE_MS = 1000;

/**
 * A transaction body's view of the database: reads first, then writes. The
 * writes are sent together with the versions of the documents read, and the
 * server applies them only if none of those documents changed meanwhile.
 */
export class Transaction {
  private readonly reads = new Map<string, number>();
  private readonly writes: WriteOp[] = [];

  constructor(
    private readonly db: Database,
    readonly id: string,
  ) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) throw invalidArgument("a transaction must do all its reads before its writes");
    const answer = await this.db.request((id) => ({ t: "get", id, path: ref.path, tx: this.id }));
    if (answer.t !== "doc") throw new DocDbError("internal", `unexpected answer "${answer.t}" to a read`);
    if (!this.reads.has(ref.path)) this.reads.set(ref.path, answer.doc?.v ?? 0);
    return new DocumentSnapshot(ref, answer.doc ? decodeData(answer.doc.d) : null, false);
  }

  set(ref: DocumentReference, data: unknown, options?: SetOptions): this {
    this.writes.push(setOp(ref, data, options));
    return this;
  }

  update(ref: DocumentReference, dataOrField: unknown, ...moreFieldsAndValues: unknown[]): this {
    this.writes.push(updateOp(ref, dataOrField, moreFieldsAndValues));
    return this;
  }

  delete(ref: DocumentReference): this {
    this.writes.push(deleteOp(ref));
    return this;
  }

  async commit(): Promise<void> {
    const writes = this.writes.map(encodeWrite);
    const reads: [string, number][] = [...this.reads];
    const writeId = `tx-${this.id}`;
    const answer = await this.db.commit((id) => ({ t: "commit", id, writes, reads, tx: this.id, writeId }));
    if (answer.t !== "committed") throw new DocDbError("internal", `unexpected answer "${answer.t}" to a commit`);
  }

  rollback(): void {
    this.db.notify({ t: "rollback", tx: this.id });
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs `body` in a transaction, again when the server answers `aborted`
 * because a document it read has changed: at most 5 attempts in all, with a
 * short randomised pause between them. A failure thrown by the body ends the
 * transaction with that failure and writes nothing, except `unavailable`
 * while connected: while the server's database is out of reach (a read, or
 * a commit never sent, failing so) the body runs again after a growing
 * pause, for up to `TRANSACTION_OUTAGE_WAIT_MS` from the start, nothing
 * having been applied. Offline past the offline wait, it fails with
 * `unavailable` as a read does.
 * A commit whose answer is lost, or answered `unavailable`, is sent again
 * and counts once; only when its outcome stays unknown past the
 * unknown-outcome wait does this fail, with `deadline-exceeded`.
 */
export async function runTransaction<T>(db: Database, body: (tx: Transaction) => Promise<T>): Promise<T> {
  const outageDeadline = Date.now() + TRANSACTION_OUTAGE_WAIT_MS;
  let outagePause = FIRST_OUTAGE_PAUSE_MS;
  /** Waits out the database being out of reach, when that is the failure and there is time left; else false. */
  const waitedOut = async (err: unknown) => {
    // Connected, `unavailable` is the server's database out of reach; offline, the caller hears of it as before.
    const unavailable = err instanceof DocDbError && err.code === "unavailable" && db.online;
    if (!unavailable || Date.now() + outagePause >= outageDeadline) return false;
    await pause(outagePause);
    outagePause = Math.min(outagePause * 2, MAX_OUTAGE_PAUSE_MS);
    return true;
  };
  for (let attempt = 1; ; ) {
    const tx = new Transaction(db, newDocumentId());
    let result: T;
    try {
      result = await body(tx);
    } catch (err) {
      tx.rollback();
      if (await waitedOut(err)) continue;
      throw err;
    }
    try {
      await tx.commit();
      return result;
    } catch (err) {
      if (await waitedOut(err)) continue;
      if (!(err instanceof DocDbError) || err.code !== "aborted" || attempt >= MAX_ATTEMPTS) throw err;
      await pause(Math.random() * 10 * 2 ** attempt++);
    }
  }
}
