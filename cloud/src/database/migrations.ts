import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { SharedDatabase } from "./postgres.ts";

export const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "migrations");

export interface Migration {
  name: string;
  sql: string;
}

/** The migrations kept in the repository, in the order their names sort (`001_…`, `002_…`). */
export function repositoryMigrations(dir = migrationsDir): Migration[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith(".sql"))
    .sort()
    .map((name) => ({ name, sql: readFileSync(path.join(dir, name), "utf8") }));
}

/**
 * Applies the migrations the database has not seen yet, each in its own
 * transaction, recorded by name; answers the names applied. Processes
 * starting together take turns, so each migration runs once.
 */
export async function migrate(db: SharedDatabase, migrations = repositoryMigrations()): Promise<string[]> {
  const unlock = await db.lock("zel-migrations");
  try {
    await db.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         name TEXT PRIMARY KEY,
         applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
       )`,
    );
    const done = new Set(
      (await db.query<{ name: string }>("SELECT name FROM schema_migrations")).rows.map((r) => r.name),
    );
    const applied: string[] = [];
    for (const migration of migrations) {
      if (done.has(migration.name)) continue;
      await db.transaction(async (client) => {
        await client.query(migration.sql);
        await client.query("INSERT INTO schema_migrations (name) VALUES ($1)", [migration.name]);
      });
      applied.push(migration.name);
    }
    return applied;
  } finally {
    await unlock();
  }
}
