import { readdirSync, readFileSync } from "node:fs";

const folder = new URL("./migrations/", import.meta.url);

/**
 * The tables of the PostgreSQL storage, as migrations to apply in this
 * order, each once; databases record them by name, so names never change.
 */
export const postgresMigrations: { name: string; sql: string }[] = readdirSync(folder)
  .filter((name) => name.endsWith(".sql"))
  .sort()
  .map((name) => ({ name, sql: readFileSync(new URL(name, folder), "utf8") }));
