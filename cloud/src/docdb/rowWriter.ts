import type Database from "better-sqlite3";

/**
 * One row change of a commit, as it crosses to the thread that writes it:
 * a document stored or removed, an index entry added or removed, a write id
 * recorded, or the write ids recorded before a time pruned.
 */
export type RowWrite =
  | ["put", parent: string, id: string, group: string, data: string, version: number]
  | ["drop", parent: string, id: string]
  | ["index", parent: string, index: string, key: Uint8Array, doc: string]
  | ["unindex", parent: string, index: string, key: Uint8Array, doc: string]
  | ["applied", writeId: string, version: number, time: number]
  | ["prune", before: number];

/** Everything a group of commits stores, and the commit counters after it. */
export interface GroupWrite {
  rows: RowWrite[];
  seq: number;
  time: number;
}

/** How a connection writes the file. */
export interface Durability {
  journalMode: string;
  synchronous: number;
}

/** Creates the tables of a new database file; an existing one is left as it is. */
export function createTables(db: Database.Database): void {
  db.exec(`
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
}

/** A counter kept in the `meta` table, 0 when never stored. */
export function readCounter(db: Database.Database, name: "seq" | "time"): number {
  const row = db.prepare("SELECT value FROM meta WHERE name = ?").get(name) as { value: number } | undefined;
  return row?.value ?? 0;
}

/** Writes groups of row changes on one connection, each group in one transaction. */
export class RowWriter {
  private readonly write: (group: GroupWrite) => void;

  constructor(private readonly db: Database.Database) {
    const put = db.prepare(
      "INSERT INTO docs (parent, id, grp, data, version) VALUES (?, ?, ?, ?, ?) " +
        "ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, version = excluded.version",
    );
    const drop = db.prepare("DELETE FROM docs WHERE parent = ? AND id = ?");
    const index = db.prepare("INSERT OR IGNORE INTO entries (parent, idx, key, doc) VALUES (?, ?, ?, ?)");
    const unindex = db.prepare("DELETE FROM entries WHERE parent = ? AND idx = ? AND key = ? AND doc = ?");
    const applied = db.prepare("INSERT INTO applied_writes (write_id, version, time) VALUES (?, ?, ?)");
    const prune = db.prepare("DELETE FROM applied_writes WHERE time < ?");
    const counter = db.prepare(
      "INSERT INTO meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value",
    );
    this.write = db.transaction((group: GroupWrite) => {
      for (const row of group.rows) {
        switch (row[0]) {
          case "put":
            put.run(row[1], row[2], row[3], row[4], row[5]);
            break;
          case "drop":
            drop.run(row[1], row[2]);
            break;
          case "index":
            index.run(row[1], row[2], row[3], row[4]);
            break;
          case "unindex":
            unindex.run(row[1], row[2], row[3], row[4]);
            break;
          case "applied":
            applied.run(row[1], row[2], row[3]);
            break;
          case "prune":
            prune.run(row[1]);
            break;
        }
      }
      counter.run("seq", group.seq);
      counter.run("time", group.time);
    }).immediate;
  }

  /** Stores the group, all of it or nothing; returns once the transaction is written. */
  writeGroup(group: GroupWrite): void {
    this.write(group);
  }

  /** The commit number last stored. */
  storedSeq(): number {
    return readCounter(this.db, "seq");
  }

  /** Has the connection checkpoint by itself again after its commits, for when the checkpointer is gone. */
  checkpointOnCommit(): void {
    this.db.pragma("wal_autocheckpoint = 1000");
  }

  /** How the file is written: the journal mode and the sync level (2 is FULL: every commit waits for the disk). */
  durability(): Durability {
    return {
      journalMode: this.db.pragma("journal_mode", { simple: true }) as string,
      synchronous: this.db.pragma("synchronous", { simple: true }) as number,
    };
  }

  /**
   * Copies what is left of the write-ahead log into the database file, so
   * that the next transaction writes the log from its start.
   */
  finishCheckpoint(): void {
    try {
      this.db.pragma("wal_checkpoint(PASSIVE)");
    } catch {
      // The checkpointer is busy: this is asked for again after its next report.
    }
  }
}
