import type { UpdateManifest } from "@zel/schema";
import Constants from "expo-constants";
import { appConfig } from "../config";
import { contentHash, multipartParts, type ResponsePart, UpdateRefused, verifySignature } from "./updateProtocol";
import { runSync, type SyncOptions, type UpdateBackend, type UpdatePrompt, type UpdateStatus } from "./updateSync";

export type { SyncOptions, UpdateDialog, UpdateStatus } from "./updateSync";

// Shared with public/update-launcher.js, which starts what is installed here.
const keys = {
  launch: "zel.updates.launch",
  launching: "zel.updates.launching",
  failed: "zel.updates.failed",
  /** The last release that reached its first screen: where a release that fails to start falls back to. */
  good: "zel.updates.good",
  /** The publication time of the newest release (or return to the page's own build) installed here. */
  newest: "zel.updates.newest",
  /** Releases whose refused download was reported already. */
  refused: "zel.updates.refused",
};
const cacheName = "zel-updates";

/** How long a download may go without receiving anything. */
const stallTimeoutMs = 15_000;

interface LauncherState {
  certificate: string;
  /** The page's own scripts. */
  scripts: string[];
  /** The installed release running now, or null for the page's own build. */
  release: string | null;
}

interface InstalledRelease {
  id: string;
  /** The page's scripts in running order, each stored under its address. */
  scripts: Array<{ url: string; hash: string }>;
  /** The scripts the release loads later, by their path on the page; the launcher serves them from the store. */
  chunks: Array<{ path: string; url: string; hash: string }>;
}

interface FailedRelease {
  id: string;
  message: string;
  reported: boolean;
}

function launcher(): LauncherState | null {
  return (window as { zelUpdates?: LauncherState }).zelUpdates ?? null;
}

function read<T>(key: string): T | null {
  try {
    return JSON.parse(localStorage.getItem(key) ?? "null") as T | null;
  } catch {
    return null;
  }
}

const runtimeVersion = (Constants.expoConfig?.runtimeVersion as string | undefined) ?? "";

/** Reads a download to the end; fails when nothing arrives for the stall time. */
async function download(url: string): Promise<ArrayBuffer> {
  const controller = new AbortController();
  let stall = setTimeout(() => controller.abort(), stallTimeoutMs);
  const restart = () => {
    clearTimeout(stall);
    stall = setTimeout(() => controller.abort(), stallTimeoutMs);
  };
  try {
    const response = await fetch(url, { signal: controller.signal });
    if (!response.ok || !response.body) throw new Error(`${url} answered ${response.status}`);
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      restart();
      chunks.push(value);
      size += value.length;
    }
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return bytes.buffer;
  } finally {
    clearTimeout(stall);
  }
}

type Found = { kind: "release"; manifest: UpdateManifest } | { kind: "rollBackToEmbedded"; commitTime: string };

/** Tells the cloud that this browser refused a release's download, once per release. */
function reportRefused(releaseId: string, message: string): void {
  const reported = read<string[]>(keys.refused) ?? [];
  if (reported.includes(releaseId)) return;
  localStorage.setItem(keys.refused, JSON.stringify([...reported, releaseId].slice(-10)));
  fetch(`${appConfig.updatesUrl}/refused`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ releaseId, platform: "web", message }),
  }).catch(() => {});
}

/** The release a part of the answer names, read without trusting it, for the refusal report. */
function namedRelease(part: ResponsePart): string | null {
  try {
    const { id } = JSON.parse(part.body) as { id?: unknown };
    return typeof id === "string" ? id : null;
  } catch {
    return null;
  }
}

/**
 * Whether a publication time is later than that of everything installed
 * here: an older signed answer, replayed, must not take the app back.
 */
function isNewerThanInstalled(createdAt: unknown): boolean {
  const at = typeof createdAt === "string" ? Date.parse(createdAt) : Number.NaN;
  if (Number.isNaN(at)) return false;
  const newest = Date.parse(read<string>(keys.newest) ?? "");
  return Number.isNaN(newest) || at > newest;
}

