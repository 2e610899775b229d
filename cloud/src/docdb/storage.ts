import {
  applyWrite,
  collectionGroup,
  compareKeys,
  DocDbError,
  decodeData,
  type EncodedData,
  encodeData,
  type LocalData,
  matchesQuery,
  orderOf,
  prefixEnd,
  type QueryShape,
  sortKey,
  splitDocumentPath,
  Timestamp,
  typeBounds,
  type Value,
  type ValueRecord,
  type WriteOp,
} from "@zel/docdb/internal";
import Database from "better-sqlite3";
import { Checkpointer } from "./checkpointer.ts";
import { type Entry, entriesOf, entryKey, indexName, isImplicit } from "./indexes.ts";
import { MAX_DOCUMENT_BYTES } from "./limits.ts";
import { createTables, type Durability, type RowWrite, RowWriter, readCounter } from "./rowWriter.ts";
import { Writer } from "./writer.ts";

/** How long the ids of applied writes are kept for recognising a repeated write. */
const WRITE_ID_RETENTION_MS = 7 * 24 * 3600 * 1000;
/** How often, at most, a commit also removes the write ids past their retention. */
const WRITE_ID_PRUNE_INTERVAL_MS = 10 * 60 * 1000;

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

export interface CommitRequest {
  writes: WriteOp[];
  /** Documents read by a transaction with the versions seen (0: missing); all must be unchanged. */
  reads?: [string, number][];
  writeId?: string;
  /** Called inside the commit before anything is stored, with its server time; throwing refuses the whole commit. */
  authorize?: (changes: DocChange[], read: (path: string) => ValueRecord | null, time: Timestamp) => void;
}

interface DocRow {
  id: string;
  data: string;
  version: number;
}

interface Counters {
  seq: number;
  lastTime: number;
  lastPrune: number;
}

/** What the commits of a group planned so far change, as the next commit of the group sees it. */
interface GroupPlan {
  rows: RowWrite[];
  /** The documents written, null when removed. */
  docs: Map<string, StoredDoc | null>;
  writeIds: Map<string, { version: number; time: number }>;
}

interface Bound {
  key: Buffer;
  inclusive: boolean;
}

/**
 * The documents on disk: SQLite in WAL mode with `synchronous = FULL`, so a
 * commit that has been answered survives a crash of the process and of the
 * machine. Reads and queries run on this thread's connection. Commits are
 * checked and turned into row changes here, then stored by the writer
 * thread, which waits for the disk; copying the log into the database file
 * (the checkpoint) happens on a third thread. Readers see a group of
 * commits only once it is durable. Commits are numbered; each gets one
 * server time in whole milliseconds, strictly later than the previous
 * commit's, so two commits never share a millisecond and time cursors in
 * milliseconds stay exact.
 */
