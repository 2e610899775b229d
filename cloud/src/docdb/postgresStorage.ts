import {
  collectionGroup,
  DocDbError,
  decodeData,
  type EncodedData,
  type LocalData,
  matchesQuery,
  type QueryShape,
  splitDocumentPath,
  Timestamp,
} from "@zel/docdb/internal";
import type pg from "pg";
import type { SharedDatabase } from "../database/postgres.ts";
import {
  COMMITS_CHANNEL,
  CommitFollower,
  encodeCommitted,
  LOG_PRUNE_INTERVAL_MS,
  LOG_RETENTION_MS,
} from "./commitLog.ts";
import { checkReads, planChanges } from "./commitPlan.ts";
import { type Entry, entriesOf, entryChanges, fieldHint, indexName, isImplicit, undeclaredIndex } from "./indexes.ts";
import { WRITE_ID_PRUNE_INTERVAL_MS, WRITE_ID_RETENTION_MS } from "./limits.ts";
import { planQuery } from "./queryPlan.ts";
import { withFetchedReads } from "./reads.ts";
import {
  type CommitOutcome,
  type CommitRequest,
  type CommitResult,
  type Committed,
  committedOf,
  type DocChange,
  type DocStorage,
  type IndexPolicy,
  type Snapshot,
  type StoredDoc,
} from "./storage.ts";

/** Documents read at once while filling a new composite index. */
const FILL_PAGE = 1000;

interface DocRow {
  id: string;
  data: string;
  version: number;
}

/** A read's rows, each with the last commit the read includes (rows without a document stand for an empty result). */
interface SnapshotRow {
  seen: number;
  id: string | null;
  data: string | null;
  version: number | null;
}

/** The composite indexes defined, as of a version of the list. */
interface CompositeList {
  version: number;
  byGroup: Map<string, string[][]>;
}

/** What a group's commits advance, kept in the transaction until it is written. */
interface GroupClock {
  lastCommit: number;
  lastTime: number;
  composites: CompositeList;
}

type Client = pg.PoolClient;

/** A statement prepared once per connection under its name. */
function statement(name: string, text: string): (...values: unknown[]) => pg.QueryConfig {
  return (...values) => ({ name: `docdb_${name}`, text, values });
}

const sql = {
  lockClock: statement("lock_clock", "SELECT last_commit, last_time, index_list_version FROM docdb_clock FOR UPDATE"),
  setClock: statement("set_clock", "UPDATE docdb_clock SET last_commit = $1, last_time = $2"),
  seenWrite: statement("seen_write", "SELECT version, time FROM docdb_applied_writes WHERE write_id = $1"),
  addWrite: statement(
    "add_write",
    "INSERT INTO docdb_applied_writes (write_id, version, time) VALUES ($1, $2, $3) ON CONFLICT (write_id) DO NOTHING",
  ),
  pruneWrites: statement("prune_writes", "DELETE FROM docdb_applied_writes WHERE time < $1"),
  versions: statement(
    "versions",
    "SELECT d.parent, d.id, d.version FROM unnest($1::text[], $2::text[]) AS p (parent, id) " +
      "JOIN docdb_documents d ON d.parent = p.parent AND d.id = p.id",
  ),
  docs: statement(
    "docs",
    "SELECT d.parent, d.id, d.data, d.version FROM unnest($1::text[], $2::text[]) AS p (parent, id) " +
      "JOIN docdb_documents d ON d.parent = p.parent AND d.id = p.id",
  ),
  putDocs: statement(
    "put_docs",
    "INSERT INTO docdb_documents (parent, id, grp, data, version) " +
      "SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::bigint[]) " +
      "ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, version = excluded.version",
  ),
  deleteDocs: statement(
    "delete_docs",
    "DELETE FROM docdb_documents d USING unnest($1::text[], $2::text[]) AS p (parent, id) " +
      "WHERE d.parent = p.parent AND d.id = p.id",
  ),
  addEntries: statement(
    "add_entries",
    "INSERT INTO docdb_entries (parent, idx, key, doc) " +
      "SELECT * FROM unnest($1::text[], $2::text[], $3::bytea[], $4::text[]) ON CONFLICT DO NOTHING",
  ),
  deleteEntries: statement(
    "delete_entries",
    "DELETE FROM docdb_entries e USING unnest($1::text[], $2::text[], $3::bytea[], $4::text[]) AS r (parent, idx, key, doc) " +
      "WHERE e.parent = r.parent AND e.idx = r.idx AND e.key = r.key AND e.doc = r.doc",
  ),
  addLog: statement(
    "add_log",
    "INSERT INTO docdb_commit_log (seq, changes, created_at) SELECT * FROM unnest($1::bigint[], $2::text[], $3::bigint[])",
  ),
  pruneLog: statement("prune_log", "DELETE FROM docdb_commit_log WHERE created_at < $1"),
  notify: statement("notify", "SELECT pg_notify($1, $2)"),
};

