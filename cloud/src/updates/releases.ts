import { createHash, randomUUID } from "node:crypto";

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

/** A part of the update answer as signed once, when its release was published: its exact text and signature. */
export interface SignedPart {
  body: string;
  /** The `expo-signature` header value for `body`. */
  signature: string;
}

export interface Release {
  id: string;
  runtimeVersion: string;
  /** When the release was published; its manifests carry it, and apps take only newer ones. */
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
  /** The manifest of each platform, or for an `embedded` release the directive, as signed at publication. */
  signed?: Partial<Record<Platform, SignedPart>>;
}

export type NewRelease = Pick<Release, "runtimeVersion" | "mandatory" | "message" | "platforms" | "expoClient">;

/** What apps report about a release: a start that failed, or a download they refused (bad hash or signature). */
export type ReportKind = "failed-start" | "refused-download";

export interface ReleaseReport {
  releaseId: string;
  kind: ReportKind;
  at: string;
  platform: string;
  message: string;
  /** The reporting device's id, when it gives one; a device is counted once per release and kind. */
  client: string | null;
}

/** Reports kept per release and kind, the newest. */
export const maxReportsKept = 50;

export type RollbackOutcome =
  | { kind: "restored"; rolledBack: Release; release: Release }
  | { kind: "embedded"; rolledBack: Release; release: Release }
  | { kind: "nothing-to-roll-back" };

/** Signs the parts of a release that the update answer serves. */
export type ReleaseSigning = (release: Release) => Release["signed"];

export function contentHash(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("base64url");
}

/** Whether a text can be a stored file's hash. */
export function isContentHash(hash: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(hash);
}

/** The release an app of this runtime version and platform should run, or null for the one it shipped with. */
export function currentRelease(
  releases: readonly Release[],
  runtimeVersion: string,
  platform: Platform,
): Release | null {
  for (let i = releases.length - 1; i >= 0; i--) {
    const release = releases[i];
    if (release.runtimeVersion !== runtimeVersion || release.rolledBackAt) continue;
    if (release.embedded) return null;
    if (release.platforms[platform]) return release;
  }
  return null;
}

/** The newest live release of the runtime version when it takes apps back to their own build, else null. */
export function embeddedRollback(releases: readonly Release[], runtimeVersion: string): Release | null {
  const newest = releases.filter((r) => r.runtimeVersion === runtimeVersion && !r.rolledBackAt).at(-1);
  return newest?.embedded ? newest : null;
}

/** How the operators' list names the platforms of a release that takes apps back to their shipped build. */
export const shippedBuild = "(the shipped build)";

/** The platforms for which a release is the current one; every one for the current return to the shipped build. */
export function currentFor(releases: readonly Release[], release: Release): Platform[] {
  if (release.embedded) {
    return embeddedRollback(releases, release.runtimeVersion)?.id === release.id ? [...platforms] : [];
  }
  return platforms.filter((p) => currentRelease(releases, release.runtimeVersion, p)?.id === release.id);
}

/** A new release, signed. */
export function newRelease(input: NewRelease, sign: ReleaseSigning): Release {
  const release: Release = { id: randomUUID(), createdAt: new Date().toISOString(), ...input };
  return { ...release, signed: sign(release) };
}

/** A planned change of the stored releases: the ones that change or are new, and what the caller answers. */
export interface ReleaseChange<T> {
  changed: Release[];
  result: T;
}

/**
 * Takes the newest live release of the runtime version out of service. The
 * one before it comes back as a new release, so that apps which already run
 * the newer one see it as newer; with none before it, the apps go back to
 * the build they shipped with. A rollback of a mandatory release is
 * mandatory, so that no app stays on the release taken back.
 */
export function planRollback(
  releases: readonly Release[],
  runtimeVersion: string,
  sign: ReleaseSigning,
): ReleaseChange<RollbackOutcome> {
  const live = releases.filter((r) => r.runtimeVersion === runtimeVersion && !r.rolledBackAt);
  const current = live.at(-1);
  if (!current || current.embedded) return { changed: [], result: { kind: "nothing-to-roll-back" } };
  const now = new Date().toISOString();
  const rolledBack = { ...current, rolledBackAt: now };
  const changed: Release[] = [rolledBack];
  // The release that `current` restored is the one it replaced, so it goes too.
  const previous = live
    .slice(0, -1)
    .filter((r) => r.id !== current.restores && !r.embedded)
    .at(-1);
  const restored = current.restores ? releases.find((r) => r.id === current.restores) : undefined;
  if (restored && !restored.rolledBackAt) changed.push({ ...restored, rolledBackAt: now });
  const base = { id: randomUUID(), runtimeVersion, createdAt: now };
  const unsigned: Release = previous
    ? {
        ...base,
        mandatory: previous.mandatory || current.mandatory,
        message: previous.message,
        platforms: previous.platforms,
        expoClient: previous.expoClient,
        restores: previous.id,
      }
    : { ...base, mandatory: true, message: "", platforms: {}, embedded: true };
  const release = { ...unsigned, signed: sign(unsigned) };
  changed.push(release);
  return { changed, result: { kind: previous ? "restored" : "embedded", rolledBack, release } };
}

/** The reports kept once `report` is added: a device's second report of the same is dropped, the oldest go past the limit. */
export function withReport(reports: readonly ReleaseReport[], report: ReleaseReport): ReleaseReport[] | null {
  const same = (r: ReleaseReport) => r.releaseId === report.releaseId && r.kind === report.kind;
  if (report.client && reports.some((r) => same(r) && r.client === report.client)) return null;
  const kept = [...reports, report];
  const overflow = kept.filter(same).length - maxReportsKept;
  if (overflow <= 0) return kept;
  let dropped = 0;
  return kept.filter((r) => !(same(r) && dropped++ < overflow));
}

/** The files of every web release by their path on the page, for the pages still running them. */
export function webFilePaths(releases: readonly Release[]): Map<string, string> {
  const paths = new Map<string, string>();
  for (const release of releases) {
    const web = release.platforms.web;
    if (web) for (const file of [web.launchAsset, ...web.assets]) paths.set(file.path, file.hash);
  }
  return paths;
}

/** The releases once `changed` is stored: changed ones in their place, new ones last. */
export function applied(releases: readonly Release[], changed: readonly Release[]): Release[] {
  const byId = new Map(changed.map((r) => [r.id, r]));
  const known = new Set(releases.map((r) => r.id));
  return [...releases.map((r) => byId.get(r.id) ?? r), ...changed.filter((r) => !known.has(r.id))];
}
