// The statements of the PostgreSQL document storage, and the columns they take.

import type pg from "pg";
import { collectionGroup, splitDocumentPath } from "../../paths.ts";
import type { Entry } from "../indexes.ts";
import type { QueryPlan } from "../queryPlan.ts";
import type { StoredDoc } from "./storage.ts";

/** A statement and its values. */
export interface Query {
  text: string;
  values: unknown[];
}

/** A statement prepared once per connection under its name. */
function statement(name: string, text: string): (...values: unknown[]) => pg.QueryConfig {
  return (...values) => ({ name: `docdb_${name}`, text, values });
}

/**
 * A statement planned for its values each time it runs. A statement that
 * looks rows up in a table that grows: a plan kept from while the table
 * was small would read it whole.
 */
function planned(text: string): (...values: unknown[]) => pg.QueryConfig {
  return (...values) => ({ text, values });
}

/** Entries are ordered by their key's head, then by whether the key is longer, as the entries' index is. */
const HEAD_BYTES = 512;
const head = (key: string) => `substring(${key} FROM 1 FOR ${HEAD_BYTES})`;
const longer = (key: string) => `(octet_length(${key}) > ${HEAD_BYTES})`;

export const lockClock = statement(
  "lock_clock",
  "SELECT last_commit, last_time, index_list_version FROM docdb_clock FOR UPDATE",
);

/** The composite index list and its version, from one snapshot. */
export const compositesText =
  "SELECT c.index_list_version AS version, i.grp, i.fields FROM docdb_clock c LEFT JOIN docdb_composite_indexes i ON true";

/**
 * What a group's commits need to know before they write, from one
 * snapshot: the clock (on every row, and alone on a row of its own when
 * nothing else is found), the earlier commits of their write ids (rows with
 * a write id), and the current documents at the paths asked for.
 */
export const groupReads = planned(
  "SELECT c.last_commit, c.last_time, c.index_list_version, r.* FROM docdb_clock c LEFT JOIN (" +
    "SELECT w.write_id, NULL::text AS parent, NULL::text AS id, NULL::text AS data, w.version, w.time " +
    "FROM docdb_applied_writes w WHERE w.write_id = ANY($1::text[]) " +
    "UNION ALL " +
    "SELECT NULL::text, d.parent, d.id, d.data, d.version, NULL::bigint " +
    "FROM unnest($2::text[], $3::text[]) AS p (parent, id) " +
    "JOIN docdb_documents d ON d.parent = p.parent AND d.id = p.id" +
    ") r ON true",
);

/** The clock as a group found it. */
export interface ClockRow {
  last_commit: number;
  last_time: number;
  index_list_version: number;
}

export interface GroupReadRow extends ClockRow {
  write_id: string | null;
  parent: string | null;
  id: string;
  data: string | null;
  version: number;
  time: number;
}

/**
 * A group's writes as one statement: the documents as its commits leave
 * them, the index entries dropped and set (never the same entry), the write
 * ids, the clock, the log of its commits and the announcement of the last.
 * It writes only when the clock still stands where the group found it
 * ($25, $26): every commit and every new composite index moves the clock,
 * so then nothing has changed since the group's reads. Answers one row
 * when it wrote, none otherwise; fails on `docdb_applied_writes_pkey` when
 * one of its write ids has been applied already.
 */
export const groupWrites = statement(
  "group_writes",
  "WITH clock AS (" +
    "UPDATE docdb_clock SET last_commit = $18, last_time = $19 " +
    "WHERE last_commit = $25 AND index_list_version = $26 RETURNING 1" +
    "), put AS (" +
    "INSERT INTO docdb_documents (parent, id, grp, data, version) " +
    "SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::bigint[]) WHERE EXISTS (SELECT FROM clock) " +
    "ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, version = excluded.version" +
    "), gone AS (" +
    "DELETE FROM docdb_documents d USING unnest($6::text[], $7::text[]) AS g (parent, id) " +
    "WHERE d.parent = g.parent AND d.id = g.id AND EXISTS (SELECT FROM clock)" +
    "), dropped AS (" +
    "DELETE FROM docdb_entries e USING unnest($8::text[], $9::text[], $10::text[]) AS r (parent, idx, doc) " +
    "WHERE e.parent = r.parent AND e.idx = r.idx AND e.doc = r.doc AND EXISTS (SELECT FROM clock)" +
    "), entered AS (" +
    "INSERT INTO docdb_entries (parent, idx, doc, key) " +
    "SELECT * FROM unnest($11::text[], $12::text[], $13::text[], $14::bytea[]) WHERE EXISTS (SELECT FROM clock) " +
    "ON CONFLICT (parent, idx, doc) DO UPDATE SET key = excluded.key" +
    "), applied AS (" +
    "INSERT INTO docdb_applied_writes (write_id, version, time) " +
    "SELECT * FROM unnest($15::text[], $16::bigint[], $17::bigint[]) WHERE EXISTS (SELECT FROM clock)" +
    "), logged AS (" +
    "INSERT INTO docdb_commit_log (seq, changes, created_at) " +
    "SELECT * FROM unnest($20::bigint[], $21::text[], $22::bigint[]) WHERE EXISTS (SELECT FROM clock)" +
    ") SELECT pg_notify($23, $24) FROM clock",
);

export const pruneWrites = planned("DELETE FROM docdb_applied_writes WHERE time < $1");
export const pruneLog = planned("DELETE FROM docdb_commit_log WHERE created_at < $1");