/** Index entries as the columns of a batch statement. */
function entryColumns(rows: { parent: string; doc: string; entry: Entry }[]): unknown[] {
  return [
    rows.map((r) => r.parent),
    rows.map((r) => r.entry.name),
    rows.map((r) => r.entry.key),
    rows.map((r) => r.doc),
  ];
}

function toDoc(path: string, row: DocRow): StoredDoc {
  const encoded = JSON.parse(row.data) as EncodedData;
  return { path, id: row.id, version: row.version, data: decodeData(encoded), encoded };
}

/** PostgreSQL cannot keep a NUL character in text: no document's path holds one. */
function storable(path: string): boolean {
  return !path.includes("\u0000");
}

/**
 * The documents in the shared PostgreSQL database, for several cloud
 * processes at once. Every commit group is one transaction that first locks
 * the clock row, so commits are numbered one after another across the
 * processes and their server times only increase; it writes the group's
 * commits to the commit log and announces the last number on the commits
 * channel, from which every process passes the others' commits on to its
 * listener.
 */
export class PostgresStorage implements DocStorage {
  private composites: CompositeList = { version: -1, byGroup: new Map() };
  private lastWritePrune = 0;
  private lastLogPrune = 0;
  private unlisten: () => void = () => {};

  private constructor(
    private readonly database: SharedDatabase,
    private readonly follower: CommitFollower,
  ) {}

  /** Follows the commits made from now on; the database stays open until its owner closes it. */
  static async open(database: SharedDatabase): Promise<PostgresStorage> {
    // Listening starts before the last commit number is read, so no announcement after it is missed.
    const announced: string[] = [];
    let storage: PostgresStorage | null = null;
    const unlisten = await database.listen(
      COMMITS_CHANNEL,
      (payload) => (storage ? storage.follower.announce(payload) : announced.push(payload)),
      () => storage?.follower.resume(),
    );
    try {
      const composites = await loadComposites((text) => database.query(text));
      const { rows } = await database.query<{ last_commit: number }>("SELECT last_commit FROM docdb_clock");
      storage = new PostgresStorage(database, new CommitFollower(database, rows[0].last_commit));
      storage.composites = composites;
      storage.unlisten = unlisten;
    } catch (err) {
      unlisten();
      throw err;
    }
    for (const payload of announced) storage.follower.announce(payload);
    return storage;
  }

  setCommitListener(listener: (commit: Committed) => Promise<void>): void {
    this.follower.listener = listener;
  }

  async close(): Promise<void> {
    this.unlisten();
    await this.follower.close();
  }

  async get(path: string): Promise<StoredDoc | null> {
    if (!storable(path)) return null;
    const { parent, id } = splitDocumentPath(path);
    const { rows } = await this.database.query<DocRow>(
      "SELECT id, data, version FROM docdb_documents WHERE parent = $1 AND id = $2",
      [parent, id],
    );
    return rows[0] ? toDoc(path, rows[0]) : null;
  }

  // A read and the clock row it is numbered by are one statement: it reads one snapshot of both.

  async getSnapshot(path: string): Promise<Snapshot<StoredDoc | null>> {
    const { parent, id } = splitDocumentPath(path);
    const { rows } = await this.database.query<SnapshotRow>(
      "SELECT c.last_commit AS seen, d.id, d.data, d.version FROM docdb_clock c " +
        "LEFT JOIN docdb_documents d ON d.parent = $1 AND d.id = $2",
      storable(path) ? [parent, id] : ["", ""],
    );
    const [row] = rows;
    return { value: row.id === null ? null : toDoc(path, row as DocRow), version: row.seen };
  }

