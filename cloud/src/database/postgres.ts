import pg from "pg";
import { migrate } from "./migrations.ts";

/** Whether a `DATABASE_URL` names a PostgreSQL server. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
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
export class SharedDatabase {
  private listener: pg.Client | null = null;
  private readonly channels = new Map<string, Set<(payload: string) => void>>();

  private constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
  ) {}

  static async open(url: string): Promise<SharedDatabase> {
    // More than one connection is needed: a lock held on one while the work it guards runs on others.
    const pool = new pg.Pool({ connectionString: url, max: 10, types });
    // An idle connection the server drops is an "error" event on the pool; the next query opens a new one.
    pool.on("error", (err) => console.error("cloud: an idle database connection failed:", err.message));
    const db = new SharedDatabase(pool, url);
    try {
      await migrate(db);
    } catch (err) {
      await pool.end();
      throw err;
    }
    return db;
  }

  query<Row extends pg.QueryResultRow = pg.QueryResultRow>(
    text: string,
    values: unknown[] = [],
  ): Promise<pg.QueryResult<Row>> {
    return this.pool.query<Row>(text, values);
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
   * Runs `fn` while holding a session lock named by `key`, so that only one
   * process at a time runs it (the others wait their turn).
   */
  async exclusively<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query("SELECT pg_advisory_lock(hashtext($1))", [key]);
      try {
        return await fn();
      } finally {
        await client.query("SELECT pg_advisory_unlock(hashtext($1))", [key]);
      }
    } finally {
      client.release();
    }
  }

  /** Calls `fn` with the payload of every notification on `channel`, from any process; answers the unsubscribe. */
  async listen(channel: string, fn: (payload: string) => void): Promise<() => void> {
    if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`"${channel}" is not a channel name`);
    if (!this.listener) {
      const client = new pg.Client({ connectionString: this.url, types });
      client.on("error", (err) => console.error("cloud: the database notification connection failed:", err.message));
      client.on("notification", (message) => {
        for (const handler of this.channels.get(message.channel) ?? []) handler(message.payload ?? "");
      });
      await client.connect();
      this.listener = client;
    }
    let handlers = this.channels.get(channel);
    if (!handlers) {
      handlers = new Set();
      this.channels.set(channel, handlers);
      await this.listener.query(`LISTEN ${channel}`);
    }
    handlers.add(fn);
    return () => handlers.delete(fn);
  }

  async close(): Promise<void> {
    await this.listener?.end().catch(() => {});
    this.listener = null;
    await this.pool.end();
  }
}
