import type pg from "pg";
import { decodeData } from "../../encoding.ts";
import { DocDbError } from "../../errors.ts";
import { collectionGroup, splitDocumentPath } from "../../paths.ts";
import { type LocalData, matchesQuery, type QueryShape } from "../../query.ts";
import { Timestamp } from "../../timestamp.ts";
import { checkReads, planChanges } from "../commitPlan.ts";
import { entriesOf, entryChanges, fieldHint, indexName, isImplicit, undeclaredIndex } from "../indexes.ts";
import { WRITE_ID_PRUNE_INTERVAL_MS, WRITE_ID_RETENTION_MS } from "../limits.ts";
import { planQuery, type QueryPlan } from "../queryPlan.ts";
import { withFetchedReads } from "../reads.ts";
import { lookupKey } from "../rules.ts";
import { TentativeReads } from "../tentativeReads.ts";
import { unreachableError } from "../unreachable.ts";
import {
  announcement,
  COMMITS_CHANNEL,
  CommitFollower,
  encodeCommitted,
  LOG_PRUNE_INTERVAL_MS,
  LOG_RETENTION_MS,
} from "./commitLog.ts";
import type { PostgresDatabase } from "./database.ts";
import {
  addEntries,
  type ClockRow,
  compositesText,
  docSnapshot,
  type EntryRow,
  entryColumns,
  fillPage,
  type GroupReadRow,
  groupReads,
  groupReadValues,
  groupWrites,
  groupWriteValues,
  lockClock,
  type NetChange,
  pruneLog,
  pruneWrites,
  querySnapshot,
  storable,
} from "./postgresSql.ts";
import {
  type CommitOutcome,
  type CommitRead,
  type CommitRequest,
  type CommitResult,
  type Committed,
  committedOf,
  type DocChange,
  type DocRow,
  type DocStorage,
  type IndexPolicy,
  type LookupAnswers,
  type Snapshot,
  type StoredDoc,
  storedDocOf,
} from "./storage.ts";

/** Documents read at once while filling a new composite index. */
const FILL_PAGE = 1000;

interface SnapshotRow {
  seen: number;
  id: string | null;
  data: string | null;
  version: number | null;
  longer?: boolean | null;
}

/** The composite indexes defined, as of a version of the list. */
interface CompositeList {
  version: number;
  byGroup: Map<string, string[][]>;
}

/** Runs one of a commit's statements. */
type Run = <R extends pg.QueryResultRow>(query: pg.QueryConfig) => Promise<pg.QueryResult<R>>;

/** Where a group's reads run, and its write: its one statement's plan does not depend on its values. */
interface Statements {
  read: Run;
  write: Run;
  /** Whether a write that answers is durable: it runs outside a transaction. */
  final: boolean;
}

/** A statement of one commit failed: the transaction can go no further, and the group is written again without it. */
class CommitStatementFailed extends Error {
  constructor(
    readonly index: number,
    readonly error: unknown,
  ) {
    super("a statement of a commit failed", { cause: error });
  }
}

/** The statement writing a group failed: which commit the database refused is not known. */
class GroupWriteFailed extends Error {
  constructor(readonly error: unknown) {
    super("writing a group of commits failed", { cause: error });
  }
}

/** Reads the composite index list, in or outside a transaction. */
async function loadComposites(query: (text: string) => Promise<pg.QueryResult>): Promise<CompositeList> {
  const { rows } = await query(compositesText);
  const byGroup = new Map<string, string[][]>();
  for (const row of rows as { version: number; grp: string | null; fields: string | null }[]) {
    if (row.grp === null || row.fields === null) continue;
    const list = byGroup.get(row.grp) ?? [];
    list.push(JSON.parse(row.fields));
    byGroup.set(row.grp, list);
  }
  return { version: rows[0].version, byGroup };
}

