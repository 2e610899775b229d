import type { SharedDatabase } from "../database/postgres.ts";
import { PostgresAuthStore } from "./pgStore.ts";
import { type AuthStore, SqliteAuthStore } from "./store.ts";

/** The authentication records in the shared database when there is one, else in the data folder. */
export async function openAuthStore(dataDir: string, database: SharedDatabase | null): Promise<AuthStore> {
  const store = database ? new PostgresAuthStore(database) : new SqliteAuthStore(dataDir);
  await store.pruneExpired(Date.now());
  return store;
}
