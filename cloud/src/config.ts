import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** Loads `.env` at the repository root into `process.env`; variables already set win. */
export function loadEnvFile(file = path.join(repoRoot, ".env")): void {
  if (existsSync(file)) process.loadEnvFile(file);
}

export interface CloudSettings {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Interface to bind. */
  host: string;
  /** Folder holding the database file, stored files and generated secrets. */
  dataDir: string;
  /** Folder of the exported web build served at `/`, or none. */
  webDir: string | null;
  /** Seed the demo data when the data folder is new. */
  seedDemo: boolean;
  /** Environment the secrets and service settings are read from. */
  env: NodeJS.ProcessEnv;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): CloudSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  }
  return {
    port,
    host: env.HOST ?? "0.0.0.0",
    dataDir: path.resolve(repoRoot, env.DATA_DIR ?? ".data"),
    webDir: path.resolve(repoRoot, env.WEB_DIR ?? "mobile/dist"),
    seedDemo: env.SEED_DEMO !== "false",
    env,
  };
}
