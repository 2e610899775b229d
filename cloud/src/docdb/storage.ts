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

interface Bound {
  key: Buffer;
  inclusive: boolean;
}

/**
 * The documents on disk: SQLite in WAL mode with `synchronous = FULL`, so a
 * commit that has been answered survives a crash of the process and of the
 * machine. Commits append to the log and sync it; copying the log into the
 * database file (the checkpoint) happens on another thread. Commits are numbered; each gets one server time in whole
 * milliseconds, strictly later than the previous commit's, so two commits
 * never share a millisecond and time cursors in milliseconds stay exact.
 */
export class Storage {
  private readonly db: Database.Database;
  private readonly composites = new Map<string, string[][]>();
  private readonly statements = new Map<string, Database.Statement>();
  private seq: number;
  private lastTime: number;
  private lastPrune = 0;
  /** A group of commits in one transaction, and one commit of it in a savepoint. */
  private readonly group: Database.Transaction<(requests: CommitRequest[]) => CommitOutcome[]>;
  private readonly one: Database.Transaction<(request: CommitRequest) => CommitResult>;
  private readonly checkpointer: Checkpointer;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = FULL");
    this.db.pragma("foreign_keys = OFF");
    // Checkpoints run on the checkpointer's thread, never inside a commit.
    this.db.pragma("wal_autocheckpoint = 0");
    this.group = this.db.transaction((requests: CommitRequest[]) => this.runGroup(requests));
    this.one = this.db.transaction((request: CommitRequest) => this.apply(request));
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        parent TEXT NOT NULL, id TEXT NOT NULL, grp TEXT NOT NULL,
        data TEXT NOT NULL, version INTEGER NOT NULL,
        UNIQUE (parent, id));
      CREATE INDEX IF NOT EXISTS docs_grp ON docs (grp);
      CREATE TABLE IF NOT EXISTS entries (
        parent TEXT NOT NULL, idx TEXT NOT NULL, key BLOB NOT NULL, doc TEXT NOT NULL,
        PRIMARY KEY (parent, idx, key, doc)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS composite_indexes (
        grp TEXT NOT NULL, fields TEXT NOT NULL, PRIMARY KEY (grp, fields)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS applied_writes (
        write_id TEXT PRIMARY KEY, version INTEGER NOT NULL, time INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
    `);
    for (const row of this.db.prepare("SELECT grp, fields FROM composite_indexes").all() as {
      grp: string;
      fields: string;
    }[]) {
      this.compositesOf(row.grp).push(JSON.parse(row.fields));
    }
    const meta = (name: string) =>
      (this.db.prepare("SELECT value FROM meta WHERE name = ?").get(name) as { value: number } | undefined)?.value ?? 0;
    this.seq = meta("seq");
    this.lastTime = meta("time");
    this.pruneWriteIds(Date.now());
    this.checkpointer = new Checkpointer(file, () => this.db.pragma("wal_autocheckpoint = 1000"));
  }

  private pruneWriteIds(now: number): void {
    this.stmt("DELETE FROM applied_writes WHERE time < ?").run(now - WRITE_ID_RETENTION_MS);
    this.lastPrune = now;
  }

  /** How many write ids are kept for recognising repeats. */
  appliedWriteCount(): number {
    return (this.stmt("SELECT count(*) AS n FROM applied_writes").get() as { n: number }).n;
  }

  /** Settles once the checkpointer's thread has ended too. */
  async close(): Promise<void> {
    await this.checkpointer.stop();
    this.db.close();
  }

  /** How the file is written: the journal mode and the sync level (2 is FULL: every commit waits for the disk). */
  durability(): { journalMode: string; synchronous: number } {
    return {
      journalMode: this.db.pragma("journal_mode", { simple: true }) as string,
      synchronous: this.db.pragma("synchronous", { simple: true }) as number,
    };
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
    this.db.transaction(() => {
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
    })();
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
  commit(request: CommitRequest): CommitResult {
    const [outcome] = this.commitGroup([request]);
    if (!outcome.ok) throw outcome.error;
    return outcome.result;
  }

  /**
   * Applies several commits, in order, in one transaction with one sync of
   * the disk. Each runs in a savepoint of its own and has its own outcome:
   * one that fails, as `commit` would, changes nothing and leaves the others
   * standing. Only when the transaction as a whole cannot be written do all
   * of them fail.
   */
  commitGroup(requests: CommitRequest[]): CommitOutcome[] {
    if (this.checkpointer.takeRestart()) this.finishCheckpoint();
    const counters = this.counters();
    try {
      return this.group.immediate(requests);
    } catch (error) {
      this.restore(counters);
      return requests.map(() => ({ ok: false, error }));
    }
  }

  /** Copies what is left of the log, so that the next commit writes the log from its start. */
  private finishCheckpoint(): void {
    try {
      this.db.pragma("wal_checkpoint(PASSIVE)");
    } catch {
      // The checkpointer is busy: this is tried again after its next report.
    }
  }

  private runGroup(requests: CommitRequest[]): CommitOutcome[] {
    return requests.map((request) => {
      const counters = this.counters();
      try {
        return { ok: true, result: this.one(request) };
      } catch (error) {
        this.restore(counters);
        return { ok: false, error };
      }
    });
  }

  /** What a commit advances in memory, to be put back when it fails. */
  private counters(): Counters {
    return { seq: this.seq, lastTime: this.lastTime, lastPrune: this.lastPrune };
  }

  private restore(counters: Counters): void {
    this.seq = counters.seq;
    this.lastTime = counters.lastTime;
    this.lastPrune = counters.lastPrune;
  }

  /** One commit's work inside a transaction. */
  private apply(request: CommitRequest): CommitResult {
    if (request.writeId) {
      const seen = this.stmt("SELECT version, time FROM applied_writes WHERE write_id = ?").get(request.writeId) as
        | { version: number; time: number }
        | undefined;
      if (seen) return { ...seen, changes: [], repeated: true };
    }
    for (const [path, version] of request.reads ?? []) {
      if (this.versionOf(path) !== version) {
        throw new DocDbError("aborted", `${path} changed since the transaction read it`);
      }
    }
    const version = this.seq + 1;
    const time = this.nextTime();
    const serverTime = Timestamp.fromMillis(time);
    const working = new Map<string, DocChange>();
    for (const op of request.writes) {
      const prior = working.get(op.path);
      const before = prior ? prior.before : this.get(op.path);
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
    for (const c of changes) {
      if (!c.after) continue;
      const bytes = Buffer.byteLength(JSON.stringify(c.after.encoded)) + Buffer.byteLength(c.path);
      if (bytes > MAX_DOCUMENT_BYTES) {
        throw new DocDbError("invalid-argument", `document ${c.path} is ${bytes} bytes, over the limit of 1 MiB`);
      }
    }
    request.authorize?.(
      changes,
      (path) => {
        const c = working.get(path);
        if (c) return c.after?.data ?? null;
        return this.get(path)?.data ?? null;
      },
      serverTime,
    );
    for (const c of changes) this.store(c);
    this.seq = version;
    this.lastTime = time;
    const setMeta = this.stmt(
      "INSERT INTO meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value",
    );
    setMeta.run("seq", version);
    setMeta.run("time", time);
    if (request.writeId) {
      this.stmt("INSERT INTO applied_writes (write_id, version, time) VALUES (?, ?, ?)").run(
        request.writeId,
        version,
        time,
      );
    }
    if (time - this.lastPrune >= WRITE_ID_PRUNE_INTERVAL_MS) this.pruneWriteIds(time);
    return { version, time, changes, repeated: false };
  }

  private store(c: DocChange): void {
    const group = collectionGroup(c.parent);
    const composites = this.compositesOf(group);
    const oldEntries = c.before ? entriesOf(c.before.data, composites) : [];
    const newEntries = c.after ? entriesOf(c.after.data, composites) : [];
    if (c.after) {
      this.stmt(
        "INSERT INTO docs (parent, id, grp, data, version) VALUES (?, ?, ?, ?, ?) " +
          "ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, version = excluded.version",
      ).run(c.parent, c.id, group, JSON.stringify(c.after.encoded), c.after.version);
    } else if (c.before) {
      this.stmt("DELETE FROM docs WHERE parent = ? AND id = ?").run(c.parent, c.id);
    }
    const keep = new Map<string, Entry>();
    for (const e of newEntries) keep.set(e.name, e);
    const del = this.stmt("DELETE FROM entries WHERE parent = ? AND idx = ? AND key = ? AND doc = ?");
    const ins = this.stmt("INSERT OR IGNORE INTO entries (parent, idx, key, doc) VALUES (?, ?, ?, ?)");
    for (const e of oldEntries) {
      const same = keep.get(e.name);
      if (same?.key.equals(e.key)) keep.delete(e.name);
      else del.run(c.parent, e.name, e.key, c.id);
    }
    for (const e of keep.values()) ins.run(c.parent, e.name, e.key, c.id);
  }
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
