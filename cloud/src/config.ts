import { existsSync } from "node:fs";
import { isIP } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { devIssuerOn } from "./auth/settings.ts";
import { isPostgresUrl } from "./database/urls.ts";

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
  /** Whether the development Google issuer is on, which lets anyone who reaches the cloud sign in as anyone. */
  devIssuer: boolean;
  /** Folder holding the database file, stored files and generated secrets. */
  dataDir: string;
  /**
   * A PostgreSQL server (`postgres://…`) holding the sign-in users, sessions, push devices, files, limits and
   * generated secrets instead of the data folder, shared by every cloud process pointed at it; or none.
   */
  databaseUrl: string | null;
  /**
   * The address members reach the cloud at, e.g. "https://zel.example.org", when it is not the process's own
   * (several processes behind one reverse proxy); or none.
   */
  publicUrl: string | null;
  /**
   * The addresses of the reverse proxies in front of the cloud, whose `X-Forwarded-For` names the client, for
   * the limits kept per address; none by default.
   */
  trustedProxies: ReadonlySet<string>;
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
  const devIssuer = devIssuerOn(env);
  const databaseUrl = env.DATABASE_URL || null;
  if (databaseUrl && !isPostgresUrl(databaseUrl)) {
    throw new Error("DATABASE_URL must be a PostgreSQL address (postgres://user@host:port/database)");
  }
  return {
    port,
    publicUrl: publicUrlOf(env.PUBLIC_URL),
    // With the development issuer on, only this machine may reach the cloud unless HOST says otherwise.
    host: env.HOST || (devIssuer ? "127.0.0.1" : "0.0.0.0"),
    devIssuer,
    dataDir: path.resolve(repoRoot, env.DATA_DIR ?? ".data"),
    databaseUrl,
    trustedProxies: trustedProxiesOf(env.TRUSTED_PROXIES),
    webDir: path.resolve(repoRoot, env.WEB_DIR ?? "mobile/dist"),
    seedDemo: env.SEED_DEMO !== "false",
    env,
  };
}

function trustedProxiesOf(value: string | undefined): ReadonlySet<string> {
  const addresses = (value ?? "")
    .split(",")
    .map((a) => a.trim())
    .filter(Boolean);
  const bad = addresses.find((a) => isIP(a) === 0);
  if (bad) throw new Error(`TRUSTED_PROXIES must list IP addresses separated by commas, got "${bad}"`);
  return new Set(addresses);
}

function publicUrlOf(value: string | undefined): string | null {
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_URL must be an http(s) address, got "${value}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.pathname !== "/" || url.search || url.hash) {
    throw new Error(`PUBLIC_URL must be an http(s) address without a path, got "${value}"`);
  }
  return url.origin;
}

const loopback = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/i;

/** A warning to print when the cloud listens beyond this machine with the development issuer on; else null. */
export function exposureWarning(settings: CloudSettings): string | null {
  if (!settings.devIssuer || loopback.test(settings.host)) return null;
  return (
    `warning: HOST is ${settings.host} with the development sign-in on: anyone who can reach this address ` +
    "can sign in as any account they name. Set AUTH_DEV_ISSUER=off, or HOST=127.0.0.1, outside development."
  );
}

/**
 * A warning for a process on the shared database without `PUBLIC_URL`: the
 * addresses it hands out (photo downloads, release files, ID tokens) name
 * this process alone, so they break when it stops and are wrong behind a proxy.
 */
export function sharedAddressWarning(settings: CloudSettings): string | null {
  if (!settings.databaseUrl || settings.publicUrl) return null;
  return (
    "warning: DATABASE_URL is set without PUBLIC_URL: the photo, release and sign-in addresses this process hands " +
    "out name this process only. Give every process sharing the database the same PUBLIC_URL (the proxy's address)."
  );
}
