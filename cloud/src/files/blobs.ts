import { randomBytes } from "node:crypto";
import type { SharedDatabase } from "../database/postgres.ts";

/**
 * Where file contents are kept, each under an id of its own; contents are
 * never changed, only added and removed, so an object store can stand in.
 */
export interface BlobStore {
  /** Stores the bytes durably; answers their new id. */
  put(bytes: Buffer): Promise<string>;
  /** The bytes stored under `id`, or null when they are gone. */
  get(id: string): Promise<Buffer | null>;
  remove(ids: string[]): Promise<void>;
}

export function newBlobId(): string {
  return randomBytes(16).toString("hex");
}

/** Contents as `bytea` rows of the shared database. */
export class DatabaseBlobStore implements BlobStore {
  constructor(private readonly db: SharedDatabase) {}

  async put(bytes: Buffer): Promise<string> {
    const id = newBlobId();
    await this.db.query("INSERT INTO file_blobs (id, bytes, created_at) VALUES ($1, $2, $3)", [id, bytes, Date.now()]);
    return id;
  }

  async get(id: string): Promise<Buffer | null> {
    const { rows } = await this.db.query<{ bytes: Buffer }>("SELECT bytes FROM file_blobs WHERE id = $1", [id]);
    return rows[0]?.bytes ?? null;
  }

  async remove(ids: string[]): Promise<void> {
    if (ids.length > 0) await this.db.query("DELETE FROM file_blobs WHERE id = ANY($1)", [ids]);
  }
}
