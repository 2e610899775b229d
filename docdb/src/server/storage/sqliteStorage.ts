import Database from "better-sqlite3";
import { decodeData } from "../../encoding.ts";
import { collectionGroup, splitDocumentPath } from "../../paths.ts";
import { type LocalData, matchesQuery, type QueryShape } from "../../query.ts";
import { Timestamp } from "../../timestamp.ts";
import { checkReads, planChanges } from "../commitPlan.ts";
import { entriesOf, entryChanges, fieldHint, indexName, isImplicit, undeclaredIndex } from "../indexes.ts";
import { WRITE_ID_PRUNE_INTERVAL_MS, WRITE_ID_RETENTION_MS } from "../limits.ts";
import { planQuery } from "../queryPlan.ts";
import { lookupKey } from "../rules.ts";
import { Checkpointer } from "./checkpointer.ts";
import {
  type CommitOutcome,
  type CommitRequest,
  type CommitResult,
  type Committed,
  committedOf,
  type DocChange,
  type DocRow,
  type DocStorage,
  type IndexPolicy,
  type Snapshot,
  type StoredDoc,
  storedDocOf,
} from "./storage.ts";

interface Counters {
  seq: number;
  lastTime: number;
  lastPrune: number;
}

/**
 * The documents on disk: SQLite in WAL mode with `synchronous = FULL`, so a
 * commit that has been answered survives a crash of the process and of the
 * machine. Commits append to the log and sync it; copying the log into the
 * database file (the checkpoint) happens on another thread. Every commit
 * of the process is made here, so the commit listener hears of each as soon
 * as its group is written.
 */
export class SqliteStorage implements DocStorage {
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
  private commitListener: (commit: Committed) => Promise<void> = async () => {};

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

  async get(path: string): Promise<StoredDoc | null> {
    return this.read(path);
  }

  async getSnapshot(path: string): Promise<Snapshot<StoredDoc | null>> {
    return { value: this.read(path), version: this.seq };
  }

  async query(shape: QueryShape, policy: IndexPolicy = () => true): Promise<Snapshot<StoredDoc[]>> {
    return { value: this.queryNow(shape, policy), version: this.seq };
  }

  setCommitListener(listener: (commit: Committed) => Promise<void>): void {
    this.commitListener = listener;
  }

  private read(path: string): StoredDoc | null {
    const { parent, id } = splitDocumentPath(path);
    const row = this.stmt("SELECT id, data, version FROM docs WHERE parent = ? AND id = ?").get(parent, id) as
      | DocRow
      | undefined;
    return row ? storedDocOf(path, row) : null;
  }

  /** The version of a document, 0 when it does not exist. */
  private versionOf(path: string): number {
    const { parent, id } = splitDocumentPath(path);
    const row = this.stmt("SELECT version FROM docs WHERE parent = ? AND id = ?").get(parent, id) as
      | { version: number }
      | undefined;
    return row?.version ?? 0;
  }

  private queryNow(shape: QueryShape, policy: IndexPolicy): StoredDoc[] {
    const plan = planQuery(shape);
    if (plan.kind === "empty") return [];
    const limit = plan.limit ?? -1;
    const dir = plan.descending ? "DESC" : "ASC";
    let rows: DocRow[];
    if (plan.kind === "ids") {
      const sql = `SELECT id, data, version FROM docs WHERE parent = ? ORDER BY id ${dir} LIMIT ?`;
      rows = this.stmt(sql).all(plan.parent, limit) as DocRow[];
    } else {
      this.ensureIndex(plan.group, plan.fields, policy);
      const { lower, upper } = plan;
      const sql =
        "SELECT d.id AS id, d.data AS data, d.version AS version FROM entries e " +
        "JOIN docs d ON d.parent = e.parent AND d.id = e.doc " +
        `WHERE e.parent = ? AND e.idx = ? AND e.key ${lower.inclusive ? ">=" : ">"} ? ` +
        (upper ? `AND e.key ${upper.inclusive ? "<=" : "<"} ? ` : "") +
        `ORDER BY e.key ${dir}, e.doc ${dir} LIMIT ?`;
      const params: unknown[] = [plan.parent, indexName(plan.fields), lower.key];
      if (upper) params.push(upper.key);
      params.push(limit);
      rows = this.stmt(sql).all(...params) as DocRow[];
    }
    const docs = rows.map((row) => storedDocOf(`${plan.parent}/${row.id}`, row));
    // The index answers exactly; this only matters for a range filter on a field also fixed by equality.
    return docs.filter((d) => matchesQuery(shape, d.data as LocalData));
  }