/** Runs a planned query through `run`, which may be a transaction's. */
async function queryThrough(
  run: (q: pg.QueryConfig) => Promise<pg.QueryResult<SnapshotRow>>,
  shape: QueryShape,
  plan: Exclude<QueryPlan, { kind: "empty" }>,
): Promise<Snapshot<StoredDoc[]>> {
  const name = plan.kind === "index" ? indexName(plan.fields) : "";
  let { rows } = await run(querySnapshot(plan, name, false));
  // Keys longer than the index orders by are rare: a page that holds one is read again in exact key order.
  if (rows.some((row) => row.longer)) rows = (await run(querySnapshot(plan, name, true))).rows;
  const docs = rows.flatMap((row) => (row.id === null ? [] : [storedDocOf(`${plan.parent}/${row.id}`, row as DocRow)]));
  // The index answers exactly; this only matters for a range filter on a field also fixed by equality.
  return { value: docs.filter((d) => matchesQuery(shape, d.data as LocalData)), version: rows[0].seen };
}

/**
 * The documents in the shared PostgreSQL database, for several server
 * processes at once. Every commit group is one transaction that first locks
 * the clock row, so commits are numbered one after another across the
 * processes and their server times only increase; it writes the group's
 * commits to the commit log and announces the last number on the commits
 * channel, from which every process passes the others' commits on to its
 * listener.
 *
 * A group's commits are decided one after another in memory, each over
 * what the earlier ones leave, and written together in one statement at the
 * end: a refused commit has changed nothing, and the others go on. When the
 * database refuses the group's statement, its commits are written one by
 * one, so that the refused one fails alone.
 */
export class PostgresStorage implements DocStorage {
  private composites: CompositeList = { version: -1, byGroup: new Map() };
  private lastWritePrune = 0;
  private lastLogPrune = 0;
  /** What the last group written left, for the next group to start from. */
  private settled: Settled | null = null;
  /** Where a group runs when it does not hold the clock. */
  private readonly unlocked: Statements = {
    read: (q) => this.database.query(q),
    write: (q) => this.database.queryWithFixedPlan(q),
    final: true,
  };
  private readonly tentative = new TentativeReads();

  private constructor(
    private readonly database: PostgresDatabase,
    private readonly follower: CommitFollower,
    private readonly unlisten: () => void,
  ) {}

  /** Follows the commits made from now on; the database stays open until its owner closes it. */
  static async open(database: PostgresDatabase): Promise<PostgresStorage> {
    let storage: PostgresStorage | null = null;
    const unlisten = await database.listen(
      COMMITS_CHANNEL,
      (payload) => storage?.follower.announce(payload),
      () => storage?.follower.resume(),
    );
    try {
      const composites = await loadComposites((text) => database.query(text));
      const { rows } = await database.query<{ last_commit: number; encoding: string }>(
        "SELECT last_commit, current_setting('server_encoding') AS encoding FROM docdb_clock",
      );
      // Ids order by their UTF-8 bytes, as clients order them, only in a database that keeps text as UTF-8.
      if (rows[0].encoding !== "UTF8") {
        throw new Error(`the database keeps text as ${rows[0].encoding}; the document database needs UTF8`);
      }
      storage = new PostgresStorage(database, new CommitFollower(database, rows[0].last_commit), unlisten);
      storage.composites = composites;
    } catch (err) {
      unlisten();
      throw err;
    }
    // Listening began before the last commit was read: what was announced meanwhile is in the log.
    storage.follower.resume();
    return storage;
  }

  setCommitListener(listener: (commit: Committed) => Promise<void>): void {
    this.follower.listener = (commit) => {
      // Another process's commit: what the last group left is out of date.
      if (this.settled && commit.version > this.settled.group.lastCommit) this.settled = null;
      return listener(commit);
    };
  }

  async close(): Promise<void> {
    this.unlisten();
    await this.follower.close();
  }

  recent(path: string): StoredDoc | null | undefined {
    const pending = this.tentative.read(path);
    return pending !== undefined ? pending : this.settled?.group.docOf(path);
  }

  async get(path: string): Promise<StoredDoc | null> {
    return (await this.getSnapshot(path)).value;
  }

