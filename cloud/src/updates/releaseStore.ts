import { createHash, randomUUID } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";

export type Platform = "web" | "android" | "ios";
export const platforms: readonly Platform[] = ["web", "android", "ios"];

/** One stored file of a release, kept once under its content hash. */
export interface ReleaseFile {
  /** Where the export put it, e.g. "_expo/static/js/web/index-1f2e.js". */
  path: string;
  /** SHA-256 of the content, base64url. */
  hash: string;
  contentType: string;
  /** With its leading dot, e.g. ".png"; empty when the name has none. */
  fileExtension: string;
  size: number;
}

export interface PlatformBundle {
  launchAsset: ReleaseFile;
  assets: ReleaseFile[];
  /** Web only: the page's scripts in the order it runs them, the launch asset last. */
  scripts?: string[];
}

export interface Release {
  id: string;
  runtimeVersion: string;
  createdAt: string;
  mandatory: boolean;
  message: string;
  platforms: Partial<Record<Platform, PlatformBundle>>;
  /** The app's public configuration at export, which phone builds read from the release they run. */
  expoClient?: Record<string, unknown>;
  /** Set when an operator rolled this release back. */
  rolledBackAt?: string;
  /** The release whose content this one brings back. */
  restores?: string;
  /** A release that takes the apps back to the build they shipped with. */
  embedded?: boolean;
  /** Starts that failed before the first screen, as the apps reported them. */
  failures: Array<{ at: string; platform: string; message: string; client: string | null }>;
}

export type NewRelease = Pick<Release, "runtimeVersion" | "mandatory" | "message" | "platforms" | "expoClient">;

export type RollbackOutcome =
  | { kind: "restored"; rolledBack: Release; release: Release }
  | { kind: "embedded"; rolledBack: Release; release: Release }
  | { kind: "nothing-to-roll-back" };

const maxFailuresKept = 50;

function contentHash(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("base64url");
}

/**
 * Releases in the data folder: `updates/releases.json` lists them, newest
 * last, and `updates/assets/` holds each file once under its hash. The list is
 * replaced whole on every change, so a crash leaves the old or the new one.
 */
export class ReleaseStore {
  private readonly dir: string;
  private readonly listFile: string;
  private releases: Release[];
  /** Web file paths of every release to their hashes, for the pages still running them. */
  private webPaths = new Map<string, string>();
  private contentTypes = new Map<string, string>();

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, "updates");
    this.listFile = path.join(this.dir, "releases.json");
    this.releases = existsSync(this.listFile)
      ? (JSON.parse(readFileSync(this.listFile, "utf8")) as { releases: Release[] }).releases
      : [];
    for (const release of this.releases) this.index(release);
  }

  all(): readonly Release[] {
    return this.releases;
  }

  /** The release an app of this runtime version and platform should run, or null for the one it shipped with. */
  current(runtimeVersion: string, platform: Platform): Release | null {
    for (let i = this.releases.length - 1; i >= 0; i--) {
      const release = this.releases[i];
      if (release.runtimeVersion !== runtimeVersion || release.rolledBackAt) continue;
      if (release.embedded) return null;
      if (release.platforms[platform]) return release;
    }
    return null;
  }

  /** The newest live release of the runtime version when it takes apps back to their own build, else null. */
  embeddedRollback(runtimeVersion: string): Release | null {
    const newest = this.releases.filter((r) => r.runtimeVersion === runtimeVersion && !r.rolledBackAt).at(-1);
    return newest?.embedded ? newest : null;
  }

  /** Stores a file's content under its hash; returns the hash. */
  saveAsset(bytes: Buffer): string {
    const hash = contentHash(bytes);
    const file = this.assetFile(hash) as string;
    if (!existsSync(file)) {
      mkdirSync(path.dirname(file), { recursive: true });
      const temporary = `${file}.${process.pid}.tmp`;
      writeFileSync(temporary, bytes);
      renameSync(temporary, file);
    }
    return hash;
  }

  /** The stored file of a hash, or null when there is none. */
  assetFile(hash: string): string | null {
    if (!/^[A-Za-z0-9_-]{43}$/.test(hash)) return null;
    return path.join(this.dir, "assets", Buffer.from(hash, "base64url").toString("hex"));
  }

  /** The stored file a web release serves at `urlPath` ("/assets/..."), or null. */
  webFile(urlPath: string): string | null {
    const hash = this.webPaths.get(urlPath.replace(/^\/+/, ""));
    return hash ? this.assetFile(hash) : null;
  }

  publish(input: NewRelease): Release {
    const release: Release = { id: randomUUID(), createdAt: new Date().toISOString(), ...input, failures: [] };
    this.releases.push(release);
    this.index(release);
    this.save();
    return release;
  }

  /**
   * Takes the newest live release of the runtime version out of service. The
   * one before it comes back as a new release, so that apps which already run
   * the newer one see it as newer; with none before it, the apps go back to
   * the build they shipped with.
   */
  rollback(runtimeVersion: string): RollbackOutcome {
    const live = this.releases.filter((r) => r.runtimeVersion === runtimeVersion && !r.rolledBackAt);
    const current = live.at(-1);
    if (!current || current.embedded) return { kind: "nothing-to-roll-back" };
    const now = new Date().toISOString();
    current.rolledBackAt = now;
    // The release that `current` restored is the one it replaced, so it goes too.
    const previous = live
      .slice(0, -1)
      .filter((r) => r.id !== current.restores && !r.embedded)
      .at(-1);
    if (current.restores) {
      const restored = this.releases.find((r) => r.id === current.restores);
      if (restored && !restored.rolledBackAt) restored.rolledBackAt = now;
    }
    const release: Release = previous
      ? {
          id: randomUUID(),
          runtimeVersion,
          createdAt: now,
          mandatory: previous.mandatory,
          message: previous.message,
          platforms: previous.platforms,
          expoClient: previous.expoClient,
          restores: previous.id,
          failures: [],
        }
      : {
          id: randomUUID(),
          runtimeVersion,
          createdAt: now,
          mandatory: true,
          message: "",
          platforms: {},
          embedded: true,
          failures: [],
        };
    this.releases.push(release);
    this.save();
    return { kind: previous ? "restored" : "embedded", rolledBack: current, release };
  }

  /** Notes that the named releases failed to start on a device; a device that says so again is counted once. */
  recordFailure(ids: string[], platform: string, message: string, client: string | null): void {
    let changed = false;
    for (const id of ids) {
      const release = this.releases.find((r) => r.id === id);
      if (!release) continue;
      if (client && release.failures.some((f) => f.client === client)) continue;
      const failure = { at: new Date().toISOString(), platform, message, client };
      release.failures = [...release.failures, failure].slice(-maxFailuresKept);
      changed = true;
    }
    if (changed) this.save();
  }

  /** The content type a stored file was published with. */
  contentType(hash: string): string {
    return this.contentTypes.get(hash) ?? "application/octet-stream";
  }

  private index(release: Release): void {
    for (const [platform, bundle] of Object.entries(release.platforms)) {
      for (const file of [bundle.launchAsset, ...bundle.assets]) {
        this.contentTypes.set(file.hash, file.contentType);
        if (platform === "web") this.webPaths.set(file.path, file.hash);
      }
    }
  }

  private save(): void {
    mkdirSync(this.dir, { recursive: true });
    const temporary = `${this.listFile}.${process.pid}.tmp`;
    writeFileSync(temporary, `${JSON.stringify({ releases: this.releases }, null, 2)}\n`);
    renameSync(temporary, this.listFile);
  }
}
