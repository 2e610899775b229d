import { randomBytes } from "node:crypto";
import { LEASE_MS, LeaseTable, type TransactionLeases } from "./leases.ts";
import type { PostgresDatabase } from "./storage/database.ts";

/** Claims given up: `{"path", "to"}`, `to` naming the process the claim passed to, if any. */
const FREED = "docdb_leases";
/** Paths whose claim another process waits for. */
const WANTED = "docdb_lease_wants";
/** The least time a claim's answer is waited for, so that a database merely busy answers the last claim of a wait. */
const CLAIM_ANSWER_MIN_MS = LEASE_MS / 4;
/** How many more of its own transactions a process lets through a claim once another process waits for it. */
export const HANDOVERS_AHEAD = 16;
/** Rows of claims given up or run out this long ago are dropped. */
const STALE_MS = 60_000;
const NOW = "(extract(epoch FROM clock_timestamp()) * 1000)::bigint";

/**
 * Claims $1 for process $2 for $3 ms unless another process's claim runs still: answers wait 0 when claimed (and
 * whether another process waits for it), else how many milliseconds the other claim has left, after asking its holder
 * for it (no row when it ended meanwhile).
 */
const CLAIM = `
WITH claim AS (
  INSERT INTO docdb_leases (path, holder, expires_at) VALUES ($1, $2, ${NOW} + $3)
  ON CONFLICT (path) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at,
    wanted_by = CASE WHEN docdb_leases.wanted_by = excluded.holder THEN NULL ELSE docdb_leases.wanted_by END
    WHERE docdb_leases.expires_at <= ${NOW} OR docdb_leases.holder = excluded.holder
  RETURNING 0 AS wait, wanted_by IS NOT NULL AS wanted
), asked AS (
  UPDATE docdb_leases SET wanted_by = coalesce(wanted_by, $2) WHERE path = $1 AND NOT EXISTS (SELECT FROM claim)
  RETURNING path, greatest(expires_at - ${NOW}, 0) AS wait
)
SELECT wait, wanted FROM claim
UNION ALL
SELECT wait, false FROM asked CROSS JOIN LATERAL pg_notify('${WANTED}', asked.path) AS told`;

/** Extends process $2's claim on $1 by $3 ms from now. */
const RENEW = `UPDATE docdb_leases SET expires_at = ${NOW} + $3 WHERE path = $1 AND holder = $2`;

/**
 * Gives up process $1's claims on the paths $2: each passes to the process waiting for it, if any, for $3 ms, and
 * runs out at once otherwise. A claim some process asked for is told to every process, where its waiters claim
 * again; one nobody asked for is not, as nobody waits for it (and a notice serializes the commits that send one).
 * Drops rows long run out.
 */
const GIVE_UP = `
WITH given AS (
  UPDATE docdb_leases SET holder = coalesce(wanted_by, ''), wanted_by = NULL,
    expires_at = CASE WHEN wanted_by IS NULL THEN 0 ELSE ${NOW} + $3 END
  WHERE path = ANY($2) AND holder = $1
  RETURNING path, nullif(holder, '') AS passed_to
), stale AS (
  DELETE FROM docdb_leases WHERE expires_at < ${NOW} - ${STALE_MS} AND holder <> $1
)
SELECT pg_notify('${FREED}', json_build_object('path', path, 'to', passed_to)::text) FROM given
WHERE passed_to IS NOT NULL`;

/** What a notice on `FREED` says; a process of the version before sends the bare path. */
function freedClaim(payload: string): { path: string; to: string | null } {
  try {
    const notice = JSON.parse(payload);
    if (typeof notice?.path === "string")
      return { path: notice.path, to: typeof notice.to === "string" ? notice.to : null };
  } catch {
    // Not JSON: a bare path.
  }
  return { path: payload, to: null };
}

/** A path this process holds, or is claiming, in the database. */
interface Claim {
  held: boolean;
  /** When it was claimed or last extended, by this process's clock. */
  renewedAt: number;
  /** Local handovers since another process asked for it, and when it asked; -1 while none has. */
  handoversSinceAsked: number;
  askedAt: number;
}

/** Someone waiting for a path's claim to end: woken by its release or after a time. */
interface Sleeper {
  woken: boolean;
  wake: () => void;
}

