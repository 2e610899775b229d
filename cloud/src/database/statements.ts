import path from "node:path";
import Database from "better-sqlite3";
import type { CloudContext } from "../server.ts";
import type { SharedDatabase } from "./postgres.ts";

type Row = object;

/**
 * SQL statements run the same way on a SQLite file of the data folder and on
 * the shared PostgreSQL database, for stores whose tables have the same names
 * and columns in both. Statements are written with `?` placeholders.
 */
export interface Statements {
  all<T extends Row>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Runs a changing statement; answers how many rows it changed. */
  run(sql: string, params?: unknown[]): Promise<number>;
  close(): Promise<void>;
}

/** A SQLite file under the data folder, its tables made by `schema` when missing. */
export function sqliteStatements(dataDir: string, file: string, schema: string): Statements {
  const db = new Database(path.join(dataDir, file));
  db.pragma("journal_mode = WAL");
  db.exec(schema);
  return {
    all: async <T extends Row>(sql: string, params: unknown[] = []) => db.prepare(sql).all(...params) as T[],
    run: async (sql, params = []) => db.prepare(sql).run(...params).changes,
    close: async () => {
      db.close();
    },
  };
}

/** `?` placeholders become PostgreSQL's numbered ones; statements here hold no `?` in a text. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** The shared PostgreSQL database, its tables made by the migrations. */
export function postgresStatements(db: SharedDatabase): Statements {
  return {
    all: async <T extends Row>(sql: string, params: unknown[] = []) => (await db.query<T>(numbered(sql), params)).rows,
    run: async (sql, params = []) => (await db.query(numbered(sql), params)).rowCount ?? 0,
    close: async () => {},
  };
}

/**
 * The getter of a store kept in the cloud's storage, one per cloud: on the
 * shared database when there is one, else in `file` of the data folder with
 * `schema`'s tables; it closes with the cloud.
 */
export function storePerCloud<T>(file: string, schema: string, make: (sql: Statements) => T): (ctx: CloudContext) => T {
  const made = new WeakMap<CloudContext, T>();
  return (ctx) => {
    let store = made.get(ctx);
    if (!store) {
      const sql = ctx.database
        ? postgresStatements(ctx.database)
        : sqliteStatements(ctx.settings.dataDir, file, schema);
      store = make(sql);
      made.set(ctx, store);
      ctx.onClose(() => sql.close());
    }
    return store;
  };
}