  /** Defines a composite index for a collection name and fills it from the stored documents. */
  private ensureIndex(group: string, fields: string[], policy: IndexPolicy): void {
    if (isImplicit(fields)) return;
    const list = this.compositesOf(group);
    const name = indexName(fields);
    if (list.some((f) => indexName(f) === name)) return;
    if (!policy(group, fields)) throw undeclaredIndex(group, fields);
    this.db.transaction(() => {
      this.stmt("INSERT OR IGNORE INTO composite_indexes (grp, fields) VALUES (?, ?)").run(group, name);
      const insert = this.stmt("INSERT OR IGNORE INTO entries (parent, idx, key, doc) VALUES (?, ?, ?, ?)");
      const needle = fieldHint(fields);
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

  async commitGroup(requests: CommitRequest[]): Promise<CommitOutcome[]> {
    const outcomes = this.writeGroup(requests);
    this.checkpointer.committed();
    const delivered: Promise<void>[] = [];
    for (const outcome of outcomes) {
      if (outcome.ok && !outcome.result.repeated) delivered.push(this.commitListener(committedOf(outcome.result)));
    }
    await Promise.all(delivered);
    return outcomes;
  }

  /** The group in one transaction with one sync of the disk, each commit in a savepoint of its own. */
  private writeGroup(requests: CommitRequest[]): CommitOutcome[] {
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
    const version = this.seq + 1;
    const time = this.nextTime();
    const serverTime = Timestamp.fromMillis(time);
    request.authorizeReads?.((path) => this.read(path)?.data ?? null, serverTime);
    checkReads(request.reads ?? [], (path) => this.versionOf(path));
    const stored = new Map(request.writes.map((op) => [op.path, this.read(op.path)]));
    const working = planChanges(request.writes, stored, version, serverTime);
    const changes = [...working.values()];
    // The group's earlier commits are stored already, in this transaction: the lookups see them. A lookup defines
    // no index here, where the group's failure would take the index's entries back.
    const found = new Map(
      (request.lookups ?? []).map((shape) => [lookupKey(shape), this.queryNow(shape, () => false).map((d) => d.path)]),
    );
    request.authorize?.(
      changes,
      (path) => {
        const c = working.get(path);
        if (c) return c.after?.data ?? null;
        return this.read(path)?.data ?? null;
      },
      serverTime,
      found,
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
    const { removed, added } = entryChanges(c.before?.data ?? null, c.after?.data ?? null, this.compositesOf(group));
    if (c.after) {
      this.stmt(
        "INSERT INTO docs (parent, id, grp, data, version) VALUES (?, ?, ?, ?, ?) " +
          "ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, version = excluded.version",
      ).run(c.parent, c.id, group, JSON.stringify(c.after.encoded), c.after.version);
    } else if (c.before) {
      this.stmt("DELETE FROM docs WHERE parent = ? AND id = ?").run(c.parent, c.id);
    }
    const del = this.stmt("DELETE FROM entries WHERE parent = ? AND idx = ? AND key = ? AND doc = ?");
    const ins = this.stmt("INSERT OR IGNORE INTO entries (parent, idx, key, doc) VALUES (?, ?, ?, ?)");
    for (const e of removed) del.run(c.parent, e.name, e.key, c.id);
    for (const e of added) ins.run(c.parent, e.name, e.key, c.id);
  }
}