  async query(shape: QueryShape, policy: IndexPolicy = () => true): Promise<Snapshot<StoredDoc[]>> {
    const plan = planQuery(shape);
    if (plan.kind === "empty" || !storable(plan.parent)) {
      const { rows } = await this.database.query<{ seen: number }>("SELECT last_commit AS seen FROM docdb_clock");
      return { value: [], version: rows[0].seen };
    }
    const dir = plan.descending ? "DESC" : "ASC";
    let text: string;
    let params: unknown[];
    if (plan.kind === "ids") {
      text =
        "SELECT c.last_commit AS seen, q.id, q.data, q.version FROM docdb_clock c LEFT JOIN LATERAL (" +
        `SELECT id, data, version FROM docdb_documents WHERE parent = $1 ORDER BY id ${dir} LIMIT $2` +
        `) q ON true ORDER BY q.id ${dir}`;
      params = [plan.parent, plan.limit];
    } else {
      await this.ensureIndex(plan.group, plan.fields, policy);
      const { lower, upper } = plan;
      text =
        "SELECT c.last_commit AS seen, q.id, q.data, q.version FROM docdb_clock c LEFT JOIN LATERAL (" +
        "SELECT e.key, e.doc, d.id, d.data, d.version FROM docdb_entries e " +
        "JOIN docdb_documents d ON d.parent = e.parent AND d.id = e.doc " +
        `WHERE e.parent = $1 AND e.idx = $2 AND e.key ${lower.inclusive ? ">=" : ">"} $3 ` +
        (upper ? `AND e.key ${upper.inclusive ? "<=" : "<"} $5 ` : "") +
        `ORDER BY e.key ${dir}, e.doc ${dir} LIMIT $4` +
        `) q ON true ORDER BY q.key ${dir}, q.doc ${dir}`;
      params = [plan.parent, indexName(plan.fields), lower.key, plan.limit];
      if (upper) params.push(upper.key);
    }
    const { rows } = await this.database.query<SnapshotRow>(text, params);
    const docs = rows.flatMap((row) => (row.id === null ? [] : [toDoc(`${plan.parent}/${row.id}`, row as DocRow)]));
    // The index answers exactly; this only matters for a range filter on a field also fixed by equality.
    return { value: docs.filter((d) => matchesQuery(shape, d.data as LocalData)), version: rows[0].seen };
  }

  private hasIndex(group: string, name: string): boolean {
    return (this.composites.byGroup.get(group) ?? []).some((f) => indexName(f) === name);
  }

  /** Keeps the newest list read, whichever read finishes first. */
  private adopt(list: CompositeList): void {
    if (list.version >= this.composites.version) this.composites = list;
  }

  /**
   * Defines a composite index for a collection name and fills it from the
   * stored documents, under the clock row's lock: every commit after it, in
   * any process, sees the new list and maintains the index.
   */
  private async ensureIndex(group: string, fields: string[], policy: IndexPolicy): Promise<void> {
    if (isImplicit(fields)) return;
    const name = indexName(fields);
    if (this.hasIndex(group, name)) return;
    // Another process may have defined it.
    this.adopt(await loadComposites((text) => this.database.query(text)));
    if (this.hasIndex(group, name)) return;
    if (!policy(group, fields)) throw undeclaredIndex(group, fields);
    await this.database.transaction(async (client) => {
      await client.query(sql.lockClock());
      const added = await client.query(
        "INSERT INTO docdb_composite_indexes (grp, fields) VALUES ($1, $2) ON CONFLICT DO NOTHING",
        [group, name],
      );
      if (added.rowCount) {
        await fillIndex(client, group, fields);
        await client.query("UPDATE docdb_clock SET index_list_version = index_list_version + 1");
      }
      this.adopt(await loadComposites((text) => client.query(text)));
    });
  }

  async commitGroup(requests: CommitRequest[]): Promise<CommitOutcome[]> {
    if (requests.length === 0) return [];
    let outcomes: CommitOutcome[];
    try {
      outcomes = await this.database.transaction((client) => this.writeGroup(client, requests));
    } catch (error) {
      return requests.map(() => ({ ok: false, error }));
    }
    await this.follower.passWritten(
      outcomes.flatMap((o) => (o.ok && !o.result.repeated ? [committedOf(o.result)] : [])),
    );
    return outcomes;
  }