  async getSnapshot(path: string): Promise<Snapshot<StoredDoc | null>> {
    const [row] = (await this.database.query<SnapshotRow>(docSnapshot(path))).rows;
    return { value: row.id === null ? null : storedDocOf(path, row as DocRow), version: row.seen };
  }

  async query(shape: QueryShape, policy: IndexPolicy = () => true): Promise<Snapshot<StoredDoc[]>> {
    const plan = planQuery(shape);
    if (plan.kind === "empty") {
      const { rows } = await this.database.query<{ seen: number }>("SELECT last_commit AS seen FROM docdb_clock");
      return { value: [], version: rows[0].seen };
    }
    if (plan.kind === "index") await this.ensureIndex(plan.group, plan.fields, policy);
    return queryThrough((q) => this.database.query(q), shape, plan);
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
    const defined = await this.database.transaction(async (client) => {
      await client.query(lockClock());
      const added = await client.query(
        "INSERT INTO docdb_composite_indexes (grp, fields) VALUES ($1, $2) ON CONFLICT DO NOTHING",
        [group, name],
      );
      if (added.rowCount) {
        await fillIndex(client, group, fields);
        await client.query("UPDATE docdb_clock SET index_list_version = index_list_version + 1");
      }
      return loadComposites((text) => client.query(text));
    });
    this.adopt(defined);
  }

  async commitGroup(requests: CommitRequest[]): Promise<CommitOutcome[]> {
    const outcomes = await this.writeOrSplit(requests);
    await this.follower.passWritten(
      outcomes.flatMap((o) => (o.ok && !o.result.repeated ? [committedOf(o.result)] : [])),
    );
    return outcomes;
  }

  /**
   * Writes the group: first without holding the clock, then, if another
   * commit came between the group's reads and its write, in a transaction
   * holding the clock. When a commit's read fails, the group is written
   * again with that commit failed; when the group's write fails, its
   * commits are written one by one, so that the one the database refuses
   * fails alone.
   */
  private async writeOrSplit(requests: CommitRequest[]): Promise<CommitOutcome[]> {
    if (requests.length === 0) return [];
    const failed = new Map<number, unknown>();
    for (;;) {
      try {
        const written =
          (this.settled && (await this.writeGroup(this.unlocked, requests, failed, this.settled))) ||
          (await this.writeGroup(this.unlocked, requests, failed, null));
        if (written) return written;
        return await this.database.transaction(async (client) => {
          await client.query(lockClock());
          const run: Run = (q) => client.query(q);
          const outcomes = await this.writeGroup({ read: run, write: run, final: false }, requests, failed, null);
          if (!outcomes) throw new Error("the clock moved while this process held it");
          return outcomes;
        });
      } catch (err) {
        const error = err instanceof CommitStatementFailed || err instanceof GroupWriteFailed ? err.error : err;
        // The database out of reach fails every commit of the group alike, none tried without the others.
        if (unreachableError(error)) return requests.map(() => ({ ok: false, error }));
        if (err instanceof CommitStatementFailed && !failed.has(err.index)) {
          failed.set(err.index, err.error);
          continue;
        }
        if (err instanceof GroupWriteFailed && requests.length > 1) {
          const outcomes: CommitOutcome[] = [];
          for (const [index, request] of requests.entries()) {
            const outcome = failed.has(index) ? { ok: false as const, error: failed.get(index) } : null;
            outcomes.push(outcome ?? (await this.writeOrSplit([request]))[0]);
          }
          return outcomes;
        }
        return requests.map(() => ({ ok: false, error }));
      }
    }
  }

