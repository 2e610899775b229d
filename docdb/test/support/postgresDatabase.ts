// The PostgreSQL database a test or benchmark server keeps its documents in: a pool over `pg` with the document
// database's tables, recorded by name as a host records its migrations, so several processes may open one.
import pg from "pg";
import { bigintAsNumber, type PostgresDatabase, postgresMigrations } from "../../src/server/index.ts";

/**
 * Delay before the notification connection is opened again, after it ends and after each failed
 * attempt.
 */
const RELISTEN_MS = 250;

interface Subscriber {
  onNotice: (payload: string) => void;
  onGap: () => void;
}

export interface TestDatabase extends PostgresDatabase {
  close(): Promise<void>;
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    // Held until this transaction ends. A second process starting at the same time waits here,
    // then reads the names the first one recorded and skips those migrations. It comes before
    // CREATE TABLE because two sessions creating one table together can collide even with IF NOT
    // EXISTS.
    await client.query("SELECT pg_advisory_xact_lock(hashtext('zel-migrations'))");
    await client.query("CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY)");
    const done = new Set((await client.query("SELECT name FROM schema_migrations")).rows.map((r) => r.name));
    for (const { name, sql } of postgresMigrations) {
      if (done.has(name)) continue;
      await client.query(sql);
      await client.query("INSERT INTO schema_migrations (name) VALUES ($1)", [name]);
    }
    await client.query("COMMIT");
  } catch (err) {
    await client.query("ROLLBACK");
    throw err;
  } finally {
    client.release();
  }
}

/** Opens the database at `url`, creating the document database's tables if it has none yet. */
export async function openTestDatabase(url: string): Promise<TestDatabase> {
  const common = { connectionString: url, types: bigintAsNumber };
  const pool = new pg.Pool({ ...common, max: 10 });
  // The setting covers a whole session, so plans that ignore parameter values get connections of
  // their own and `pool` keeps the server's usual choice.
  const fixedPlans = new pg.Pool({ ...common, max: 2, options: "-c plan_cache_mode=force_generic_plan" });
  for (const p of [pool, fixedPlans]) p.on("error", () => {});
  await migrate(pool);
  const channels = new Map<string, Set<Subscriber>>();
  let closed = false;
  // The notification connection; one that is lost is opened again, and every subscriber told of the gap.
  const connectListener = async (): Promise<pg.Client> => {
    const client = new pg.Client(common);
    client.on("error", () => {});
    client.on("notification", (m) => {
      for (const s of channels.get(m.channel) ?? []) s.onNotice(m.payload ?? "");
    });
    client.on("end", () => {
      if (!closed) setTimeout(relisten, RELISTEN_MS);
    });
    await client.connect();
    // A new session listens to nothing, so known channels are registered again. The name is
    // unquoted and PostgreSQL folds it to lower case; notices are looked up by the folded name, so
    // channels must be given in lower case.
    for (const channel of channels.keys()) await client.query(`LISTEN ${channel}`);
    return client;
  };
  const relisten = async () => {
    if (closed) return;
    try {
      listener = await connectListener();
    } catch {
      setTimeout(relisten, RELISTEN_MS);
      return;
    }
    // Notices sent while disconnected are not delivered later. Subscribers hear of the gap only
    // once LISTEN is in force again, so a reread started now leaves no unwatched interval.
    for (const subscribers of channels.values()) for (const s of subscribers) s.onGap();
  };
  let listener = await connectListener();
  return {
    query: (text, values = []) => (typeof text === "string" ? pool.query(text, values) : pool.query(text)),
    queryWithFixedPlan: (statement) => fixedPlans.query(statement),
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query("BEGIN");
        // Statements of the transaction must go through this client: the pool's `query` may pick
        // another connection, outside it.
        const result = await fn(client);
        await client.query("COMMIT");
        return result;
      } catch (err) {
        await client.query("ROLLBACK");
        throw err;
      } finally {
        client.release();
      }
    },
    async listen(channel, onNotice, onGap) {
      let subscribers = channels.get(channel);
      if (!subscribers) {
        subscribers = new Set();
        channels.set(channel, subscribers);
        await listener.query(`LISTEN ${channel}`);
      }
      const subscriber = { onNotice, onGap };
      subscribers.add(subscriber);
      return () => subscribers.delete(subscriber);
    },
    async close() {
      // Set before the connection ends, or its `end` event would schedule a reconnect.
      closed = true;
      await listener.end();
      await fixedPlans.end();
      await pool.end();
    },
  };
}
