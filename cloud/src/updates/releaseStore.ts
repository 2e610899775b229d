import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import {
  applied,
  isContentHash,
  type Release,
  type ReleaseChange,
  type ReleaseReport,
  webFilePaths,
  withReport,
} from "./releases.ts";

/** A stored file of a release. */
export interface StoredAsset {
  bytes: Buffer;
  contentType: string;
}

/**
 * Where the releases live: their list with the signed manifests, their
 * files by hash, and the apps' reports. Every read sees what any process
 * stored last.
 */
export interface ReleaseStore {
  /** Every release, oldest first; with `runtimeVersion`, only those of that runtime version. */
  list(runtimeVersion?: string): Promise<Release[]>;
  /** Runs `plan` over the releases as stored, with no other change in between, and stores the releases it changes. */
  change<T>(plan: (releases: Release[]) => ReleaseChange<T>): Promise<T>;
  /** Stores files by their hashes; a file already stored stays as it is. */
  saveAssets(files: Map<string, StoredAsset>): Promise<void>;
  asset(hash: string): Promise<StoredAsset | null>;
  /** The file on this machine that a web release serves at `urlPath` ("/_expo/..."), or null. */
  webFile(urlPath: string): string | null;
  /** Adds a report unless the device made it before. */
  report(report: ReleaseReport): Promise<void>;
  /** Every report kept, oldest first. */
  reports(): Promise<ReleaseReport[]>;
}

function writeWhole(file: string, text: string | Buffer): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, text);
  renameSync(temporary, file);
}

/**
 * Releases in the data folder: `updates/releases.json` lists them, newest
 * last, `updates/reports.json` holds the apps' reports, and
 * `updates/assets/` holds each file once under its hash. The lists are
 * read on every use and replaced whole on every change, so a crash leaves
 * the old or the new one.
 */
export class FolderReleaseStore implements ReleaseStore {
  private readonly dir: string;
  private readonly listFile: string;
  private readonly reportsFile: string;
  /** Changes run one after the other. */
  private changing: Promise<unknown> = Promise.resolve();
  /** The list as last read, with the file's inode, modification time and size then (each write is a new file). */
  private read: { stamp: string; releases: Release[] } | null = null;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, "updates");
    this.listFile = path.join(this.dir, "releases.json");
    this.reportsFile = path.join(this.dir, "reports.json");
  }

  async list(runtimeVersion?: string): Promise<Release[]> {
    const releases = this.releasesNow();
    return runtimeVersion === undefined ? releases : releases.filter((r) => r.runtimeVersion === runtimeVersion);
  }

  change<T>(plan: (releases: Release[]) => ReleaseChange<T>): Promise<T> {
    const run = this.changing.then(() => {
      const releases = this.releasesNow();
      const { changed, result } = plan(releases);
      if (changed.length === 0) return result;
      writeWhole(this.listFile, `${JSON.stringify({ releases: applied(releases, changed) }, null, 2)}\n`);
      return result;
    });
    this.changing = run.catch(() => {});
    return run;
  }

  async saveAssets(files: Map<string, StoredAsset>): Promise<void> {
    for (const [hash, { bytes }] of files) {
      const file = this.assetFile(hash);
      if (file && !existsSync(file)) writeWhole(file, bytes);
    }
  }

  async asset(hash: string): Promise<StoredAsset | null> {
    const file = this.assetFile(hash);
    if (!file || !existsSync(file)) return null;
    const contentType = this.contentTypes().get(hash) ?? "application/octet-stream";
    return { bytes: await readFile(file), contentType };
  }

  webFile(urlPath: string): string | null {
    const hash = webFilePaths(this.releasesNow()).get(urlPath.replace(/^\/+/, ""));
    return hash ? this.assetFile(hash) : null;
  }

  report(report: ReleaseReport): Promise<void> {
    const run = this.changing.then(() => {
      const kept = withReport(this.reportsNow(), report);
      if (kept) writeWhole(this.reportsFile, `${JSON.stringify({ reports: kept }, null, 2)}\n`);
    });
    this.changing = run.catch(() => {});
    return run;
  }

  async reports(): Promise<ReleaseReport[]> {
    return this.reportsNow();
  }

  private assetFile(hash: string): string | null {
    if (!isContentHash(hash)) return null;
    return path.join(this.dir, "assets", Buffer.from(hash, "base64url").toString("hex"));
  }

  private releasesNow(): Release[] {
    const stats = statSync(this.listFile, { throwIfNoEntry: false });
    if (!stats) return [];
    const stamp = `${stats.ino}:${stats.mtimeMs}:${stats.size}`;
    if (this.read?.stamp !== stamp) {
      const { releases } = JSON.parse(readFileSync(this.listFile, "utf8")) as { releases: Release[] };
      this.read = { stamp, releases };
    }
    return [...this.read.releases];
  }

  private reportsNow(): ReleaseReport[] {
    if (existsSync(this.reportsFile)) {
      return (JSON.parse(readFileSync(this.reportsFile, "utf8")) as { reports: ReleaseReport[] }).reports;
    }
    // Lists written before the reports were kept apart hold each release's failed starts in the release.
    return this.releasesNow().flatMap((release) =>
      ((release as { failures?: Omit<ReleaseReport, "releaseId" | "kind">[] }).failures ?? []).map(
        (failure): ReleaseReport => ({ ...failure, releaseId: release.id, kind: "failed-start" }),
      ),
    );
  }

  private contentTypes(): Map<string, string> {
    const types = new Map<string, string>();
    for (const release of this.releasesNow()) {
      for (const bundle of Object.values(release.platforms)) {
        for (const file of [bundle.launchAsset, ...bundle.assets]) types.set(file.hash, file.contentType);
      }
    }
    return types;
  }
}