/**
 * Transaction read leases that hold across the processes sharing one
 * database. A read first takes the lease in this process, so that the
 * process's own transactions queue and hand over in memory with the rules of
 * the local table; the process then claims the path in the database, and
 * keeps the claim while its own transactions hand the lease on, until none
 * waits or another process has waited for a few handovers: the claim then
 * passes straight to that process. While another process holds the claim,
 * a read waits for it to be given up or to run out, and claims again; after
 * a lease's time of waiting, or when the database fails, it goes ahead
 * without a claim, as a lease only orders contending transactions.
 */
export class SharedLeases implements TransactionLeases {
  private readonly local = new LeaseTable();
  private readonly process = randomBytes(8).toString("hex");
  private readonly claims = new Map<string, Claim>();
  /** The database work on each path, one step after another. */
  private readonly steps = new Map<string, Promise<void>>();
  private readonly sleepers = new Map<string, Set<Sleeper>>();
  /** Transactions ending: their claims stop waiting. */
  private readonly ending = new Set<string>();
  private failing = false;
  private unlisten: (() => void)[] = [];

  private constructor(private readonly db: PostgresDatabase) {}

  static async open(db: PostgresDatabase): Promise<SharedLeases> {
    const leases = new SharedLeases(db);
    const wakeAll = () => {
      for (const path of [...leases.sleepers.keys()]) leases.wake(path);
    };
    leases.unlisten.push(
      await db.listen(FREED, (payload) => leases.freed(payload), wakeAll),
      await db.listen(WANTED, (path) => leases.asked(path), wakeAll),
    );
    return leases;
  }

  acquire(tx: string, path: string): Promise<void> | null {
    if (this.local.holds(tx, path))
      return this.claims.get(path)?.held === false ? (this.steps.get(path) ?? null) : null;
    const wait = this.local.acquire(tx, path);
    if (wait) return wait.then(() => this.take(tx, path) ?? undefined);
    // Going ahead without a lease (waiting would close a cycle), or granted at once.
    if (!this.local.holds(tx, path)) return null;
    return this.take(tx, path);
  }

  /** Hands on in memory the leases whose claim this process keeps. */
  passOn(tx: string): void {
    this.local.passOn(tx, (path) => !this.due(path));
  }

  /**
   * Ends the transaction's leases. A path another of this process's
   * transactions waits for is handed on in memory; the others' claims are
   * given up first, so that the next holder's claim finds the path free.
   */
  release(tx: string): void {
    const givenUp = this.local
      .heldBy(tx)
      .filter((path) => this.claims.has(path) && (!this.local.hasWaiters(path) || this.due(path)));
    if (givenUp.length === 0) {
      this.local.release(tx);
      return;
    }
    this.ending.add(tx);
    for (const path of givenUp) this.wake(path);
    Promise.all(givenUp.map((path) => this.step(path, () => this.giveUp(path)))).finally(() => {
      this.ending.delete(tx);
      this.local.release(tx);
    });
  }

  close(): void {
    for (const unlisten of this.unlisten) unlisten();
  }

  /** Null when this process holds the path's claim already; else resolves once claimed, or given up on. */
  private take(tx: string, path: string): Promise<void> | null {
    const claim = this.claims.get(path);
    if (claim?.held) {
      if (claim.handoversSinceAsked >= 0) claim.handoversSinceAsked++;
      if (Date.now() - claim.renewedAt > LEASE_MS / 2) this.renew(path, claim);
      return null;
    }
    return this.step(path, () => this.claim(tx, path));
  }

  /** Whether another process has waited long enough for a claim this process holds. */
  private due(path: string): boolean {
    const claim = this.claims.get(path);
    if (!claim || claim.handoversSinceAsked < 0) return false;
    return claim.handoversSinceAsked >= HANDOVERS_AHEAD || Date.now() - claim.askedAt > LEASE_MS / 4;
  }

  /** Runs `work` on `path` after the work before it; the steps never fail. */
  private step(path: string, work: () => Promise<void>): Promise<void> {
    const next = (this.steps.get(path) ?? Promise.resolve()).then(work).catch((err) => this.failed(err));
    this.steps.set(path, next);
    next.finally(() => {
      if (this.steps.get(path) === next) this.steps.delete(path);
    });
    return next;
  }

