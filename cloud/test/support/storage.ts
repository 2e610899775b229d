// The two places the cloud keeps its state, for suites that run over both: a data folder (the default) and a
// shared PostgreSQL database.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { freshDatabaseUrl } from "@zel/docdb/testing/storage";
import { SharedDatabase } from "../../src/database/postgres.ts";
import { postgresUnavailable } from "./postgres.ts";

export { freshDatabaseUrl };

export interface StateBackend {
  name: "data folder" | "PostgreSQL database";
  /** Set when this backend cannot run here; its suites are skipped. */
  skip: string | false;
  /** A new, empty state. */
  open(): Promise<OpenState>;
}

export interface OpenState {
  dataDir: string;
  /** The shared database, for the PostgreSQL backend. */
  database: SharedDatabase | null;
  /** The database's address, for clouds started on it. */
  databaseUrl: string | null;
  /** Another connection to the same state, as a second process would have (none is needed for the data folder). */
  another(): Promise<SharedDatabase | null>;
  close(): Promise<void>;
}

async function tempDir(): Promise<string> {
  return mkdtemp(path.join(tmpdir(), "zel-state-"));
}

export const stateBackends: StateBackend[] = [
  {
    name: "data folder",
    skip: false,
    async open() {
      const dataDir = await tempDir();
      return {
        dataDir,
        database: null,
        databaseUrl: null,
        another: async () => null,
        close: () => rm(dataDir, { recursive: true, force: true, maxRetries: 5 }),
      };
    },
  },
  {
    name: "PostgreSQL database",
    skip: postgresUnavailable() ?? false,
    async open() {
      const dataDir = await tempDir();
      const databaseUrl = await freshDatabaseUrl();
      const database = await SharedDatabase.open(databaseUrl);
      const others: SharedDatabase[] = [];
      return {
        dataDir,
        database,
        databaseUrl,
        async another() {
          const other = await SharedDatabase.open(databaseUrl);
          others.push(other);
          return other;
        },
        close: async () => {
          for (const other of others) await other.close();
          await database.close();
          await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
        },
      };
    },
  },
];
