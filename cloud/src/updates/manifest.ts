import { randomBytes } from "node:crypto";
import type { ManifestAsset, UpdateManifest } from "@zel/schema";
import {
  type Platform,
  type PlatformBundle,
  platforms,
  type Release,
  type ReleaseFile,
  type SignedPart,
} from "./releases.ts";

/** The address of a stored file; its key is its hash, which is also a safe file name on the device. */
function manifestAsset(file: ReleaseFile, assetsUrl: string): ManifestAsset {
  return {
    hash: file.hash,
    key: file.hash,
    contentType: file.contentType,
    fileExtension: file.fileExtension,
    url: `${assetsUrl}/${file.hash}`,
  };
}

/** The web build's scripts that the page does not load at start but later, as the app imports them. */
function lazyChunks(bundle: PlatformBundle): ReleaseFile[] {
  const scripts = new Set(bundle.scripts);
  return bundle.assets.filter(
    (file) => file.path.startsWith("_expo/static/js/") && file.path.endsWith(".js") && !scripts.has(file.path),
  );
}

/** The manifest of a release for one platform, with asset addresses under `assetsUrl`. */
export function releaseManifest(release: Release, platform: Platform, assetsUrl: string): UpdateManifest {
  const bundle = release.platforms[platform];
  if (!bundle) throw new Error(`release ${release.id} has no ${platform} bundle`);
  const byPath = new Map([bundle.launchAsset, ...bundle.assets].map((file) => [file.path, file.hash]));
  return {
    id: release.id,
    createdAt: release.createdAt,
    runtimeVersion: release.runtimeVersion,
    launchAsset: manifestAsset(bundle.launchAsset, assetsUrl),
    assets: bundle.assets.map((file) => manifestAsset(file, assetsUrl)),
    metadata: {},
    extra: {
      description: release.message,
      mandatory: release.mandatory,
      ...(bundle.scripts
        ? {
            scripts: bundle.scripts.map((p) => ({ path: `/${p}`, key: byPath.get(p) as string })),
            chunks: lazyChunks(bundle).map((file) => ({ path: `/${file.path}`, key: file.hash })),
          }
        : {}),
      ...(platform !== "web" && release.expoClient ? { expoClient: release.expoClient } : {}),
    },
  };
}

/**
 * The parts of a release's update answers, each signed with `sign`: the
 * manifest of each platform it has, or for a release that takes the apps
 * back to their shipped build, the directive to do so.
 */
export function signedParts(
  release: Release,
  assetsUrl: string,
  sign: (body: string) => string,
): Partial<Record<Platform, SignedPart>> {
  const signed: Partial<Record<Platform, SignedPart>> = {};
  for (const platform of platforms) {
    let body: string;
    if (release.embedded) {
      body = JSON.stringify({ type: "rollBackToEmbedded", parameters: { commitTime: release.createdAt } });
    } else if (release.platforms[platform]) {
      body = JSON.stringify(releaseManifest(release, platform, assetsUrl));
    } else continue;
    signed[platform] = { body, signature: sign(body) };
  }
  return signed;
}

export interface ResponsePart {
  name: "manifest" | "directive" | "extensions";
  body: string;
  headers?: Record<string, string>;
}

/** A `multipart/mixed` body of JSON parts, each named in its Content-Disposition. */
export function multipartMixed(parts: ResponsePart[]): { contentType: string; body: Buffer } {
  const boundary = `zel-${randomBytes(12).toString("hex")}`;
  const chunks: string[] = [];
  for (const part of parts) {
    chunks.push(`--${boundary}\r\n`);
    chunks.push(`Content-Type: application/json; charset=utf-8\r\n`);
    chunks.push(`Content-Disposition: form-data; name="${part.name}"\r\n`);
    for (const [name, value] of Object.entries(part.headers ?? {})) chunks.push(`${name}: ${value}\r\n`);
    chunks.push(`\r\n${part.body}\r\n`);
  }
  chunks.push(`--${boundary}--\r\n`);
  return { contentType: `multipart/mixed; boundary=${boundary}`, body: Buffer.from(chunks.join(""), "utf8") };
}
