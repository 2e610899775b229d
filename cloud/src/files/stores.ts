import type { SharedDatabase } from "../database/postgres.ts";
import { PostgresFileStore } from "./pgStore.ts";
import { DiskFileStore, type FileStore } from "./store.ts";

/** The file store in the shared database when there is one, else in the data folder. */
export async function openFileStore(dataDir: string, database: SharedDatabase | null): Promise<FileStore> {
  return database ? PostgresFileStore.open(database) : new DiskFileStore(dataDir);
}