  private async claim(tx: string, path: string): Promise<void> {
    const claim: Claim = { held: false, renewedAt: 0, handoversSinceAsked: -1, askedAt: 0 };
    this.claims.set(path, claim);
    const deadline = Date.now() + LEASE_MS;
    while (!this.ending.has(tx)) {
      // Listening before claiming, so that a release between the claim and the wait is not missed.
      const sleeper = this.sleeper(path);
      const answer = await this.tryClaim(path, deadline);
      if (answer?.wait === 0) {
        this.forget(path, sleeper);
        claim.held = true;
        claim.renewedAt = Date.now();
        if (answer.wanted) this.askedFor(claim);
        return;
      }
      if (answer === null || Date.now() >= deadline) {
        this.forget(path, sleeper);
        break;
      }
      await this.sleep(path, sleeper, Math.min(answer?.wait ?? 0, deadline - Date.now()));
    }
    this.claims.delete(path);
  }

  /**
   * The claim's answer; no row when the other claim ended meanwhile; null when the database failed or did not
   * answer by the deadline (or within `CLAIM_ANSWER_MIN_MS`, when later).
   */
  private async tryClaim(
    path: string,
    deadline: number,
  ): Promise<{ wait: number; wanted: boolean } | undefined | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A claim sent as the wait runs out still gets a moment: the claim it waited for has just ended.
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), Math.max(deadline - Date.now(), CLAIM_ANSWER_MIN_MS));
    });
    try {
      const answer = await Promise.race([
        this.db.query<{ wait: number; wanted: boolean }>(CLAIM, [path, this.process, LEASE_MS]),
        late,
      ]);
      if (!answer) {
        this.failed(new Error("the database did not answer a claim in time"));
        return null;
      }
      this.recovered();
      return answer.rows[0];
    } catch (err) {
      this.failed(err);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  private renew(path: string, claim: Claim): void {
    claim.renewedAt = Date.now();
    this.step(path, async () => {
      try {
        const { rowCount } = await this.db.query(RENEW, [path, this.process, LEASE_MS]);
        // Run out and taken meanwhile: the next holder claims again.
        if (rowCount === 0 && this.claims.get(path) === claim) this.claims.delete(path);
        this.recovered();
      } catch (err) {
        this.failed(err);
      }
    });
  }

  private async giveUp(path: string): Promise<void> {
    const claim = this.claims.get(path);
    this.claims.delete(path);
    if (claim?.held) await this.sendGiveUp(path);
  }

  private async sendGiveUp(path: string): Promise<void> {
    try {
      await this.db.query(GIVE_UP, [this.process, [path], LEASE_MS]);
      this.recovered();
    } catch (err) {
      this.failed(err);
    }
  }

  /** A claim was given up: its waiters claim again. One passed to this process that nobody here waits for any more is given up in turn. */
  private freed(payload: string): void {
    const { path, to } = freedClaim(payload);
    if (to === this.process && !this.sleepers.has(path) && !this.claims.has(path)) {
      this.step(path, async () => {
        if (!this.claims.has(path)) await this.sendGiveUp(path);
      });
    }
    this.wake(path);
  }

  /** Another process waits for a path: a claim held here passes to it after a few more handovers. */
  private asked(path: string): void {
    const claim = this.claims.get(path);
    if (claim?.held && claim.handoversSinceAsked < 0) this.askedFor(claim);
  }

  private askedFor(claim: Claim): void {
    claim.handoversSinceAsked = 0;
    claim.askedAt = Date.now();
  }

  private sleeper(path: string): Sleeper {
    const sleeper: Sleeper = {
      woken: false,
      wake: () => {
        sleeper.woken = true;
      },
    };
    let waiting = this.sleepers.get(path);
    if (!waiting) {
      waiting = new Set();
      this.sleepers.set(path, waiting);
    }
    waiting.add(sleeper);
    return sleeper;
  }

  private sleep(path: string, sleeper: Sleeper, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.forget(path, sleeper);
        resolve();
      };
      const timer = setTimeout(done, sleeper.woken ? 0 : ms);
      sleeper.wake = done;
    });
  }

  private forget(path: string, sleeper: Sleeper): void {
    const waiting = this.sleepers.get(path);
    waiting?.delete(sleeper);
    if (waiting?.size === 0) this.sleepers.delete(path);
  }

  private wake(path: string): void {
    for (const sleeper of this.sleepers.get(path) ?? []) sleeper.wake();
  }

  private failed(err: unknown): void {
    if (this.failing) return;
    this.failing = true;
    console.error("docdb: transaction leases are not held across processes:", (err as Error).message);
  }

  private recovered(): void {
    this.failing = false;
  }
}
