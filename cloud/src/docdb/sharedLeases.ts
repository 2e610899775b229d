import { randomBytes } from "node:crypto";
import type { SharedDatabase } from "../database/postgres.ts";
import { LEASE_MS, LeaseTable, type TransactionLeases } from "./leases.ts";

const CHANNEL = "docdb_leases";
const NOW = "(extract(epoch FROM clock_timestamp()) * 1000)::bigint";

/**
 * Claims $1 for holder $2 for $3 ms unless another holder's claim runs still: answers 0 when claimed, else how many
 * milliseconds the other claim has left (no row when it ended meanwhile).
 */
const CLAIM = `
WITH claim AS (
  INSERT INTO docdb_leases (path, holder, expires_at) VALUES ($1, $2, ${NOW} + $3)
  ON CONFLICT (path) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
    WHERE docdb_leases.expires_at <= ${NOW} OR docdb_leases.holder = excluded.holder
  RETURNING 0 AS wait
)
SELECT wait FROM claim
UNION ALL
SELECT greatest(expires_at - ${NOW}, 0) FROM docdb_leases WHERE path = $1 AND NOT EXISTS (SELECT FROM claim)`;

/** Ends the claims of holder $1, and any that have run out, telling every process which paths are free. */
const RELEASE = `
WITH ended AS (DELETE FROM docdb_leases WHERE holder = $1 OR expires_at <= ${NOW} RETURNING path)
SELECT pg_notify('${CHANNEL}', path) FROM ended`;

/** Someone waiting for a path's claim to end: woken by its release or after a time. */
interface Sleeper {
  woken: boolean;
  wake: () => void;
}

/**
 * Transaction read leases that hold across the processes sharing one
 * database. A read first takes the lease in this process, so that the
 * process's own transactions queue and hand over in memory with the rules of
 * the local table; then its transaction claims the path in the database.
 * While another process's transaction holds the claim, the read waits for
 * that claim's release or expiry and claims again; after a lease's time of
 * waiting, or when the database fails, it goes ahead without a claim, as a
 * lease only orders contending transactions.
 */
export class SharedLeases implements TransactionLeases {
  private readonly local = new LeaseTable();
  private readonly process = randomBytes(8).toString("hex");
  /** The paths each transaction has claimed or is claiming. */
  private readonly claims = new Map<string, Set<string>>();
  private readonly sleepers = new Map<string, Set<Sleeper>>();
  private failing = false;
  private unlisten: () => void = () => {};

  private constructor(private readonly db: SharedDatabase) {}

  static async open(db: SharedDatabase): Promise<SharedLeases> {
    const leases = new SharedLeases(db);
    leases.unlisten = await db.listen(
      CHANNEL,
      (path) => leases.wake(path),
      () => {
        for (const path of [...leases.sleepers.keys()]) leases.wake(path);
      },
    );
    return leases;
  }

  acquire(tx: string, path: string): Promise<void> | null {
    const wait = this.local.acquire(tx, path);
    if (wait) return wait.then(() => this.claim(tx, path));
    // Granted at once, or going ahead without a lease (held already, or waiting would close a cycle).
    if (!this.local.holds(tx, path) || this.claims.get(tx)?.has(path)) return null;
    return this.claim(tx, path);
  }

  /** Ends the transaction's claims, then hands its local leases on, so the next holder's claim finds the path free. */
  release(tx: string): void {
    if (!this.claims.delete(tx)) {
      this.local.release(tx);
      return;
    }
    this.db
      .query(RELEASE, [this.holder(tx)])
      .then(
        () => this.recovered(),
        (err) => this.failed(err),
      )
      .finally(() => this.local.release(tx));
  }

  close(): void {
    this.unlisten();
  }

  private holder(tx: string): string {
    return `${this.process}/${tx}`;
  }

  private async claim(tx: string, path: string): Promise<void> {
    let claimed = this.claims.get(tx);
    if (!claimed) {
      claimed = new Set();
      this.claims.set(tx, claimed);
    }
    claimed.add(path);
    const deadline = Date.now() + LEASE_MS;
    for (;;) {
      // Listening before claiming, so that a release between the claim and the wait is not missed.
      const sleeper = this.sleeper(path);
      const wait = await this.tryClaim(tx, path, deadline);
      if (wait === 0 || wait === null || Date.now() >= deadline) {
        this.forget(path, sleeper);
        // Ended while claiming: the release may have run before the claim landed.
        if (wait === 0 && this.claims.get(tx) !== claimed) {
          this.db.query(RELEASE, [this.holder(tx)]).catch((err) => this.failed(err));
        }
        return;
      }
      await this.sleep(path, sleeper, Math.min(wait ?? 0, deadline - Date.now()));
      if (this.claims.get(tx) !== claimed) return;
    }
  }

  /**
   * 0 when claimed; else how long the other claim has left, undefined when it ended meanwhile; null when the
   * database failed or did not answer by the deadline.
   */
  private async tryClaim(tx: string, path: string, deadline: number): Promise<number | undefined | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), deadline - Date.now());
    });
    try {
      const answer = await Promise.race([
        this.db.query<{ wait: number }>(CLAIM, [path, this.holder(tx), LEASE_MS]),
        late,
      ]);
      if (!answer) {
        this.failed(new Error("the database did not answer a claim in time"));
        return null;
      }
      this.recovered();
      return answer.rows[0]?.wait;
    } catch (err) {
      this.failed(err);
      return null;
    } finally {
      clearTimeout(timer);
    }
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
