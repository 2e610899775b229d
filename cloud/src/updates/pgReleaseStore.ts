/*
 * Keeps releases, their files and the apps' reports in PostgreSQL, and copies the web files to
 * local disk. A change takes a database-wide lock, writes, and notifies the channel; each
 * listening process then reads the releases again, fetches the files it lacks and swaps in a new
 * path map. Web files are looked up in that map and the cache folder alone, without a query.
 * Instances come from `open`, which fills the cache before it hands the store over.
 */
import { existsSync, mkdirSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { SharedDatabase } from "../database/postgres.ts";
import type { ReleaseStore, StoredAsset } from "./releaseStore.ts";
import {
  isContentHash,
  maxReportsKept,
  type Release,
  type ReleaseChange,
  type ReleaseReport,
  webFilePaths,
} from "./releases.ts";

/** Carries nothing; tells every process that the releases changed. */
const changedChannel = "zel_releases";
/** Taken by a change for its transaction, so that changes of any process run one after the other. */
const changeLock = "zel-releases";

interface ReportRow {
  release_id: string;
  kind: ReleaseReport["kind"];
  at: string;
  platform: string;
  message: string;
  client: string | null;
}

/**
 * Releases in the shared PostgreSQL database (`update_releases`,
 * `update_assets`, `update_reports`), so that every process serves the same
 * ones the moment they are stored. A web page still running an older release
 * loads its files by path from the page's own address; for that each process
 * keeps the web files in a cache folder of its own, brought up to date when
 * any process changes the releases.
 */
export class PostgresReleaseStore implements ReleaseStore {
  /**
   * From a web file's path, without leading slash, to its hash. It is replaced as a whole, never
   * edited in place.
   */
  private webPaths = new Map<string, string>();
  /**
   * The tail of the queue of refreshes: each notified refresh starts when the one before it has
   * ended.
   */
  private refreshing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly db: SharedDatabase,
    private readonly cacheDir: string,
  ) {}

  static async open(db: SharedDatabase, dataDir: string): Promise<{ store: PostgresReleaseStore; stop: () => void }> {
    const store = new PostgresReleaseStore(db, path.join(dataDir, "updates", "web-cache"));
    // The same step follows success and failure, so one failed refresh does not stop the later
    // ones.
    const refresh = () => {
      store.refreshing = store.refreshing.then(
        () => store.refreshWebFiles(),
        () => store.refreshWebFiles(),
      );
      // Logs the failure and keeps it from becoming an unhandled rejection; the queue itself still
      // holds the rejected promise, which the next refresh steps over.
      store.refreshing.catch((err: unknown) =>
        console.error("cloud: reading the web releases' files failed:", (err as Error).message),
      );
    };
    // Listening starts before the first read, so a change stored between the two is not missed.
    const stop = await db.listen(changedChannel, refresh, refresh);
    await store.refreshWebFiles();
    return { store, stop };
  }

  /**
   * Without a version the parameter is null and every release matches. Rows come in the order they
   * were first stored.
   */
  async list(runtimeVersion?: string): Promise<Release[]> {
    const { rows } = await this.db.query<{ release: Release }>(
      "SELECT release FROM update_releases WHERE $1::text IS NULL OR runtime_version = $1 ORDER BY seq",
      [runtimeVersion ?? null],
    );
    return rows.map((row) => row.release);
  }

  /**
   * The lock comes before the read, so `plan` sees what the previous change left and no other
   * change can slip in before the writes. PostgreSQL frees the lock when the transaction ends.
   */
  async change<T>(plan: (releases: Release[]) => ReleaseChange<T>): Promise<T> {
    return this.db.transaction(async (client) => {
      await client.query("SELECT pg_advisory_xact_lock(hashtext($1))", [changeLock]);
      const { rows } = await client.query<{ release: Release }>("SELECT release FROM update_releases ORDER BY seq");
      const { changed, result } = plan(rows.map((row) => row.release));
      // Storing a known id again replaces only the release itself; its `seq`, and so its place in
      // the order, stays.
      for (const release of changed) {
        await client.query(
          `INSERT INTO update_releases (id, runtime_version, release) VALUES ($1, $2, $3)
           ON CONFLICT (id) DO UPDATE SET release = EXCLUDED.release`,
          [release.id, release.runtimeVersion, JSON.stringify(release)],
        );
      }
      // PostgreSQL delivers the notification at commit, so a process that reads on hearing it
      // finds the new rows. A plan that changes nothing wakes nobody.
      if (changed.length > 0) await client.query("SELECT pg_notify($1, '')", [changedChannel]);
      return result;
    });
  }

  /**
   * A hash already stored is left alone, along with the content type it was first stored with.
   */
  async saveAssets(files: Map<string, StoredAsset>): Promise<void> {
    for (const [hash, { bytes, contentType }] of files) {
      await this.db.query(
        "INSERT INTO update_assets (hash, content_type, bytes) VALUES ($1, $2, $3) ON CONFLICT (hash) DO NOTHING",
        [hash, contentType, bytes],
      );
    }
  }

  async asset(hash: string): Promise<StoredAsset | null> {
    if (!isContentHash(hash)) return null;
    const { rows } = await this.db.query<{ bytes: Buffer; content_type: string }>(
      "SELECT bytes, content_type FROM update_assets WHERE hash = $1",
      [hash],
    );
    return rows[0] ? { bytes: rows[0].bytes, contentType: rows[0].content_type } : null;
  }

  webFile(urlPath: string): string | null {
    const hash = this.webPaths.get(urlPath.replace(/^\/+/, ""));
    if (!hash) return null;
    const file = this.cacheFile(hash);
    // A path can be known while its file is not on disk, for example when the database held no
    // bytes for its hash.
    return existsSync(file) ? file : null;
  }

  async report(report: ReleaseReport): Promise<void> {
    await this.db.transaction(async (client) => {
      const added = await client.query(
        `INSERT INTO update_reports (release_id, kind, at, platform, message, client)
         VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT DO NOTHING`,
        [report.releaseId, report.kind, report.at, report.platform, report.message, report.client],
      );
      // The report was already there, so no row was added and there is nothing to trim.
      if (added.rowCount === 0) return;
      // Keeps the newest `maxReportsKept` for this release and kind; other kinds and releases have
      // their own allowance.
      await client.query(
        `DELETE FROM update_reports WHERE release_id = $1 AND kind = $2 AND seq NOT IN (
           SELECT seq FROM update_reports WHERE release_id = $1 AND kind = $2 ORDER BY seq DESC LIMIT $3)`,
        [report.releaseId, report.kind, maxReportsKept],
      );
    });
  }

  async reports(): Promise<ReleaseReport[]> {
    const { rows } = await this.db.query<ReportRow>(
      "SELECT release_id, kind, at, platform, message, client FROM update_reports ORDER BY seq",
    );
    return rows.map((r) => ({
      releaseId: r.release_id,
      kind: r.kind,
      at: r.at,
      platform: r.platform,
      message: r.message,
      client: r.client,
    }));
  }

  /** Reads the web releases' file paths again and caches the files this process does not have yet. */
  private async refreshWebFiles(): Promise<void> {
    const paths = webFilePaths(await this.list());
    // Several paths can share one hash, so the set asks for each file once.
    const missing = [...new Set(paths.values())].filter((hash) => !existsSync(this.cacheFile(hash)));
    if (missing.length > 0) {
      const { rows } = await this.db.query<{ hash: string; bytes: Buffer }>(
        "SELECT hash, bytes FROM update_assets WHERE hash = ANY($1)",
        [missing],
      );
      mkdirSync(this.cacheDir, { recursive: true });
      for (const row of rows) {
        const file = this.cacheFile(row.hash);
        // Written under another name and then renamed, so a reader never finds a half-written file
        // at the final path. The process id keeps two processes that share the folder from writing
        // the same temporary file.
        const temporary = `${file}.${process.pid}.tmp`;
        writeFileSync(temporary, row.bytes);
        renameSync(temporary, file);
      }
    }
    // Swapped last, once the files are on disk; if a step above throws, the old map stays in use.
    this.webPaths = paths;
  }

  /**
   * Base64url tells upper from lower case, which some file systems do not, so the name is the same
   * bytes in hex: "-_8" becomes "fbff".
   */
  private cacheFile(hash: string): string {
    return path.join(this.cacheDir, Buffer.from(hash, "base64url").toString("hex"));
  }
}