export class Storage {
  private readonly db: Database.Database;
  private readonly composites = new Map<string, string[][]>();
  private readonly statements = new Map<string, Database.Statement>();
  private seq: number;
  private lastTime: number;
  private lastPrune = 0;
  private readonly writer: Writer;
  private readonly checkpointer: Checkpointer;
  /**
   * The groups given and not yet written. Each is planned from what the
   * file holds, so it waits for the one before it; the last one's end is
   * `written`.
   */
  private groups = 0;
  private written: Promise<unknown> = Promise.resolve();

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = FULL");
    this.db.pragma("foreign_keys = OFF");
    // Defining an index writes on this connection and waits for the writer's transaction to end.
    this.db.pragma("busy_timeout = 5000");
    // Checkpoints run on the checkpointer's thread, never inside a commit.
    this.db.pragma("wal_autocheckpoint = 0");
    createTables(this.db);
    for (const row of this.db.prepare("SELECT grp, fields FROM composite_indexes").all() as {
      grp: string;
      fields: string;
    }[]) {
      this.compositesOf(row.grp).push(JSON.parse(row.fields));
    }
    this.seq = readCounter(this.db, "seq");
    this.lastTime = readCounter(this.db, "time");
    this.pruneWriteIds(Date.now());
    this.writer = new Writer(file, new RowWriter(this.db));
    this.checkpointer = new Checkpointer(file, () => this.writer.checkpointOnCommit());
  }

  private pruneWriteIds(now: number): void {
    this.stmt("DELETE FROM applied_writes WHERE time < ?").run(now - WRITE_ID_RETENTION_MS);
    this.lastPrune = now;
  }

  /** How many write ids are kept for recognising repeats. */
  appliedWriteCount(): number {
    return (this.stmt("SELECT count(*) AS n FROM applied_writes").get() as { n: number }).n;
  }

  /** Waits for the commits given so far; settles once the writer's and the checkpointer's threads have ended too. */
  async close(): Promise<void> {
    await this.written;
    await this.writer.stop();
    await this.checkpointer.stop();
    this.db.close();
  }

  /** How commits are written: the journal mode and the sync level (2 is FULL: every commit waits for the disk). */
  durability(): Promise<Durability> {
    return this.writer.durability();
  }

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  private compositesOf(group: string): string[][] {
    let list = this.composites.get(group);
    if (!list) {
      list = [];
      this.composites.set(group, list);
    }
    return list;
  }

  private toDoc(path: string, row: DocRow): StoredDoc {
    const encoded = JSON.parse(row.data) as EncodedData;
    return { path, id: row.id, version: row.version, data: decodeData(encoded), encoded };
  }

  get(path: string): StoredDoc | null {
    const { parent, id } = splitDocumentPath(path);
    const row = this.stmt("SELECT id, data, version FROM docs WHERE parent = ? AND id = ?").get(parent, id) as
      | DocRow
      | undefined;
    return row ? this.toDoc(path, row) : null;
  }

  /** The version of a document, 0 when it does not exist. */
  versionOf(path: string): number {
    const { parent, id } = splitDocumentPath(path);
    const row = this.stmt("SELECT version FROM docs WHERE parent = ? AND id = ?").get(parent, id) as
      | { version: number }
      | undefined;
    return row?.version ?? 0;
  }

  /**
   * Runs a query through an index: the cost depends on the page, not on the
   * collection's size. A composite index that does not exist yet is defined
   * when `policy` allows it, and the query is refused otherwise.
   */
  query(shape: QueryShape, policy: IndexPolicy = () => true): StoredDoc[] {
    const order = orderOf(shape);
    const equalities = shape.filters.filter((f) => f.op === "==");
    const byField = new Map<string, Value>();
    for (const f of equalities) {
      const seen = byField.get(f.field);
      if (seen !== undefined && compareKeys(sortKey(seen), sortKey(f.value)) !== 0) return [];
      byField.set(f.field, f.value);
    }
    const eqFields = [...byField.keys()].sort();
    const orderField = order && !byField.has(order.field) ? order.field : null;
    const fields = orderField ? [...eqFields, orderField] : eqFields;
    const descending = order?.direction === "desc";
    const limit = shape.limit ?? -1;
    const parent = shape.collection;
    let rows: DocRow[];

    if (fields.length === 0) {
      const sql = `SELECT id, data, version FROM docs WHERE parent = ? ORDER BY id ${descending ? "DESC" : "ASC"} LIMIT ?`;
      rows = this.stmt(sql).all(parent, limit) as DocRow[];
    } else {
      this.ensureIndex(collectionGroup(parent), fields, policy);
      const prefix = entryKey(eqFields.map((f) => byField.get(f) as Value));
      const lower: Bound[] = [{ key: prefix, inclusive: true }];
      const upper: Bound[] = [];
      const end = prefixEnd(prefix);
      if (end) upper.push({ key: Buffer.from(end), inclusive: false });
      if (orderField) {
        const at = (v: Value) => Buffer.concat([prefix, entryKey([v])]);
        for (const f of shape.filters) {
          if (f.op === "==") continue;
          const [typeStart, typeEnd] = typeBounds(f.value);
          lower.push({ key: Buffer.concat([prefix, typeStart]), inclusive: true });
          upper.push({ key: Buffer.concat([prefix, typeEnd]), inclusive: false });
          if (f.op === ">" || f.op === ">=") lower.push({ key: at(f.value), inclusive: f.op === ">=" });
          else upper.push({ key: at(f.value), inclusive: f.op === "<=" });
        }
        if (shape.startAfter) {
          const cursor = { key: at(shape.startAfter.value), inclusive: false };
          (descending ? upper : lower).push(cursor);
        }
      }
      const lo = tightest(lower, 1);
      const hi = tightest(upper, -1);
      const dir = descending ? "DESC" : "ASC";
      const sql =
        "SELECT d.id AS id, d.data AS data, d.version AS version FROM entries e " +
        "JOIN docs d ON d.parent = e.parent AND d.id = e.doc " +
        `WHERE e.parent = ? AND e.idx = ? AND e.key ${lo?.inclusive ? ">=" : ">"} ? ` +
        (hi ? `AND e.key ${hi.inclusive ? "<=" : "<"} ? ` : "") +
        `ORDER BY e.key ${dir}, e.doc ${dir} LIMIT ?`;
      const params: unknown[] = [parent, indexName(fields), lo?.key ?? prefix];
      if (hi) params.push(hi.key);
      params.push(limit);
      rows = this.stmt(sql).all(...params) as DocRow[];
    }
    const docs = rows.map((row) => this.toDoc(`${parent}/${row.id}`, row));
    // The index answers exactly; this only matters for a range filter on a field also fixed by equality.
    return docs.filter((d) => matchesQuery(shape, d.data as LocalData));
  }

  /** Defines a composite index for a collection name and fills it from the stored documents. */
  private ensureIndex(group: string, fields: string[], policy: IndexPolicy): void {
    if (isImplicit(fields)) return;
    const list = this.compositesOf(group);
    const name = indexName(fields);
    if (list.some((f) => indexName(f) === name)) return;
    if (!policy(group, fields)) {
      throw new DocDbError(
        "invalid-argument",
        `this query needs an index on ${group} (${fields.join(", ")}), which is not one of the declared indexes`,
      );
    }
    this.db
      .transaction(() => {
        this.stmt("INSERT OR IGNORE INTO composite_indexes (grp, fields) VALUES (?, ?)").run(group, name);
        const insert = this.stmt("INSERT OR IGNORE INTO entries (parent, idx, key, doc) VALUES (?, ?, ?, ?)");
        // A document holding the first field has its name as a JSON key somewhere in its text.
        const needle = `${JSON.stringify(fields[0].split(".")[0])}:`;
        const page = this.stmt(
          "SELECT rowid, parent, id, data FROM docs WHERE grp = ? AND rowid > ? AND instr(data, ?) > 0 ORDER BY rowid LIMIT 1000",
        );
        for (let after = 0; ; ) {
          const rows = page.all(group, after, needle) as { rowid: number; parent: string; id: string; data: string }[];
          if (rows.length === 0) break;
          for (const row of rows) {
            const data = decodeData(JSON.parse(row.data));
            for (const e of entriesOf(data, [fields])) if (e.name === name) insert.run(row.parent, name, e.key, row.id);
          }
          after = rows[rows.length - 1].rowid;
        }
      })
      .immediate();
    list.push(fields);
  }

  /** The server time of the next commit: now, or one millisecond after the last commit when that is later. */
  private nextTime(): number {
    return Math.max(Date.now(), this.lastTime + 1);
  }

  /**
   * Applies the writes atomically. Fails with `aborted` when a read document
   * has changed, `not-found` for an update of a missing document,
   * `invalid-argument` for a document over the size limit; nothing is stored then.
   */
  async commit(request: CommitRequest): Promise<CommitResult> {
    const [outcome] = await this.commitGroup([request]);
    if (!outcome.ok) throw outcome.error;
    return outcome.result;
  }

  /**
   * Applies several commits, in order, in one transaction with one sync of
   * the disk; settles once they are durable. Each has its own outcome: one
   * that fails, as `commit` would, changes nothing and leaves the others
   * standing. Only when the transaction as a whole cannot be written do all
   * of them fail. A group given while another is being written waits for
   * it; one given while none is goes to the writer at once.
   */
  commitGroup(requests: CommitRequest[]): Promise<CommitOutcome[]> {
    const write = () => this.writeGroup(requests);
    const group = this.groups === 0 ? write() : this.written.then(write);
    this.groups++;
    this.written = group.catch(() => {});
    return group;
  }

  private async writeGroup(requests: CommitRequest[]): Promise<CommitOutcome[]> {
    try {
      return await this.planAndWrite(requests);
    } finally {
      this.groups--;
    }
  }

  private async planAndWrite(requests: CommitRequest[]): Promise<CommitOutcome[]> {
    const counters = this.counters();
    const plan: GroupPlan = { rows: [], docs: new Map(), writeIds: new Map() };
    const outcomes = requests.map((request): CommitOutcome => {
      try {
        return { ok: true, result: this.apply(request, plan) };
      } catch (error) {
        return { ok: false, error };
      }
    });
    if (this.seq === counters.seq) return outcomes;
    try {
      await this.writer.write({ rows: plan.rows, seq: this.seq, time: this.lastTime }, this.checkpointer.takeRestart());
    } catch (error) {
      this.restore(counters);
      return requests.map(() => ({ ok: false, error }));
    }
    return outcomes;
  }

  /** What a group advances in memory, to be put back when it cannot be written. */
  private counters(): Counters {
    return { seq: this.seq, lastTime: this.lastTime, lastPrune: this.lastPrune };
  }

  private restore(counters: Counters): void {
    this.seq = counters.seq;
    this.lastTime = counters.lastTime;
    this.lastPrune = counters.lastPrune;
  }

  /** A document as the commits planned so far in the group leave it. */
  private planned(plan: GroupPlan, path: string): StoredDoc | null {
    const doc = plan.docs.get(path);
    return doc === undefined ? this.get(path) : doc;
  }

  /**
   * Checks one commit of a group against the stored documents and the
   * group's earlier commits and adds its row changes to the plan; throws,
   * leaving the plan as it was, when the commit fails.
   */
  private apply(request: CommitRequest, plan: GroupPlan): CommitResult {
    if (request.writeId) {
      const seen =
        plan.writeIds.get(request.writeId) ??
        (this.stmt("SELECT version, time FROM applied_writes WHERE write_id = ?").get(request.writeId) as
          | { version: number; time: number }
          | undefined);
      if (seen) return { ...seen, changes: [], repeated: true };
    }
    for (const [path, version] of request.reads ?? []) {
      if ((this.planned(plan, path)?.version ?? 0) !== version) {
        throw new DocDbError("aborted", `${path} changed since the transaction read it`);
      }
    }
    const version = this.seq + 1;
    const time = this.nextTime();
    const serverTime = Timestamp.fromMillis(time);
    const working = new Map<string, DocChange>();
    for (const op of request.writes) {
      const prior = working.get(op.path);
      const before = prior ? prior.before : this.planned(plan, op.path);
      const current = prior ? prior.after : before;
      const next = applyWrite(current ? (current.data as LocalData) : null, op, serverTime) as ValueRecord | null;
      const { parent, id } = splitDocumentPath(op.path);
      let after: StoredDoc | null = null;
      if (next) {
        const encoded = encodeData(next);
        after = { path: op.path, id, version, data: next, encoded };
      }
      working.set(op.path, { path: op.path, parent, id, before, after, op });
    }
    const changes = [...working.values()];
    const texts = new Map<DocChange, string>();
    for (const c of changes) {
      if (!c.after) continue;
      const text = JSON.stringify(c.after.encoded);
      const bytes = Buffer.byteLength(text) + Buffer.byteLength(c.path);
      if (bytes > MAX_DOCUMENT_BYTES) {
        throw new DocDbError("invalid-argument", `document ${c.path} is ${bytes} bytes, over the limit of 1 MiB`);
      }
      texts.set(c, text);
    }
    request.authorize?.(
      changes,
      (path) => {
        const c = working.get(path);
        if (c) return c.after?.data ?? null;
        return this.planned(plan, path)?.data ?? null;
      },
      serverTime,
    );
    for (const c of changes) {
      this.planRows(plan.rows, c, texts.get(c));
      plan.docs.set(c.path, c.after);
    }
    if (request.writeId) {
      plan.rows.push(["applied", request.writeId, version, time]);
      plan.writeIds.set(request.writeId, { version, time });
    }
    if (time - this.lastPrune >= WRITE_ID_PRUNE_INTERVAL_MS) {
      plan.rows.push(["prune", time - WRITE_ID_RETENTION_MS]);
      this.lastPrune = time;
    }
    this.seq = version;
    this.lastTime = time;
    return { version, time, changes, repeated: false };
  }

  /** The rows one changed document adds, removes or rewrites: the document and its index entries. */
  private planRows(rows: RowWrite[], c: DocChange, text: string | undefined): void {
    const group = collectionGroup(c.parent);
    const composites = this.compositesOf(group);
    const oldEntries = c.before ? entriesOf(c.before.data, composites) : [];
    const newEntries = c.after ? entriesOf(c.after.data, composites) : [];
    if (c.after && text !== undefined) rows.push(["put", c.parent, c.id, group, text, c.after.version]);
    else if (c.before) rows.push(["drop", c.parent, c.id]);
    const keep = new Map<string, Entry>();
    for (const e of newEntries) keep.set(e.name, e);
    for (const e of oldEntries) {
      const same = keep.get(e.name);
      if (same?.key.equals(e.key)) keep.delete(e.name);
      else rows.push(["unindex", c.parent, e.name, ownBytes(e.key), c.id]);
    }
    for (const e of keep.values()) rows.push(["index", c.parent, e.name, ownBytes(e.key), c.id]);
  }
}

/**
 * A key in memory of its own. Small buffers share one larger block of
 * memory, and handing a shared one to another thread would copy the whole
 * block.
 */
function ownBytes(key: Buffer): Uint8Array {
  return new Uint8Array(key);
}

/** The tightest of several lower (`side` 1) or upper (`side` -1) bounds. */
function tightest(bounds: Bound[], side: 1 | -1): Bound | null {
  let best: Bound | null = null;
  for (const b of bounds) {
    if (!best) {
      best = b;
      continue;
    }
    const c = compareKeys(b.key, best.key) * side;
    if (c > 0 || (c === 0 && !b.inclusive)) best = b;
  }
  return best;
}