/** The signed part of the answer that is about this build, verified against the page's certificate. */
async function verifiedPart(response: Response, certificate: string): Promise<ResponsePart | null> {
  const type = response.headers.get("content-type") ?? "";
  const body = await response.text();
  const parts = type.startsWith("multipart/")
    ? multipartParts(type, body)
    : [
        {
          name: "manifest",
          headers: new Map([["expo-signature", response.headers.get("expo-signature") ?? ""]]),
          body,
        },
      ];
  const part = parts.find((p) => p.name === "manifest") ?? parts.find((p) => p.name === "directive");
  if (!part) return null;
  try {
    await verifySignature(certificate, part.headers.get("expo-signature"), part.body);
  } catch (error) {
    const releaseId = namedRelease(part);
    if (error instanceof UpdateRefused && releaseId) reportRefused(releaseId, error.message);
    throw error;
  }
  return part;
}

/** Asks the cloud what this build should run; reports releases that failed to start here. */
async function askCloud(state: LauncherState): Promise<Found | null> {
  const failed = read<FailedRelease[]>(keys.failed) ?? [];
  const unreported = failed.filter((f) => !f.reported);
  const headers: Record<string, string> = {
    accept: "multipart/mixed, application/expo+json",
    "expo-platform": "web",
    "expo-runtime-version": runtimeVersion,
    "expo-protocol-version": "1",
    "expo-expect-signature": 'sig, keyid="main", alg="rsa-v1_5-sha256"',
  };
  if (state.release) headers["expo-current-update-id"] = state.release;
  if (unreported.length > 0) {
    headers["expo-recent-failed-update-ids"] = unreported.map((f) => JSON.stringify(f.id)).join(", ");
    headers["expo-fatal-error"] = unreported[0].message.replace(/[^\x20-\x7e]/g, "?").slice(0, 1024);
  }
  const response = await fetch(`${appConfig.updatesUrl}/manifest`, { headers });
  if (!response.ok) throw new Error(`the update check answered ${response.status}`);
  if (unreported.length > 0) {
    localStorage.setItem(keys.failed, JSON.stringify(failed.map((f) => ({ ...f, reported: true }))));
  }
  if (response.status === 204) return null;
  const part = await verifiedPart(response, state.certificate);
  if (!part) return null;
  const parsed = JSON.parse(part.body);
  if (part.name === "directive") {
    return parsed.type === "rollBackToEmbedded"
      ? { kind: "rollBackToEmbedded", commitTime: parsed.parameters?.commitTime }
      : null;
  }
  return { kind: "release", manifest: parsed as UpdateManifest };
}

/** Whether a release is something this page should install. */
function isNew(manifest: UpdateManifest, state: LauncherState): boolean {
  if (manifest.runtimeVersion !== runtimeVersion) return false;
  if (manifest.id === state.release) return false;
  if ((read<FailedRelease[]>(keys.failed) ?? []).some((f) => f.id === manifest.id)) return false;
  if (!isNewerThanInstalled(manifest.createdAt)) return false;
  const releaseScripts = manifest.extra?.scripts?.map((s) => s.path) ?? [];
  // Exported bundles are named by their content: the same scripts are the build this page runs.
  return !(state.release === null && releaseScripts.join() === state.scripts.join());
}

/** Removes the stored scripts of releases other than `kept`, which the page will not run again. */
async function dropStoredScriptsBut(kept: Array<InstalledRelease | null>): Promise<void> {
  const keep = new Set(
    kept.flatMap((release) => [...(release?.scripts ?? []), ...(release?.chunks ?? [])]).map((s) => s.url),
  );
  const cache = await caches.open(cacheName);
  for (const request of await cache.keys()) if (!keep.has(request.url)) await cache.delete(request);
}

