import { splitDocumentPath } from "../../paths.ts";
import type { EncodedData } from "../../protocol.ts";
import type { PostgresDatabase } from "./database.ts";
import { type ChangedDoc, type Committed, storedDoc } from "./storage.ts";

/**
 * The channel told of every group written, by whichever process wrote it:
 * the number of its last commit, and its commits as the log keeps them when
 * they fit in a notification, so that other processes need not read them
 * back.
 */
export const COMMITS_CHANNEL = "docdb_commits";
/** How long the log keeps a commit: long enough for any process to catch up after a lost connection. */
export const LOG_RETENTION_MS = 10 * 60 * 1000;
/** How often, at most, a process removes the log's commits past their retention. */
export const LOG_PRUNE_INTERVAL_MS = 60 * 1000;
/** A notification's payload must stay under 8000 bytes. */
const MAX_PAYLOAD_BYTES = 7900;
/** Commits read from the log at once while catching up. */
const PAGE = 200;
/** How long to wait before reading the log again after reading it failed. */
const RETRY_MS = 1000;

/** One changed document in the log: its new fields, or the last version of the document the commit removed. */
interface LogEntry {
  path: string;
  after: EncodedData | null;
  removed: { version: number; data: EncodedData } | null;
}

/** A commit's changes as the log keeps them. */
export function encodeCommitted(commit: Committed): string {
  const entries: LogEntry[] = commit.changes.map((c) => ({
    path: c.path,
    after: c.after?.encoded ?? null,
    removed: c.removed ? { version: c.removed.version, data: c.removed.encoded } : null,
  }));
  return JSON.stringify(entries);
}

/** What the commits channel is told of a group: its last number, and its logged commits when they fit. */
export function announcement(last: number, logged: { seq: number; changes: string }[]): string {
  const full = `${last}\n${JSON.stringify(logged.map((l) => [l.seq, l.changes]))}`;
  return Buffer.byteLength(full) <= MAX_PAYLOAD_BYTES ? full : String(last);
}

export function decodeCommitted(version: number, text: string): Committed {
  const entries = JSON.parse(text) as LogEntry[];
  return {
    version,
    changes: entries.map((e): ChangedDoc => {
      const { parent, id } = splitDocumentPath(e.path);
      return {
        path: e.path,
        parent,
        id,
        after: e.after ? storedDoc(e.path, id, version, e.after) : null,
        removed: e.removed ? storedDoc(e.path, id, e.removed.version, e.removed.data) : null,
      };
    }),
  };
}

/**
 * Passes every commit to the commit listener once, in commit order: this
 * process's from memory as soon as their group is written, other processes'
 * from the log when the commits channel announces them or after the
 * channel's connection was lost. One chain does all passing-on, so a commit
 * is passed only once every earlier one has been, and its listener's
 * promise has settled.
 */
export class CommitFollower {
  private chain: Promise<void> = Promise.resolve();
  /** The highest commit number announced on the channel. */
  private announced = 0;
  private retry: NodeJS.Timeout | null = null;
  private closed = false;
  listener: (commit: Committed) => Promise<void> = async () => {};

  /** `delivered`: the last commit passed on, or before this process started. */
  constructor(
    private readonly database: PostgresDatabase,
    private delivered: number,
  ) {}

  /**
   * Passes on commits this process has just written, in commit order: first
   * the other processes' commits before each run of consecutive numbers.
   */
  passWritten(commits: Committed[]): Promise<void> {
    if (commits.length === 0) return Promise.resolve();
    return this.serially(async () => {
      for (let start = 0; start < commits.length; ) {
        let end = start + 1;
        while (end < commits.length && commits[end].version === commits[end - 1].version + 1) end++;
        const before = commits[start].version - 1;
        if (this.delivered < before && !(await this.catchUpSafely(before))) return;
        await this.pass(commits.slice(start, end).filter((c) => c.version > this.delivered));
        start = end;
      }
    });
  }

