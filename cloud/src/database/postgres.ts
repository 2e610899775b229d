import { bigintAsNumber } from "@zel/docdb/server";
import pg from "pg";
import { migrate } from "./migrations.ts";
import { withoutPassword } from "./urls.ts";

export { isConnectionFailure } from "@zel/docdb/server";

// Times are stored as bigint milliseconds; they fit a JavaScript number, so read them as one.
const types = bigintAsNumber;

/** How long a request waits for a connection of the pool before it fails (as a connection failure). */
const CONNECT_TIMEOUT_MS = 10_000;
/** The first and the longest wait before the notification connection is opened again. */
const RELISTEN_FIRST_MS = 250;
const RELISTEN_MAX_MS = 5000;

/** A client checked out of the pool, with what became of its connection meanwhile. */
interface CheckedOut {
  client: pg.PoolClient;
  /** The failure the connection had while checked out, if any. */
  broken(): Error | null;
  /** Returns the client to the pool, as broken when it failed or `err` is given. */
  checkIn(err?: Error): void;
}

/**
 * Checks a client out of the pool, listening for its `'error'` until it is
 * checked in: a connection the server drops then fails the work under way
 * rather than the process, and goes back to the pool as broken, which
 * closes it, so the pool opens a new one.
 */
async function checkOut(pool: pg.Pool, onFailure?: (err: Error) => void): Promise<CheckedOut> {
  const client = await pool.connect();
  let failure: Error | null = null;
  const onError = (err: Error) => {
    failure ??= err;
    onFailure?.(err);
  };
  client.on("error", onError);
  let returned = false;
  return {
    client,
    broken: () => failure,
    checkIn(err) {
      if (returned) return;
      returned = true;
      // The pool listens for errors of the clients it holds again from the release on.
      client.release(failure ?? err);
      client.off("error", onError);
    },
  };
}

interface Subscription {
  onNotice: (payload: string) => void;
  onGap: () => void;
}

/**
 * The cloud's shared PostgreSQL database: a connection pool, transactions,
 * and notification channels. Opening it applies the migrations. Every
 * client it checks out has an `'error'` listener while out, so a dropped
 * connection fails one operation (see `isConnectionFailure`), never the
 * process.
 */