  /**
   * The group's commits decided one after another over what the earlier
   * ones leave, then written in one statement; null when the clock moved
   * since the group's reads, and nothing was written. Given the state the
   * last group left, when that holds every document the group needs, the
   * group starts from it instead of reading: the write goes through only if
   * no commit came since.
   */
  private async writeGroup(
    { read: query, write, final }: Statements,
    requests: CommitRequest[],
    failed: ReadonlyMap<number, unknown>,
    settled: Settled | null,
  ): Promise<CommitOutcome[] | null> {
    const live = requests.filter((_, index) => !failed.has(index));
    const paths = live.flatMap((r) => [...r.writes.map((op) => op.path), ...(r.reads ?? []).map(([p]) => p)]);
    let group: GroupState;
    let clock: ClockRow;
    if (settled) {
      this.settled = null;
      group = GroupState.after(settled.group);
      if (!group.knows(paths)) return null;
      clock = {
        last_commit: group.lastCommit,
        last_time: group.lastTime,
        index_list_version: settled.indexListVersion,
      };
    } else {
      group = new GroupState();
      clock = await group.fetch(
        query,
        live.flatMap((r) => (r.writeId ? [r.writeId] : [])),
        paths,
      );
      group.startAt(clock);
    }
    if (clock.index_list_version !== this.composites.version) {
      this.adopt(await loadComposites((text) => query({ text })));
      // Defined since the group's reads: the write would not go through.
      if (clock.index_list_version !== this.composites.version) return null;
    }
    const { composites } = this;
    const outcomes: CommitOutcome[] = [];
    const written: CommitResult[] = [];
    for (const [index, request] of requests.entries()) {
      if (failed.has(index)) {
        outcomes.push({ ok: false, error: failed.get(index) });
        continue;
      }
      const run: Run = <R extends pg.QueryResultRow>(q: pg.QueryConfig) =>
        query<R>(q).catch((err) => {
          throw new CommitStatementFailed(index, err);
        });
      try {
        const result = await this.apply(run, request, group);
        outcomes.push({ ok: true, result });
        if (!result.repeated) written.push(result);
      } catch (error) {
        if (error instanceof CommitStatementFailed) throw error;
        outcomes.push({ ok: false, error });
      }
    }
    // Decided over what the last group left, a failure may come of a change made since: it is decided again over the documents read.
    if (settled && outcomes.some((o) => !o.ok)) return null;
    if (written.length === 0) return outcomes;
    const time = group.lastTime;
    const net = group.netChanges();
    const logged = written.map((r) => ({ seq: r.version, changes: encodeCommitted(committedOf(r)), time: r.time }));
    const values = groupWriteValues(
      net,
      entryRows(net, composites),
      group.appliedIds,
      group,
      logged,
      [COMMITS_CHANNEL, announcement(group.lastCommit, logged)],
      clock,
    );
    if (final) {
      this.tentative.begin(group);
      for (const [index, outcome] of outcomes.entries()) if (outcome.ok) requests[index].decided?.();
    }
    let rows: unknown[];
    try {
      ({ rows } = await write(groupWrites(...values)));
    } catch (err) {
      this.tentative.end();
      // Applied before, unknown to a group that started from what the last group left: read, it is known.
      if (settled && (err as pg.DatabaseError).constraint === "docdb_applied_writes_pkey") return null;
      throw new GroupWriteFailed(err);
    }
    if (rows.length === 0) {
      this.tentative.end();
      return null;
    }
    // Inside a transaction, the group is durable only once it commits: the next group reads.
    if (final) {
      this.tentative.confirm();
      if (group.size <= SETTLED_MAX_DOCS) this.settled = { group, indexListVersion: clock.index_list_version };
    }
    if (time - this.lastLogPrune >= LOG_PRUNE_INTERVAL_MS) {
      await query(pruneLog(time - LOG_RETENTION_MS));
      this.lastLogPrune = time;
    }
    if (time - this.lastWritePrune >= WRITE_ID_PRUNE_INTERVAL_MS) {
      await query(pruneWrites(time - WRITE_ID_RETENTION_MS));
      this.lastWritePrune = time;
    }
    return outcomes;
  }

