import pg from "pg";
import { migrate } from "./migrations.ts";

/** Whether a `DATABASE_URL` names a PostgreSQL server. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** The address to show in messages: its password left out. */
export function withoutPassword(url: string): string {
  try {
    const address = new URL(url);
    if (address.password) address.password = "***";
    return address.toString();
  } catch {
    return "DATABASE_URL";
  }
}

// Times are stored as bigint milliseconds; they fit a JavaScript number, so read them as one.
const bigintOid = 20;
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === bigintOid && format !== "binary"
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * The cloud's shared PostgreSQL database: a connection pool, transactions,
 * and notification channels. Opening it applies the migrations.
 */
interface Subscription {
  onNotice: (payload: string) => void;
  onGap: () => void;
}

export class SharedDatabase {
  private listener: pg.Client | null = null;
  private listening: Promise<pg.Client> | null = null;
  private readonly channels = new Map<string, Set<Subscription>>();
  private closed = false;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly fixedPlans: pg.Pool,
    private readonly url: string,
  ) {}

  static async open(url: string): Promise<SharedDatabase> {
    // More than one connection is needed: a lock held on one while the work it guards runs on others.
    const pool = new pg.Pool({ connectionString: url, max: 10, types });
    const fixedPlans = new pg.Pool({
      connectionString: url,
      max: 2,
      types,
      options: "-c plan_cache_mode=force_generic_plan",
    });
    for (const p of [pool, fixedPlans]) {
      // An idle connection the server drops is an "error" event on the pool; the next query opens a new one.
      p.on("error", (err) => console.error("cloud: an idle database connection failed:", err.message));
    }
    const db = new SharedDatabase(pool, fixedPlans, url);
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

  /** Runs `fn` in one transaction on one connection; a throw rolls it back. */
  async transaction<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query("BEGIN");
      const result = await fn(client);
      await client.query("COMMIT");
      return result;
    } catch (err) {
      await client.query("ROLLBACK").catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  /**
   * Waits for the lock named by `key`, held until the answered release is
   * called, so that only one process at a time does what it guards.
   */
  async lock(key: string): Promise<() => Promise<void>> {
    const client = await this.pool.connect();
    try {
      await client.query("SELECT pg_advisory_lock(hashtext($1))", [key]);
    } catch (err) {
      client.release();
      throw err;
    }
    return async () => {
      try {
        await client.query("SELECT pg_advisory_unlock(hashtext($1))", [key]);
        client.release();
      } catch (err) {
        // A connection whose unlock failed may still hold the lock: it is closed, which lets go of it.
        client.release(err as Error);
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
    const client = await this.listenerClient();
    if (first) await client.query(`LISTEN ${channel}`);
    return () => subscriptions.delete(subscription);
  }

  private listenerClient(): Promise<pg.Client> {
    this.listening ??= this.connectListener();
    return this.listening;
  }

  private async connectListener(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.url, types });
    client.on("notification", (message) => {
      for (const subscription of this.channels.get(message.channel) ?? []) subscription.onNotice(message.payload ?? "");
    });
    client.on("error", (err) => console.error("cloud: the database notification connection failed:", err.message));
    client.on("end", () => {
      if (this.listener !== client || this.closed) return;
      this.listener = null;
      this.listening = null;
      this.relisten(250);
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

  private relisten(delayMs: number): void {
    setTimeout(async () => {
      if (this.closed) return;
      try {
        const client = await this.listenerClient();
        for (const channel of this.channels.keys()) await client.query(`LISTEN ${channel}`);
      } catch (err) {
        console.error("cloud: listening to the database again failed:", (err as Error).message);
        this.relisten(Math.min(delayMs * 2, 30_000));
        return;
      }
      for (const subscriptions of this.channels.values()) for (const s of subscriptions) s.onGap();
    }, delayMs).unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.listener?.end().catch(() => {});
    this.listener = null;
    await this.fixedPlans.end();
    await this.pool.end();
  }
}