  /**
   * A notification on the commits channel, made by `announcement`. Commits
   * it carries are passed on from it when they follow on from the last one
   * passed; a gap is read from the log.
   */
  announce(payload: string): void {
    const newline = payload.indexOf("\n");
    const seq = Number(newline < 0 ? payload : payload.slice(0, newline));
    if (!Number.isSafeInteger(seq) || seq <= this.announced) return;
    this.announced = seq;
    const carried = newline < 0 ? [] : carriedCommits(payload.slice(newline + 1));
    this.serially(async () => {
      const fresh = carried.filter((c) => c.version > this.delivered);
      if (fresh.length > 0 && fresh[0].version === this.delivered + 1) await this.pass(fresh);
      if (this.delivered < this.announced) await this.catchUpSafely();
    });
  }

  /** The channel's connection was lost and is back: commits announced meanwhile are read from the log. */
  resume(): void {
    this.serially(async () => {
      await this.catchUpSafely();
    });
  }

  /** Settles once what has started passing on is done; nothing is passed on after. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    await this.chain;
  }

  private serially(task: () => Promise<void>): Promise<void> {
    this.chain = this.chain
      .then(() => (this.closed ? undefined : task()))
      .catch((err) => console.error("docdb: passing on commits failed:", err));
    return this.chain;
  }

  private async pass(commits: Committed[]): Promise<void> {
    const settled = commits.map((commit) => {
      this.delivered = commit.version;
      return this.listener(commit).catch((err) => console.error("docdb: the commit listener failed:", err));
    });
    await Promise.all(settled);
  }

  /** Reads the log up to `upTo` (or its end); answers whether it got there. When reading fails it is tried again later. */
  private async catchUpSafely(upTo = Number.POSITIVE_INFINITY): Promise<boolean> {
    try {
      await this.catchUp(upTo);
      return true;
    } catch (err) {
      console.error("docdb: reading the commit log failed; trying again shortly:", err);
      this.retry ??= setTimeout(() => {
        this.retry = null;
        this.resume();
      }, RETRY_MS);
      this.retry.unref();
      return false;
    }
  }

  private async catchUp(upTo: number): Promise<void> {
    for (;;) {
      const { rows } = await this.database.query<{ seq: number; changes: string }>(
        "SELECT seq, changes FROM docdb_commit_log WHERE seq > $1 AND seq <= $2 ORDER BY seq LIMIT $3",
        [this.delivered, Number.isFinite(upTo) ? upTo : Number.MAX_SAFE_INTEGER, PAGE],
      );
      if (rows.length === 0) break;
      const commits: Committed[] = [];
      let next = this.delivered + 1;
      for (const row of rows) {
        if (row.seq > next) this.missing(next, row.seq - 1);
        commits.push(decodeCommitted(row.seq, row.changes));
        next = row.seq + 1;
      }
      await this.pass(commits);
      if (rows.length < PAGE) break;
    }
    if (Number.isFinite(upTo) && this.delivered < upTo) {
      this.missing(this.delivered + 1, upTo);
      this.delivered = upTo;
    }
  }

  private missing(from: number, to: number): void {
    const which = from === to ? `commit ${from} is` : `commits ${from} to ${to} are`;
    console.error(
      `docdb: ${which} no longer in the commit log: this process's listeners never hear of them (it fell behind by more than ${LOG_RETENTION_MS / 60000} minutes)`,
    );
  }
}

/** The commits a notification carries; none when it cannot be read, and the log is read instead. */
function carriedCommits(text: string): Committed[] {
  try {
    const logged = JSON.parse(text) as [number, string][];
    const commits = logged.map(([seq, changes]) => decodeCommitted(seq, changes));
    return commits.every((c, i) => i === 0 || c.version === commits[i - 1].version + 1) ? commits : [];
  } catch {
    return [];
  }
}
