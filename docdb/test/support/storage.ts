// The two places a server keeps its documents, for suites that run over both: an SQLite file in a data folder (the
// default) and a throwaway PostgreSQL database.
import { after } from "node:test";
import { postgresUnavailable, startTestPostgres, type TestPostgres } from "./postgres.ts";

let cluster: Promise<TestPostgres> | null = null;
// Registered as the module loads, so it runs after all of the importing file's tests.
after(async () => {
  if (cluster) await (await cluster).stop();
});

/** A fresh PostgreSQL database's address; the server is started on first use and stopped after the file's tests. */
export async function freshDatabaseUrl(): Promise<string> {
  cluster ??= startTestPostgres();
  return (await cluster).freshDatabase();
}

export interface StoreBackend {
  name: "data folder" | "PostgreSQL database";
  /** Set when this backend cannot run here; its suites are skipped. */
  skip: string | false;
  /** The database's address for a new, empty PostgreSQL database; null for the data folder. */
  databaseUrl(): Promise<string | null>;
}

export const storeBackends: StoreBackend[] = [
  { name: "data folder", skip: false, databaseUrl: async () => null },
  { name: "PostgreSQL database", skip: postgresUnavailable() ?? false, databaseUrl: freshDatabaseUrl },
];