/** Fetches every script of a release, the later ones too, into the browser's store, each checked against its hash. */
async function downloadRelease(manifest: UpdateManifest): Promise<InstalledRelease> {
  const assets = new Map([manifest.launchAsset, ...manifest.assets].map((a) => [a.key, a]));
  const named = (list: Array<{ path: string; key: string }>) =>
    list.map((s) => {
      const asset = assets.get(s.key);
      if (!asset) throw new UpdateRefused(`the release names ${s.path} but has no file for it`);
      return { path: s.path, asset };
    });
  const scripts = named(manifest.extra?.scripts ?? []);
  if (scripts.length === 0) throw new UpdateRefused("the release names no page scripts");
  if (!manifest.extra?.chunks) throw new UpdateRefused("the release does not list the scripts it loads later");
  const chunks = named(manifest.extra.chunks);
  const cache = await caches.open(cacheName);
  const store = async ({ asset }: { asset: UpdateManifest["launchAsset"] }) => {
    const bytes = await download(asset.url);
    if ((await contentHash(bytes)) !== asset.hash) throw new UpdateRefused(`${asset.url} does not match its hash`);
    await cache.put(asset.url, new Response(bytes, { headers: { "content-type": "text/javascript" } }));
    return { url: asset.url, hash: asset.hash };
  };
  const installed: InstalledRelease = { id: manifest.id, scripts: [], chunks: [] };
  for (const script of scripts) installed.scripts.push(await store(script));
  for (const chunk of chunks) installed.chunks.push({ path: chunk.path, ...(await store(chunk)) });
  return installed;
}

let found: Found | null = null;
let verified: InstalledRelease | null = null;

const backend: UpdateBackend = {
  async check() {
    found = null;
    const state = launcher();
    // Without the launcher, or without the browser's crypto and storage (a page not on https), nothing can install.
    if (!state || !window.caches || !window.crypto?.subtle) return null;
    const answer = await askCloud(state);
    if (answer?.kind === "rollBackToEmbedded") {
      if (state.release === null || !isNewerThanInstalled(answer.commitTime)) return null;
      found = answer;
      return { id: "embedded", description: "", mandatory: true };
    }
    if (!answer || !isNew(answer.manifest, state)) return null;
    found = answer;
    const { extra } = answer.manifest;
    return { id: answer.manifest.id, description: extra?.description ?? "", mandatory: extra?.mandatory ?? true };
  },

  async download() {
    if (found?.kind !== "release") return found !== null;
    const { manifest } = found;
    try {
      verified = await downloadRelease(manifest);
    } catch (error) {
      if (error instanceof UpdateRefused) reportRefused(manifest.id, error.message);
      throw error;
    }
    return true;
  },

  async install() {
    if (!found || (found.kind === "release" && !verified)) return;
    const next = found.kind === "release" ? verified : null;
    if (next) localStorage.setItem(keys.launch, JSON.stringify(next));
    else localStorage.removeItem(keys.launch);
    localStorage.setItem(
      keys.newest,
      JSON.stringify(found.kind === "release" ? found.manifest.createdAt : found.commitTime),
    );
    localStorage.removeItem(keys.launching);
    // The release running now stays in store as the one to fall back to, unless the cloud took the apps back to their own build.
    const good = next ? read<InstalledRelease>(keys.good) : null;
    if (!good) localStorage.removeItem(keys.good);
    await dropStoredScriptsBut([next, good]);
    window.location.reload();
  },
};

let prompt: UpdatePrompt = async (title, message) => window.confirm(`${title}\n\n${message}`);

/** Replaces how the member is asked before an update installs. */
export function setUpdatePrompt(next: UpdatePrompt): void {
  prompt = next;
}

/** Looks for a newer release of this build and installs it. Never fails. */
export function sync(options: SyncOptions, onStatus?: (status: UpdateStatus) => void): Promise<UpdateStatus> {
  return runSync(backend, prompt, options, onStatus);
}

/**
 * Tells the launcher that what runs reached its first screen: the release
 * is kept, and it is the one to fall back to should a later one fail to
 * start; the page's own build reaching it leaves nothing to fall back to but itself.
 */
export function markStarted(): void {
  const state = launcher();
  if (!state) return;
  const launching = read<{ id: string }>(keys.launching);
  if (launching && launching.id === state.release) localStorage.removeItem(keys.launching);
  const running = read<InstalledRelease>(keys.launch);
  if (state.release !== null && running?.id === state.release) localStorage.setItem(keys.good, JSON.stringify(running));
  else if (state.release === null) localStorage.removeItem(keys.good);
}