  /** The group's commits in one transaction, each in a savepoint of its own, then the clock, the log and the announcement. */
  private async writeGroup(client: Client, requests: CommitRequest[]): Promise<CommitOutcome[]> {
    const { rows } = await client.query<{ last_commit: number; last_time: number; index_list_version: number }>(
      sql.lockClock(),
    );
    const [locked] = rows;
    if (locked.index_list_version !== this.composites.version) {
      this.adopt(await loadComposites((text) => client.query(text)));
    }
    const clock: GroupClock = {
      lastCommit: locked.last_commit,
      lastTime: locked.last_time,
      composites: this.composites,
    };
    const outcomes: CommitOutcome[] = [];
    const written: CommitResult[] = [];
    for (const request of requests) {
      await client.query("SAVEPOINT docdb_commit");
      try {
        const result = await this.apply(client, request, clock);
        await client.query("RELEASE SAVEPOINT docdb_commit");
        outcomes.push({ ok: true, result });
        if (result.repeated) continue;
        written.push(result);
        clock.lastCommit = result.version;
        clock.lastTime = result.time;
      } catch (error) {
        await client.query("ROLLBACK TO SAVEPOINT docdb_commit");
        outcomes.push({ ok: false, error });
      }
    }
    if (written.length === 0) return outcomes;
    const time = clock.lastTime;
    await client.query(sql.setClock(clock.lastCommit, time));
    await client.query(
      sql.addLog(
        written.map((r) => r.version),
        written.map((r) => encodeCommitted(committedOf(r))),
        written.map((r) => r.time),
      ),
    );
    if (time - this.lastLogPrune >= LOG_PRUNE_INTERVAL_MS) {
      await client.query(sql.pruneLog(time - LOG_RETENTION_MS));
      this.lastLogPrune = time;
    }
    if (time - this.lastWritePrune >= WRITE_ID_PRUNE_INTERVAL_MS) {
      await client.query(sql.pruneWrites(time - WRITE_ID_RETENTION_MS));
      this.lastWritePrune = time;
    }
    await client.query(sql.notify(COMMITS_CHANNEL, String(clock.lastCommit)));
    return outcomes;
  }

  /** One commit's work inside the group's transaction. */
  private async apply(client: Client, request: CommitRequest, clock: GroupClock): Promise<CommitResult> {
    if (request.writeId) {
      const seen = await client.query<{ version: number; time: number }>(sql.seenWrite(request.writeId));
      if (seen.rows[0]) return { ...seen.rows[0], changes: [], repeated: true };
    }
    const reads = request.reads ?? [];
    if (reads.length > 0) {
      const versions = await readVersions(
        client,
        reads.map(([path]) => path),
      );
      checkReads(reads, (path) => versions.get(path) ?? 0);
    }
    const version = clock.lastCommit + 1;
    const time = Math.max(Date.now(), clock.lastTime + 1);
    const serverTime = Timestamp.fromMillis(time);
    const stored = await readDocs(
      client,
      request.writes.map((op) => op.path),
    );
    const working = planChanges(request.writes, stored, version, serverTime);
    const changes = [...working.values()];
    const { authorize } = request;
    if (authorize) {
      await withFetchedReads(
        (read) =>
          authorize(
            changes,
            (path) => {
              const c = working.get(path);
              return c ? (c.after?.data ?? null) : read(path);
            },
            serverTime,
          ),
        async (path) => (await readDocs(client, [path])).get(path)?.data ?? null,
      );
    }
    await storeChanges(client, changes, clock.composites);
    if (request.writeId) await client.query(sql.addWrite(request.writeId, version, time));
    return { version, time, changes, repeated: false };
  }
}

