import type { SharedDatabase } from "../database/postgres.ts";

const windowMs = 60_000;

/** Counts calls per caller over a sliding window of one minute. */
export interface RateLimit {
  /** Records a call; false (and nothing recorded) when the caller has used up the minute. */
  take(caller: string, now?: number): Promise<boolean>;
}

/** The calls of this process, in memory. */
export class PerMinuteLimit implements RateLimit {
  private readonly calls = new Map<string, number[]>();

  constructor(private readonly perMinute: number) {}

  async take(caller: string, now = Date.now()): Promise<boolean> {
    const recent = (this.calls.get(caller) ?? []).filter((t) => now - t < windowMs);
    if (recent.length >= this.perMinute) {
      this.calls.set(caller, recent);
      return false;
    }
    recent.push(now);
    this.calls.set(caller, recent);
    if (this.calls.size > 10_000) this.forgetIdle(now);
    return true;
  }

  private forgetIdle(now: number): void {
    for (const [caller, times] of this.calls) {
      if (times.every((t) => now - t >= windowMs)) this.calls.delete(caller);
    }
  }
}

/** The calls of every process sharing the database, counted under `scope` (what is limited). */
export class SharedPerMinuteLimit implements RateLimit {
  private lastSweep = 0;

  constructor(
    private readonly db: SharedDatabase,
    private readonly scope: string,
    private readonly perMinute: number,
  ) {}

  async take(caller: string, now = Date.now()): Promise<boolean> {
    if (now - this.lastSweep >= windowMs) {
      this.lastSweep = now;
      await this.db.query("DELETE FROM rate_limit_calls WHERE scope = $1 AND at <= $2", [this.scope, now - windowMs]);
    }
    return this.db.transaction(async (client) => {
      // One caller's calls are counted one at a time, whichever process takes them.
      await client.query("SELECT pg_advisory_xact_lock(hashtext($1))", [`limit:${this.scope}:${caller}`]);
      const { rows } = await client.query<{ calls: number }>(
        "SELECT count(*)::int AS calls FROM rate_limit_calls WHERE scope = $1 AND caller = $2 AND at > $3",
        [this.scope, caller, now - windowMs],
      );
      if (rows[0].calls >= this.perMinute) return false;
      await client.query("INSERT INTO rate_limit_calls (scope, caller, at) VALUES ($1, $2, $3)", [
        this.scope,
        caller,
        now,
      ]);
      return true;
    });
  }
}

/** A limit shared by every process when there is a shared database, else this process's own. */
export function perMinuteLimit(db: SharedDatabase | null, scope: string, perMinute: number): RateLimit {
  return db ? new SharedPerMinuteLimit(db, scope, perMinute) : new PerMinuteLimit(perMinute);
}
