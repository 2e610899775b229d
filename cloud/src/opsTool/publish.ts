import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { repoRoot } from "../config.ts";

const appDir = path.join(repoRoot, "mobile");

/** The runtime version in the app's build configuration: releases reach only builds of the same one. */
export function appRuntimeVersion(): string {
  const config = JSON.parse(readFileSync(path.join(appDir, "app.json"), "utf8")) as {
    expo?: { runtimeVersion?: unknown };
  };
  const version = config.expo?.runtimeVersion;
  if (typeof version !== "string" || version === "") throw new Error("mobile/app.json names no runtimeVersion");
  return version;
}

/** What a release holds: the web build and the bundles of both phone platforms (Hermes bytecode). */
export const releasePlatforms = ["web", "ios", "android"] as const;
export type ExportPlatform = (typeof releasePlatforms)[number];

/**
 * The bundler's cache folder for builds with these settings. The bundler
 * writes the app's `EXPO_PUBLIC_*` settings into the code it caches without
 * keying the cache on them, so each set of values gets a cache of its own.
 */
function bundlerCacheRoot(env: NodeJS.ProcessEnv): string {
  const settings = Object.entries(env)
    .filter(([name]) => name.startsWith("EXPO_PUBLIC_"))
    .sort(([a], [b]) => a.localeCompare(b));
  const key = createHash("sha256").update(JSON.stringify(settings)).digest("hex").slice(0, 16);
  return path.join(tmpdir(), `zel-release-build-${key}`);
}

/**
 * Exports the app as it is now into a new temporary folder; resolves with the
 * folder. `env` adds build settings; `quiet` keeps the bundler's report off the
 * console; `platforms` narrows the export (tests that need the web build only).
 */
export async function exportApp(
  env: Record<string, string> = {},
  quiet = false,
  platforms: readonly ExportPlatform[] = releasePlatforms,
): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), "zel-release-"));
  const buildEnv = { ...process.env, ...env };
  const cacheRoot = bundlerCacheRoot(buildEnv);
  mkdirSync(cacheRoot, { recursive: true });
  // The bundler keeps its cache under the temporary folder.
  const expoEnv = { ...buildEnv, TMPDIR: cacheRoot, CI: "1", EXPO_OFFLINE: "1", EXPO_UNSTABLE_HEADLESS: "1" };
  const platformArgs = platforms.flatMap((p) => ["--platform", p]);
  const exported = await expo(
    ["export", ...platformArgs, "--max-workers", "4", "--output-dir", outDir],
    expoEnv,
    quiet,
  );
  // Phone builds read the app's configuration from the manifest of the release they run.
  const configured = exported === 0 ? await expo(["config", "--json", "--type", "public"], expoEnv, true, outDir) : 1;
  if (configured !== 0) {
    rmSync(outDir, { recursive: true, force: true });
    throw new Error(`the app's export failed (exit code ${exported || configured})`);
  }
  return outDir;
}

/** Runs `expo <args>` in the app's folder; with `saveIn`, its output goes to `expoConfig.json` there. */
function expo(args: string[], env: NodeJS.ProcessEnv, quiet: boolean, saveIn?: string): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn("npx", ["expo", ...args], {
      cwd: appDir,
      env,
      stdio: ["ignore", saveIn ? "pipe" : quiet ? "ignore" : "inherit", "inherit"],
    });
    const output: Buffer[] = [];
    child.stdout?.on("data", (chunk: Buffer) => output.push(chunk));
    child.on("exit", (exitCode, signal) => {
      if (saveIn && exitCode === 0) writeFileSync(path.join(saveIn, "expoConfig.json"), Buffer.concat(output));
      resolve(exitCode ?? (signal ? 1 : 0));
    });
    child.on("error", () => resolve(127));
  });
}

/** Every file of an export folder, base64, by its path inside; precompressed copies are left out. */
export function exportFiles(dir: string): Array<{ path: string; base64: string }> {
  if (!existsSync(dir)) throw new Error(`${dir} does not exist`);
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !/\.(br|gz)$/.test(entry.name))
    .map((entry) => {
      const file = path.join(entry.parentPath, entry.name);
      return {
        path: path.relative(dir, file).split(path.sep).join("/"),
        base64: readFileSync(file).toString("base64"),
      };
    });
}
