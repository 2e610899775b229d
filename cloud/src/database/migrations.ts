import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { postgresMigrations } from "@zel/docdb/server";
import type { SharedDatabase } from "./postgres.ts";

const src = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

export interface Migration {
  name: string;
  sql: string;
}

/** A folder of `NNN_*.sql` files, or migrations a package hands over. */
type MigrationSource = string | readonly Migration[];

/**
 * Where the PostgreSQL migrations come from: each service's `tables/`, beside
 * the store that uses them, and the document database's, kept by its package.
 */
export const migrationSources: MigrationSource[] = [
  ...["secrets", "auth", "files", "push", "translate", "updates", "audit", "console"].map((service) =>
    path.join(src, service, "tables"),
  ),
  postgresMigrations,
];

function migrationsOf(source: MigrationSource): readonly Migration[] {
  if (typeof source !== "string") return source;
  return readdirSync(source)
    .filter((file) => file.endsWith(".sql"))
    .map((name) => ({ name, sql: readFileSync(path.join(source, name), "utf8") }));
}

/**
 * Every migration kept in the repository, from all its sources, in the order
 * their names sort (`001_…`, `002_…`). A database records the migrations it
 * applied by name, so names are unique across the sources.
 */
export function repositoryMigrations(sources = migrationSources): Migration[] {
  const found = new Map<string, { migration: Migration; from: string }>();
  for (const source of sources) {
    const from = typeof source === "string" ? source : "the document database package";
    for (const migration of migrationsOf(source)) {
      const other = found.get(migration.name);
      if (other) throw new Error(`two migrations are named ${migration.name}: in ${other.from} and ${from}`);
      found.set(migration.name, { migration, from });
    }
  }
  return [...found.values()].map((f) => f.migration).sort((x, y) => (x.name < y.name ? -1 : 1));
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