export class SharedDatabase {
  private listener: pg.Client | null = null;
  private listening: Promise<pg.Client> | null = null;
  private readonly channels = new Map<string, Set<Subscription>>();
  /** Whether the notification connection is being opened again after a loss. */
  private relistening = false;
  /** The wait before the next try at opening it again, while one runs. */
  private relistenTimer: NodeJS.Timeout | null = null;
  private closed = false;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly fixedPlans: pg.Pool,
    private readonly url: string,
  ) {}

  static async open(url: string): Promise<SharedDatabase> {
    // More than one connection is needed: a lock held on one while the work it guards runs on others.
    const common = { connectionString: url, types, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, keepAlive: true };
    const pool = new pg.Pool({ ...common, max: 10 });
    const fixedPlans = new pg.Pool({ ...common, max: 2, options: "-c plan_cache_mode=force_generic_plan" });
    for (const p of [pool, fixedPlans]) {
      // An idle connection the server drops is an "error" event on the pool; the next query opens a new one.
      p.on("error", (err) => console.error("cloud: an idle database connection failed:", err.message));
    }
    const db = new SharedDatabase(pool, fixedPlans, url);
    // A new connection of the pool means the database answers again: listening need not wait out its backoff.
    pool.on("connect", () => db.databaseReached());
    try {
      await migrate(db);
    } catch (err) {
      await fixedPlans.end();
      await pool.end();
      throw new Error(`the database at ${withoutPassword(url)} cannot be opened: ${(err as Error).message}`, {
        cause: err,
      });
    }
    return db;
  }

  /** Runs a statement on any connection of the pool: a text and its values, or a statement prepared under a name. */
  query<Row extends pg.QueryResultRow = pg.QueryResultRow>(
    text: string | pg.QueryConfig,
    values: unknown[] = [],
  ): Promise<pg.QueryResult<Row>> {
    return typeof text === "string" ? this.pool.query<Row>(text, values) : this.pool.query<Row>(text);
  }

  /**
   * Runs a prepared statement on a connection that plans it once, without
   * its values, and keeps that plan. For a statement whose best plan does
   * not depend on its values, which the server might otherwise plan again
   * for every run, its estimates for the values at hand looking cheaper.
   */
  queryWithFixedPlan<Row extends pg.QueryResultRow = pg.QueryResultRow>(
    statement: pg.QueryConfig,
  ): Promise<pg.QueryResult<Row>> {
    return this.fixedPlans.query<Row>(statement);
  }

  /**
   * Runs `fn` in one transaction on one connection; a throw rolls it back.
   * A connection lost on the way fails the transaction with a connection
   * failure (see `isConnectionFailure`); when that happens at the commit,
   * whether it was applied is not known.
   */
  async transaction<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const { client, broken, checkIn } = await checkOut(this.pool);
    let failed: Error | undefined;
    try {
      await client.query("BEGIN");
      const result = await fn(client);
      await client.query("COMMIT");
      return result;
    } catch (err) {
      if (!broken()) await client.query("ROLLBACK").catch((e: Error) => (failed = e));
      throw broken() ?? err;
    } finally {
      checkIn(failed);
    }
  }

  /**
   * Waits for the lock named by `key`, held until the answered release is
   * called, so that only one process at a time does what it guards.
   */
  async lock(key: string): Promise<() => Promise<void>> {
    let held = false;
    const { client, broken, checkIn } = await checkOut(this.pool, (err) => {
      if (held)
        console.error(`cloud: the connection holding the lock "${key}" failed, which let go of it:`, err.message);
    });
    try {
      await client.query("SELECT pg_advisory_lock(hashtext($1))", [key]);
    } catch (err) {
      checkIn(err as Error);
      throw broken() ?? err;
    }
    held = true;
    return async () => {
      held = false;
      try {
        await client.query("SELECT pg_advisory_unlock(hashtext($1))", [key]);
        checkIn();
      } catch (err) {
        // A connection whose unlock failed may still hold the lock: it is closed, which lets go of it.
        checkIn(err as Error);
      }
    };
  }

  /**
   * Calls `onNotice` with the payload of every notification on `channel`,
   * from any process; answers the unsubscribe. When the notification
   * connection drops it is opened again, and `onGap` runs once listening has
   * resumed, for the subscriber to read again what it may have missed.
   */
  async listen(channel: string, onNotice: (payload: string) => void, onGap: () => void): Promise<() => void> {
    if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`"${channel}" is not a channel name`);
    let subscriptions = this.channels.get(channel);
    const first = !subscriptions;
    subscriptions ??= new Set();
    this.channels.set(channel, subscriptions);
    const subscription = { onNotice, onGap };
    subscriptions.add(subscription);
    const unsubscribe = () => {
      subscriptions.delete(subscription);
    };
    try {
      const client = await this.listenerClient();
      if (first) await client.query(`LISTEN ${channel}`);
    } catch (err) {
      unsubscribe();
      if (subscriptions.size === 0 && this.channels.get(channel) === subscriptions) this.channels.delete(channel);
      throw err;
    }
    return unsubscribe;
  }

  private listenerClient(): Promise<pg.Client> {
    this.listening ??= this.connectListener();
    return this.listening;
  }

  private async connectListener(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.url, types, keepAlive: true });
    client.on("notification", (message) => {
      for (const subscription of this.channels.get(message.channel) ?? []) subscription.onNotice(message.payload ?? "");
    });
    client.on("error", (err) => console.error("cloud: the database notification connection failed:", err.message));
    client.on("end", () => {
      if (this.listener !== client || this.closed) return;
      this.listener = null;
      this.listening = null;
      if (!this.relistening) this.relisten(RELISTEN_FIRST_MS);
    });
    try {
      await client.connect();
    } catch (err) {
      this.listening = null;
      throw err;
    }
    this.listener = client;
    return client;
  }

  /**
   * Opens the notification connection again after `delayMs`, doubling the
   * wait after each failure up to `RELISTEN_MAX_MS`; once every channel is
   * listened to again, each subscriber's `onGap` runs. One such loop runs
   * at a time.
   */
  private relisten(delayMs: number): void {
    this.relistening = true;
    this.relistenTimer = setTimeout(() => this.listenAgain(delayMs), delayMs);
    this.relistenTimer.unref();
  }

  /**
   * The pool has reached the database: a notification connection waiting
   * for its next try is opened again now. Until it is, this process hears
   * of no other's commits and freed leases but by reading again and by
   * waiting leases out, which stalls its contended transactions.
   */
  private databaseReached(): void {
    if (!this.relistenTimer) return;
    clearTimeout(this.relistenTimer);
    this.listenAgain(RELISTEN_FIRST_MS);
  }

  private async listenAgain(delayMs: number): Promise<void> {
    this.relistenTimer = null;
    if (this.closed) return;
    try {
      const client = await this.listenerClient();
      for (const channel of this.channels.keys()) await client.query(`LISTEN ${channel}`);
    } catch (err) {
      console.error("cloud: listening to the database again failed:", (err as Error).message);
      this.relisten(Math.min(delayMs * 2, RELISTEN_MAX_MS));
      return;
    }
    this.relistening = false;
    for (const subscriptions of this.channels.values()) for (const s of subscriptions) s.onGap();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.relistenTimer) clearTimeout(this.relistenTimer);
    await this.listener?.end().catch(() => {});
    this.listener = null;
    await this.fixedPlans.end();
    await this.pool.end();
  }
}
