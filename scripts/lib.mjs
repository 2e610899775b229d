import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { writeAppShellFiles } from "./appShellFiles.mjs";
import { buildCloud } from "./cloudBuild.mjs";
import { precompress } from "./precompress.mjs";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const webDist = path.join(root, "mobile/dist");
export const cloudDist = path.join(root, "cloud/dist");

/** Loads `.env` at the repository root; variables already set win. */
export function loadEnv() {
  const file = path.join(root, ".env");
  if (existsSync(file)) process.loadEnvFile(file);
}

/** Runs a command with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: "inherit", ...options });
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on("error", () => resolve(127));
  });
}

function newestMtime(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry === "node_modules" || entry.startsWith(".")) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

const webSources = [
  "mobile/src",
  "mobile/public",
  "mobile/assets",
  "mobile/index.ts",
  "mobile/app.json",
  "mobile/app.config.js",
  "mobile/metro.config.js",
  "mobile/babel.config.js",
  "docdb/src",
  "schema/src",
  "package-lock.json",
];

/** True when `built` is missing or older than any of `sources` (paths from the repository root). */
function isStale(built, sources) {
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return sources.some((source) => newestMtime(path.join(root, source)) > builtAt);
}

/** True when the exported web build is missing or older than any of its sources. */
export function webBuildIsStale() {
  return isStale(path.join(webDist, "index.html"), webSources);
}

/**
 * Exports the web build when it is stale, with the list of files its service
 * worker keeps and precompressed copies of its files; resolves with the exit code.
 */
export async function ensureWebBuild() {
  if (!webBuildIsStale()) return 0;
  console.log("Building the web app…");
  // Loaded here, as it brings the TypeScript compiler, which a fresh build does not need.
  const { checkIconSubset } = await import("./iconSubset.mjs");
  try {
    checkIconSubset();
  } catch (error) {
    console.error(error.message);
    return 1;
  }
  const exported = await run("npm", ["run", "export:web", "-w", "mobile"]);
  if (exported !== 0) return exported;
  await writeAppShellFiles(webDist);
  await precompress(webDist);
  return 0;
}

const cloudSources = [
  "cloud/src",
  "cloud/package.json",
  "docdb/src",
  "docdb/package.json",
  "schema/src",
  "schema/package.json",
  "package-lock.json",
  "scripts/cloudBuild.mjs",
];

/** True when the cloud's bundles are missing or older than any of their sources. */
export function cloudBuildIsStale() {
  return isStale(path.join(cloudDist, "main.js"), cloudSources);
}

/**
 * Bundles the cloud and the operators' tool when stale, saying so through
 * `say`; resolves with the exit code.
 */
export async function ensureCloudBuild(say = console.log) {
  if (!cloudBuildIsStale()) return 0;
  say("Building the cloud…");
  try {
    await buildCloud(root, cloudDist);
    return 0;
  } catch (error) {
    console.error(error.message);
    return 1;
  }
}
