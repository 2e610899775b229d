import type { WireWrite } from "../protocol.ts";

/** A write the server has not confirmed yet, as kept on the device. */
export interface KeptWrite {
  writeId: string;
  /** When the write was made, and its place among the writes of the run that made it. */
  at: number;
  order: number;
  writes: WireWrite[];
  /** Whose write it is (see `DatabaseSettings.owner`); absent in writes kept before owners were named. */
  owner?: string | null;
}

/**
 * Where a client keeps its unconfirmed writes, so that writes made offline
 * are still sent after the app restarts. Each write keeps its id, and the
 * server applies an id once, so sending a kept write again is safe.
 */
export interface PendingWriteStore {
  /** The writes kept by earlier runs, in any order. */
  load(): Promise<KeptWrite[]>;
  put(write: KeptWrite): Promise<void>;
  remove(writeId: string): Promise<void>;
}

/** The part of a device key-value store (AsyncStorage, local storage) the pending writes need. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

function isKeptWrite(value: unknown): value is KeptWrite {
  const w = value as KeptWrite | null;
  return (
    typeof w === "object" &&
    w !== null &&
    typeof w.writeId === "string" &&
    typeof w.at === "number" &&
    typeof w.order === "number" &&
    Array.isArray(w.writes) &&
    (w.owner === undefined || w.owner === null || typeof w.owner === "string")
  );
}

/**
 * Pending writes in a key-value store, one key per write under `prefix`, so
 * that two windows of the app sharing the store never overwrite each other's.
 */
export function keyValuePendingWrites(storage: KeyValueStorage, prefix = "docdb.pendingWrite."): PendingWriteStore {
  return {
    async load() {
      const keys = (await storage.getAllKeys()).filter((key) => key.startsWith(prefix));
      const kept: KeptWrite[] = [];
      for (const key of keys) {
        const text = await storage.getItem(key);
        let value: unknown = null;
        try {
          value = text === null ? null : JSON.parse(text);
        } catch {
          // unreadable: dropped below
        }
        if (isKeptWrite(value) && key === prefix + value.writeId) kept.push(value);
        else await storage.removeItem(key);
      }
      return kept;
    },
    put: (write) => storage.setItem(prefix + write.writeId, JSON.stringify(write)),
    remove: (writeId) => storage.removeItem(prefix + writeId),
  };
}