  /** Decides one commit over the documents as the group's earlier commits leave them; it changes the group only when it succeeds. */
  private async apply(run: Run, request: CommitRequest, group: GroupState): Promise<CommitResult> {
    const repeated = request.writeId ? group.applied.get(request.writeId) : undefined;
    if (repeated) return { ...repeated, changes: [], repeated: true };
    const version = group.lastCommit + 1;
    const time = Math.max(Date.now(), group.lastTime + 1);
    const serverTime = Timestamp.fromMillis(time);
    /** Reads a document as the commit's own writes (once planned) and the group leave it, fetching it when unknown. */
    const decide = (working: ReadonlyMap<string, DocChange>, check: (read: CommitRead) => void) =>
      withFetchedReads(
        (read) =>
          check((path) => {
            const c = working.get(path);
            if (c) return c.after?.data ?? null;
            const doc = group.docOf(path);
            return doc === undefined ? read(path) : (doc?.data ?? null);
          }),
        async (path) => {
          await group.fetch(run, [], [path]);
          return group.docOf(path)?.data ?? null;
        },
      );
    const { authorizeReads, authorize } = request;
    if (authorizeReads) await decide(new Map(), (read) => authorizeReads(read, serverTime));
    checkReads(this.tentative.resolve(request.reads ?? []), (path) => group.versionOf(path));
    for (const op of request.writes) {
      if (!storable(op.path))
        throw new DocDbError("invalid-argument", `the document path "${op.path}" holds a NUL character`);
    }
    const stored = new Map(request.writes.map((op) => [op.path, group.docOf(op.path) ?? null]));
    const working = planChanges(request.writes, stored, version, serverTime);
    const changes = [...working.values()];
    const found = await this.lookUp(run, request.lookups ?? [], group);
    if (authorize) await decide(working, (read) => authorize(changes, read, serverTime, found));
    group.record(changes, request.writeId ?? null, version, time);
    return { version, time, changes, repeated: false };
  }

  /**
   * The answers of a commit's lookups over the documents as the group's
   * earlier commits leave them. Read after the group's clock, they see every
   * commit up to it; one made since moves the clock, and the group is not
   * written as decided.
   */
  private async lookUp(run: Run, shapes: QueryShape[], group: GroupState): Promise<LookupAnswers> {
    const answers = new Map<string, string[]>();
    for (const shape of shapes) {
      // The group's own changes may take documents out of the stored answer: it reads as many more.
      const changed = group.changedIn(shape.collection);
      const widened = { ...shape, limit: shape.limit === null ? null : shape.limit + changed.length };
      const plan = planQuery(widened);
      if (plan.kind === "empty") {
        answers.set(lookupKey(shape), []);
        continue;
      }
      if (plan.kind === "index" && !isImplicit(plan.fields) && !this.hasIndex(plan.group, indexName(plan.fields))) {
        throw new DocDbError("internal", "a lookup of the access rules needs an index not defined yet");
      }
      const stored = await queryThrough(run, widened, plan);
      const paths = stored.value.flatMap((d) => (group.changed(d.path) ? [] : [d.path]));
      for (const path of changed) {
        const doc = group.docOf(path);
        if (doc && matchesQuery(shape, doc.data as LocalData)) paths.push(path);
      }
      answers.set(lookupKey(shape), paths);
    }
    return answers;
  }
}

/** A group once written: what it knew is valid while the clock stands where the group left it. */
interface Settled {
  group: GroupState;
  indexListVersion: number;
}

/** The most documents a written group may know to be kept for the next group. */
const SETTLED_MAX_DOCS = 64;

/** A document as a group's commits so far leave it: its version (0: missing), and its fields. */
interface Known {
  version: number;
  doc: StoredDoc | null;
}

/** What the commits of a group decided so far: nothing of it is stored until the group is written. */
class GroupState {
  private readonly known = new Map<string, Known>();
  /** The documents the group changed, as they were stored before it. */
  private readonly before = new Map<string, StoredDoc | null>();
  readonly applied = new Map<string, { version: number; time: number }>();
  readonly appliedIds: [string, number, number][] = [];
  lastCommit = 0;
  lastTime = 0;

  /** A group that starts where `written` left the documents it knew. */
  static after(written: GroupState): GroupState {
    const group = new GroupState();
    for (const [path, known] of written.known) group.known.set(path, known);
    group.lastCommit = written.lastCommit;
    group.lastTime = written.lastTime;
    return group;
  }