/** Entries for documents that have none in their index yet. */
export const addEntries = statement(
  "add_entries",
  "INSERT INTO docdb_entries (parent, idx, doc, key) " +
    "SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bytea[]) ON CONFLICT DO NOTHING",
);

/** A page of the documents of a collection name that hold a text, after a document, in path order. */
export const fillPage = statement(
  "fill_page",
  "SELECT parent, id, data FROM docdb_documents WHERE grp = $1 AND (parent, id) > ($2, $3) " +
    "AND strpos(data, $4) > 0 ORDER BY parent, id LIMIT $5",
);

export interface EntryRow {
  parent: string;
  doc: string;
  entry: Entry;
}

export function entryColumns(rows: EntryRow[]): unknown[] {
  return [
    rows.map((r) => r.parent),
    rows.map((r) => r.entry.name),
    rows.map((r) => r.doc),
    rows.map((r) => r.entry.key),
  ];
}

/** PostgreSQL cannot keep a NUL character in text: no document's path holds one. */
export function storable(path: string): boolean {
  return !path.includes("\u0000");
}

/** The values of `groupReads` for write ids and the documents at `paths`. */
export function groupReadValues(writeIds: string[], paths: string[]): unknown[] {
  const split = [...new Set(paths)].filter(storable).map(splitDocumentPath);
  return [writeIds, split.map((p) => p.parent), split.map((p) => p.id)];
}

/** A document as a group leaves it, and as it was stored before. */
export interface NetChange {
  parent: string;
  id: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

/** The values of `groupWrites`. */
export function groupWriteValues(
  changes: NetChange[],
  entries: { dropped: EntryRow[]; set: EntryRow[] },
  appliedIds: [writeId: string, version: number, time: number][],
  clock: { lastCommit: number; lastTime: number },
  log: { seq: number; changes: string; time: number }[],
  announce: [channel: string, payload: string],
  found: ClockRow,
): unknown[] {
  const put = changes.filter((c) => c.after);
  const gone = changes.filter((c) => !c.after && c.before);
  const { dropped, set } = entries;
  return [
    put.map((c) => c.parent),
    put.map((c) => c.id),
    put.map((c) => collectionGroup(c.parent)),
    put.map((c) => JSON.stringify(c.after?.encoded)),
    put.map((c) => c.after?.version),
    gone.map((c) => c.parent),
    gone.map((c) => c.id),
    dropped.map((r) => r.parent),
    dropped.map((r) => r.entry.name),
    dropped.map((r) => r.doc),
    ...entryColumns(set),
    appliedIds.map((a) => a[0]),
    appliedIds.map((a) => a[1]),
    appliedIds.map((a) => a[2]),
    clock.lastCommit,
    clock.lastTime,
    log.map((l) => l.seq),
    log.map((l) => l.changes),
    log.map((l) => l.time),
    ...announce,
    found.last_commit,
    found.index_list_version,
  ];
}

/**
 * A query's documents together with the last commit they include, as one
 * statement: one snapshot of both. A row without a document stands for an
 * empty result; `longer` marks a document whose key is longer than the
 * index orders by. Unless `exact`, documents whose keys share their head
 * and are both longer are in id order instead of key order.
 */
export function querySnapshot(plan: Exclude<QueryPlan, { kind: "empty" }>, name: string, exact: boolean): Query {
  const dir = plan.descending ? "DESC" : "ASC";
  if (plan.kind === "ids") {
    return {
      text:
        "SELECT c.last_commit AS seen, q.id, q.data, q.version, false AS longer FROM docdb_clock c LEFT JOIN LATERAL (" +
        `SELECT id, data, version FROM docdb_documents WHERE parent = $1 ORDER BY id ${dir} LIMIT $2` +
        `) q ON true ORDER BY q.id ${dir}`,
      values: [plan.parent, plan.limit],
    };
  }
  const { lower, upper } = plan;
  // The heads bound the index scan; the full keys decide.
  const values: unknown[] = [plan.parent, name, plan.limit, lower.key];
  let range = `${head("e.key")} >= ${head("$4::bytea")} AND e.key ${lower.inclusive ? ">=" : ">"} $4 `;
  if (upper) {
    values.push(upper.key);
    range += `AND ${head("e.key")} <= ${head("$5::bytea")} AND e.key ${upper.inclusive ? "<=" : "<"} $5 `;
  }
  const order = [head("e.key"), longer("e.key"), ...(exact ? ["e.key"] : []), "e.doc"];
  return {
    text:
      "SELECT c.last_commit AS seen, q.id, q.data, q.version, q.longer FROM docdb_clock c LEFT JOIN LATERAL (" +
      `SELECT e.key, e.doc, d.id, d.data, d.version, ${longer("e.key")} AS longer FROM docdb_entries e ` +
      "JOIN docdb_documents d ON d.parent = e.parent AND d.id = e.doc " +
      `WHERE e.parent = $1 AND e.idx = $2 AND ${range}` +
      `ORDER BY ${order.map((o) => `${o} ${dir}`).join(", ")} LIMIT $3` +
      `) q ON true ORDER BY q.key ${dir}, q.doc ${dir}`,
    values,
  };
}

/** A document and the last commit the read includes, as one statement. */
export function docSnapshot(path: string): Query {
  const { parent, id } = storable(path) ? splitDocumentPath(path) : { parent: "", id: "" };
  return {
    text:
      "SELECT c.last_commit AS seen, d.id, d.data, d.version FROM docdb_clock c " +
      "LEFT JOIN docdb_documents d ON d.parent = $1 AND d.id = $2",
    values: [parent, id],
  };
}