/** Reads the composite index list and its version from one snapshot, in or outside a transaction. */
async function loadComposites(query: (text: string) => Promise<pg.QueryResult>): Promise<CompositeList> {
  const { rows } = await query(
    "SELECT c.index_list_version AS version, i.grp, i.fields FROM docdb_clock c LEFT JOIN docdb_composite_indexes i ON true",
  );
  const byGroup = new Map<string, string[][]>();
  for (const row of rows as { version: number; grp: string | null; fields: string | null }[]) {
    if (row.grp === null || row.fields === null) continue;
    const list = byGroup.get(row.grp) ?? [];
    list.push(JSON.parse(row.fields));
    byGroup.set(row.grp, list);
  }
  return { version: rows[0].version, byGroup };
}

function pathColumns(paths: string[]): [string[], string[]] {
  const split = paths.filter(storable).map(splitDocumentPath);
  return [split.map((p) => p.parent), split.map((p) => p.id)];
}

/** The versions of the documents at `paths` that exist. */
async function readVersions(client: Client, paths: string[]): Promise<Map<string, number>> {
  const { rows } = await client.query<{ parent: string; id: string; version: number }>(
    sql.versions(...pathColumns(paths)),
  );
  return new Map(rows.map((r) => [`${r.parent}/${r.id}`, r.version]));
}

/** The documents at `paths` as the transaction sees them, null for those missing. */
async function readDocs(client: Client, paths: string[]): Promise<Map<string, StoredDoc | null>> {
  const found = new Map<string, StoredDoc | null>(paths.map((p) => [p, null]));
  const { rows } = await client.query<DocRow & { parent: string }>(sql.docs(...pathColumns(paths)));
  for (const row of rows) {
    const path = `${row.parent}/${row.id}`;
    found.set(path, toDoc(path, row));
  }
  return found;
}

/** Stores a commit's documents and the index entries they gain and lose. */
async function storeChanges(client: Client, changes: DocChange[], composites: CompositeList): Promise<void> {
  const put = changes.filter((c) => c.after);
  const gone = changes.filter((c) => !c.after && c.before);
  for (const c of changes) {
    if (!storable(c.path))
      throw new DocDbError("invalid-argument", `the document path "${c.path}" holds a NUL character`);
  }
  const removed: { parent: string; doc: string; entry: Entry }[] = [];
  const added: { parent: string; doc: string; entry: Entry }[] = [];
  for (const c of changes) {
    const list = composites.byGroup.get(collectionGroup(c.parent)) ?? [];
    const entries = entryChanges(c.before?.data ?? null, c.after?.data ?? null, list);
    for (const entry of entries.removed) removed.push({ parent: c.parent, doc: c.id, entry });
    for (const entry of entries.added) added.push({ parent: c.parent, doc: c.id, entry });
  }
  if (put.length > 0) {
    await client.query(
      sql.putDocs(
        put.map((c) => c.parent),
        put.map((c) => c.id),
        put.map((c) => collectionGroup(c.parent)),
        put.map((c) => JSON.stringify(c.after?.encoded)),
        put.map((c) => c.after?.version),
      ),
    );
  }
  if (gone.length > 0) {
    await client.query(
      sql.deleteDocs(
        gone.map((c) => c.parent),
        gone.map((c) => c.id),
      ),
    );
  }
  if (removed.length > 0) await client.query(sql.deleteEntries(...entryColumns(removed)));
  if (added.length > 0) await client.query(sql.addEntries(...entryColumns(added)));
}

/** Adds the entries of a new composite index for the documents already stored under the collection name. */
async function fillIndex(client: Client, group: string, fields: string[]): Promise<void> {
  const name = indexName(fields);
  let after = { parent: "", id: "" };
  for (;;) {
    const { rows } = await client.query<{ parent: string; id: string; data: string }>(
      "SELECT parent, id, data FROM docdb_documents WHERE grp = $1 AND (parent, id) > ($2, $3) " +
        "AND strpos(data, $4) > 0 ORDER BY parent, id LIMIT $5",
      [group, after.parent, after.id, fieldHint(fields), FILL_PAGE],
    );
    if (rows.length === 0) return;
    const entries: { parent: string; doc: string; entry: Entry }[] = [];
    for (const row of rows) {
      const data = decodeData(JSON.parse(row.data));
      for (const entry of entriesOf(data, [fields])) {
        if (entry.name === name) entries.push({ parent: row.parent, doc: row.id, entry });
      }
    }
    if (entries.length > 0) await client.query(sql.addEntries(...entryColumns(entries)));
    after = rows[rows.length - 1];
  }
}
