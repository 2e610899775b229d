import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, unlinkSync } from "node:fs";
import { open, readFile, unlink } from "node:fs/promises";
import path from "node:path";
import Database from "better-sqlite3";
import { sqliteSchema } from "./tables/sqlite.ts";

/** What the store keeps about a file beside its bytes. */
export interface StoredFile {
  path: string;
  contentType: string;
  cacheControl: string;
  size: number;
  /** The secret a download address carries; thumbnails share their photo's. */
  token: string;
  width: number;
  height: number;
  updatedAt: number;
  /** Names the file's content on disk; changes with every write, so it serves as the entity tag. */
  blob: string;
}

/** One file of a write: its bytes and what to record about it. */
export interface FileWrite {
  path: string;
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
  width: number;
  height: number;
}

export interface Row {
  path: string;
  blob: string;
  content_type: string;
  cache_control: string;
  size: number;
  token: string;
  width: number;
  height: number;
  updated_at: number;
}

/** Where files live: their records and bytes. */
export interface FileStore {
  get(filePath: string): Promise<StoredFile | null>;
  /** The file's record and bytes, or null when there is no file at `filePath`. */
  load(filePath: string): Promise<{ file: StoredFile; bytes: Buffer } | null>;
  /**
   * Writes files together, each either wholly its old or its new version, and
   * the group changing together; they share `token`, new for every write, so
   * an address handed out for an earlier version no longer serves the file.
   */
  write(files: FileWrite[], token: string): Promise<StoredFile[]>;
  /** Removes every file whose path lies under `folder` ("Account/{uid}"); answers how many went. */
  removeFolder(folder: string): Promise<number>;
  close(): Promise<void>;
}

export function newDownloadToken(): string {
  return randomBytes(18).toString("base64url");
}

/**
 * Files on disk under `<dataDir>/files`: contents as blobs named by random
 * ids, metadata in a SQLite table. A write stores new blobs, durably, before
 * one transaction points the paths at them, so a file is always either its old
 * or its new version, and a group of files (a photo and its thumbnails)
 * changes together. Blobs no row points at (left by a crash) are removed on
 * opening.
 */
export class DiskFileStore implements FileStore {
  private readonly db: Database.Database;
  private readonly blobDir: string;

  constructor(dataDir: string) {
    const root = path.join(dataDir, "files");
    this.blobDir = path.join(root, "blobs");
    mkdirSync(this.blobDir, { recursive: true });
    this.db = new Database(path.join(root, "files.sqlite"));
    this.db.pragma("journal_mode = WAL");
    // With WAL, FULL makes every committed write survive a power cut.
    this.db.pragma("synchronous = FULL");
    this.db.exec(sqliteSchema);
    this.removeOrphanBlobs();
  }

  async get(filePath: string): Promise<StoredFile | null> {
    return this.record(filePath);
  }

  private record(filePath: string): StoredFile | null {
    const row = this.db.prepare("SELECT * FROM files WHERE path = ?").get(filePath) as Row | undefined;
    return row ? fromRow(row) : null;
  }

  async load(filePath: string): Promise<{ file: StoredFile; bytes: Buffer } | null> {
    // A write that replaces the file between the lookup and the read removes the old blob: look again.
    for (let attempt = 0; ; attempt++) {
      const file = this.record(filePath);
      if (!file) return null;
      try {
        return { file, bytes: await readFile(path.join(this.blobDir, file.blob)) };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== "ENOENT" || attempt >= 2) throw err;
      }
    }
  }

  async write(files: FileWrite[], token: string): Promise<StoredFile[]> {
    const blobs: string[] = [];
    try {
      for (const file of files) blobs.push(await this.writeBlob(file.bytes));
    } catch (err) {
      await Promise.all(blobs.map((blob) => unlink(path.join(this.blobDir, blob)).catch(() => {})));
      throw err;
    }
    const now = Date.now();
    const replaced: string[] = [];
    const stored = this.db.transaction(() => {
      return files.map((file, i) => {
        const existing = this.record(file.path);
        if (existing) replaced.push(existing.blob);
        const row: Row = {
          path: file.path,
          blob: blobs[i],
          content_type: file.contentType,
          cache_control: file.cacheControl,
          size: file.bytes.length,
          token,
          width: file.width,
          height: file.height,
          updated_at: now,
        };
        this.db
          .prepare(
            `INSERT INTO files (path, blob, content_type, cache_control, size, token, width, height, updated_at)
             VALUES (@path, @blob, @content_type, @cache_control, @size, @token, @width, @height, @updated_at)
             ON CONFLICT (path) DO UPDATE SET blob = excluded.blob, content_type = excluded.content_type,
               cache_control = excluded.cache_control, size = excluded.size, token = excluded.token,
               width = excluded.width, height = excluded.height, updated_at = excluded.updated_at`,
          )
          .run(row);
        return fromRow(row);
      });
    })();
    await Promise.all(replaced.map((blob) => unlink(path.join(this.blobDir, blob)).catch(() => {})));
    return stored;
  }

  async removeFolder(folder: string): Promise<number> {
    const removed = this.db
      .prepare("DELETE FROM files WHERE substr(path, 1, length(@prefix)) = @prefix RETURNING blob")
      .all({ prefix: `${folder}/` }) as { blob: string }[];
    await Promise.all(removed.map(({ blob }) => unlink(path.join(this.blobDir, blob)).catch(() => {})));
    return removed.length;
  }

  async close(): Promise<void> {
    this.db.close();
  }

  private async writeBlob(bytes: Buffer): Promise<string> {
    const blob = randomBytes(16).toString("hex");
    const handle = await open(path.join(this.blobDir, blob), "wx", 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    return blob;
  }

  private removeOrphanBlobs(): void {
    const known = new Set((this.db.prepare("SELECT blob FROM files").all() as { blob: string }[]).map((r) => r.blob));
    for (const name of readdirSync(this.blobDir)) {
      if (!known.has(name)) unlinkSync(path.join(this.blobDir, name));
    }
  }
}

export function fromRow(row: Row): StoredFile {
  return {
    path: row.path,
    contentType: row.content_type,
    cacheControl: row.cache_control,
    size: row.size,
    token: row.token,
    width: row.width,
    height: row.height,
    updatedAt: row.updated_at,
    blob: row.blob,
  };
}