  /** Starts the group from the clock as it found it. */
  startAt(clock: ClockRow): void {
    this.lastCommit = clock.last_commit;
    this.lastTime = clock.last_time;
  }

  /** Whether the group knows each of the documents. */
  knows(paths: string[]): boolean {
    return paths.every((path) => this.known.has(path));
  }

  /** How many documents the group knows. */
  get size(): number {
    return this.known.size;
  }

  /** Reads write ids' earlier commits and documents as stored now; answers the clock as the read found it. */
  async fetch(run: Run, writeIds: string[], paths: string[]): Promise<ClockRow> {
    const { rows } = await run<GroupReadRow>(groupReads(...groupReadValues(writeIds, paths)));
    for (const path of paths) this.known.set(path, { version: 0, doc: null });
    for (const row of rows) {
      if (row.write_id === null && row.parent === null) continue;
      if (row.write_id !== null) {
        this.applied.set(row.write_id, { version: row.version, time: row.time });
        continue;
      }
      const path = `${row.parent}/${row.id}`;
      this.known.set(path, { version: row.version, doc: storedDocOf(path, row as DocRow) });
    }
    return rows[0];
  }

  versionOf(path: string): number {
    return this.known.get(path)?.version ?? 0;
  }

  changed(path: string): boolean {
    return this.before.has(path);
  }

  /** The paths of the documents the group changed in one collection. */
  changedIn(collection: string): string[] {
    return [...this.before.keys()].filter((path) => splitDocumentPath(path).parent === collection);
  }

  /** The document as the group leaves it so far; undefined when the group has not read it. */
  docOf(path: string): StoredDoc | null | undefined {
    return this.known.get(path)?.doc;
  }

  record(changes: DocChange[], writeId: string | null, version: number, time: number): void {
    for (const c of changes) {
      if (!this.before.has(c.path)) this.before.set(c.path, c.before);
      this.known.set(c.path, { version: c.after?.version ?? 0, doc: c.after });
    }
    if (writeId) {
      this.applied.set(writeId, { version, time });
      this.appliedIds.push([writeId, version, time]);
    }
    this.lastCommit = version;
    this.lastTime = time;
  }

  /** Each changed document as stored before the group and as the group leaves it. */
  netChanges(): NetChange[] {
    return [...this.before].map(([path, before]) => {
      const { parent, id } = splitDocumentPath(path);
      return { parent, id, before, after: this.docOf(path) ?? null };
    });
  }
}

/** The index entries changes drop and set; a changed key is set over the old one. */
function entryRows(changes: NetChange[], composites: CompositeList): { dropped: EntryRow[]; set: EntryRow[] } {
  const dropped: EntryRow[] = [];
  const set: EntryRow[] = [];
  for (const c of changes) {
    const list = composites.byGroup.get(collectionGroup(c.parent)) ?? [];
    const { removed, added } = entryChanges(c.before?.data ?? null, c.after?.data ?? null, list);
    const kept = new Set(added.map((e) => e.name));
    for (const entry of removed) if (!kept.has(entry.name)) dropped.push({ parent: c.parent, doc: c.id, entry });
    for (const entry of added) set.push({ parent: c.parent, doc: c.id, entry });
  }
  return { dropped, set };
}

/** Adds the entries of a new composite index for the documents already stored under the collection name. */
async function fillIndex(client: pg.PoolClient, group: string, fields: string[]): Promise<void> {
  const name = indexName(fields);
  let after = { parent: "", id: "" };
  for (;;) {
    const { rows } = await client.query<{ parent: string; id: string; data: string }>(
      fillPage(group, after.parent, after.id, fieldHint(fields), FILL_PAGE),
    );
    if (rows.length === 0) return;
    const entries: EntryRow[] = [];
    for (const row of rows) {
      const data = decodeData(JSON.parse(row.data));
      for (const entry of entriesOf(data, [fields])) {
        if (entry.name === name) entries.push({ parent: row.parent, doc: row.id, entry });
      }
    }
    if (entries.length > 0) await client.query(addEntries(...entryColumns(entries)));
    after = rows[rows.length - 1];
  }
}
