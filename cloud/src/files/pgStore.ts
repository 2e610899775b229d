import type { SharedDatabase } from "../database/postgres.ts";
import { type BlobStore, DatabaseBlobStore } from "./blobs.ts";
import { type FileStore, type FileWrite, fromRow, type Row, type StoredFile } from "./store.ts";

/** A stored blob no record points at after this long was left by a write that never finished. */
const orphanAgeMs = 60 * 60 * 1000;

/**
 * Files in the shared PostgreSQL database: records in `files`, contents in a
 * blob store. A write stores the new blobs before one transaction points the
 * paths at them, and removes the blobs it replaced once that commits.
 */
export class PostgresFileStore implements FileStore {
  private readonly blobs: BlobStore;

  private constructor(private readonly db: SharedDatabase) {
    this.blobs = new DatabaseBlobStore(db);
  }

  static async open(db: SharedDatabase, now = Date.now()): Promise<PostgresFileStore> {
    // Only old orphans: a younger one may belong to a write another process is finishing.
    await db.query(
      `DELETE FROM file_blobs b WHERE b.created_at < $1 AND NOT EXISTS (SELECT 1 FROM files f WHERE f.blob = b.id)`,
      [now - orphanAgeMs],
    );
    return new PostgresFileStore(db);
  }

  async get(filePath: string): Promise<StoredFile | null> {
    const { rows } = await this.db.query<Row>("SELECT * FROM files WHERE path = $1", [filePath]);
    return rows[0] ? fromRow(rows[0]) : null;
  }

  async load(filePath: string): Promise<{ file: StoredFile; bytes: Buffer } | null> {
    // A write that replaces the file between the lookup and the read removes the old blob: look again.
    for (let attempt = 0; attempt < 3; attempt++) {
      const file = await this.get(filePath);
      if (!file) return null;
      const bytes = await this.blobs.get(file.blob);
      if (bytes) return { file, bytes };
    }
    throw new Error(`the contents of "${filePath}" keep changing while being read`);
  }

  async write(files: FileWrite[], token: string): Promise<StoredFile[]> {
    const blobs: string[] = [];
    try {
      for (const file of files) blobs.push(await this.blobs.put(file.bytes));
    } catch (err) {
      await this.blobs.remove(blobs).catch(() => {});
      throw err;
    }
    const now = Date.now();
    let replaced: string[] = [];
    let stored: StoredFile[];
    try {
      stored = await this.db.transaction(async (client) => {
        replaced = [];
        // Writers of the same paths on any process take turns, in one order so that none waits on the other.
        const paths = [...new Set(files.map((f) => f.path))].sort();
        for (const p of paths) await client.query("SELECT pg_advisory_xact_lock(hashtext('files:' || $1))", [p]);
        const before = await client.query<{ blob: string }>("SELECT blob FROM files WHERE path = ANY($1)", [paths]);
        replaced = before.rows.map((r) => r.blob);
        const written: StoredFile[] = [];
        for (const [i, file] of files.entries()) {
          const { rows } = await client.query<Row>(
            `INSERT INTO files (path, blob, content_type, cache_control, size, token, width, height, updated_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
             ON CONFLICT (path) DO UPDATE SET blob = excluded.blob, content_type = excluded.content_type,
               cache_control = excluded.cache_control, size = excluded.size, token = excluded.token,
               width = excluded.width, height = excluded.height, updated_at = excluded.updated_at
             RETURNING *`,
            [
              file.path,
              blobs[i],
              file.contentType,
              file.cacheControl,
              file.bytes.length,
              token,
              file.width,
              file.height,
              now,
            ],
          );
          written.push(fromRow(rows[0]));
        }
        return written;
      });
    } catch (err) {
      await this.blobs.remove(blobs).catch(() => {});
      throw err;
    }
    await this.blobs.remove(replaced.filter((blob) => !blobs.includes(blob))).catch(() => {});
    return stored;
  }

  async removeFolder(folder: string): Promise<number> {
    const { rows } = await this.db.query<{ blob: string }>(
      "DELETE FROM files WHERE left(path, length($1)) = $1 RETURNING blob",
      [`${folder}/`],
    );
    await this.blobs.remove(rows.map((row) => row.blob)).catch(() => {});
    return rows.length;
  }

  async close(): Promise<void> {}
}
