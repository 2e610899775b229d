import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { SharedDatabase } from "./postgres.ts";

const src = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/**
 * The folders of PostgreSQL migrations: each service's `tables/`, beside the
 * store that uses them, and the document database's.
 */
export const migrationFolders = [
  ...["secrets", "auth", "files", "push", "translate", "updates"].map((service) => path.join(src, service, "tables")),
  // The document database's.
  path.join(src, "database", "migrations"),
];

export interface Migration {
  name: string;
  sql: string;
}

/**
 * Every migration kept in the repository, from all its folders, in the order
 * their names sort (`001_…`, `002_…`). A database records the migrations it
 * applied by name, so names are unique across the folders.
 */
export function repositoryMigrations(folders = migrationFolders): Migration[] {
  const found = new Map<string, string>();
  for (const dir of folders) {
    for (const name of readdirSync(dir).filter((file) => file.endsWith(".sql"))) {
      const other = found.get(name);
      if (other) throw new Error(`two migrations are named ${name}: in ${other} and ${dir}`);
      found.set(name, dir);
    }
  }
  return [...found.keys()]
    .sort()
    .map((name) => ({ name, sql: readFileSync(path.join(found.get(name) as string, name), "utf8") }));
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
