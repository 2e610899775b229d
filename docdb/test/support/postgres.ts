// A PostgreSQL server for tests: the one DATABASE_URL names, or else a throwaway cluster started here from the
// Debian `postgresql` package's binaries and stopped (and deleted) at the end. Every suite gets fresh databases.
import { execFile, execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import pg from "pg";

const run = promisify(execFile);

export interface TestPostgres {
  /** Creates an empty database; answers its address. */
  freshDatabase(): Promise<string>;
  /**
   * Stops the server as an operator would (`pg_ctl stop -m fast`: sessions
   * are ended, new connections refused) and answers the function that starts
   * it again on the same port and data. Only for a cluster started here.
   */
  stopServer(): Promise<() => Promise<void>>;
  /** Ends every connection to the database at `url` but the one asking. */
  terminateBackends(url: string): Promise<number>;
  /** Drops the databases made here and stops the cluster started here. */
  stop(): Promise<void>;
}

/** The folder of the newest installed PostgreSQL's programs, or null. */
function binaries(): string | null {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(root, versions[0], "bin") : null;
}

/** Why PostgreSQL tests cannot run here, or null when they can. Under CI a missing server is a failure, not a skip. */
export function postgresUnavailable(): string | null {
  if (process.env.DATABASE_URL || binaries()) return null;
  const reason = "PostgreSQL is not installed (apt-get install postgresql) and DATABASE_URL is not set";
  if (process.env.CI) throw new Error(reason);
  return reason;
}

/** Why tests that start and stop a cluster of their own cannot run here, or null when they can. */
export function clusterUnavailable(): string | null {
  if (binaries()) return null;
  const reason = "PostgreSQL is not installed (apt-get install postgresql)";
  if (process.env.CI) throw new Error(reason);
  return reason;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** initdb and the server refuse to run as root: as root, the cluster belongs to the unprivileged `postgres`. */
function asClusterOwner(program: string, args: string[]): [string, string[]] {
  return process.getuid?.() === 0 ? ["runuser", ["-u", "postgres", "--", program, ...args]] : [program, args];
}

interface Cluster {
  url: string;
  stop: () => Promise<void>;
  stopServer: () => Promise<() => Promise<void>>;
}

async function startCluster(bin: string, durable: boolean): Promise<Cluster> {
  const dir = mkdtempSync(path.join(tmpdir(), "zel-pg-"));
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
    const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
    chownSync(dir, uid, gid);
  }
  const data = path.join(dir, "data");
  const pgCtl = path.join(bin, "pg_ctl");
  await run(...asClusterOwner(path.join(bin, "initdb"), ["-D", data, "-A", "trust", "-U", "zel", "--no-sync"]));
  const port = await freePort();
  // Tests need no durability; a benchmark measures commits as a production server makes them.
  const syncing = durable ? "" : " -c fsync=off -c synchronous_commit=off";
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1${syncing}`;
  const startArgs = asClusterOwner(pgCtl, ["-D", data, "-o", options, "-l", path.join(dir, "log"), "-w", "start"]);
  await run(...startArgs);
  const stopArgs = asClusterOwner(pgCtl, ["-D", data, "-m", "immediate", "-w", "stop"]);
  // A test process that ends without its `after` (a failure, an interrupt) still stops its cluster.
  const stopNow = () => {
    try {
      execFileSync(...stopArgs, { stdio: "ignore" });
    } catch {}
    rmSync(dir, { recursive: true, force: true });
  };
  // A signal (an interrupted or timed-out run) ends the process without "exit": stop first, then end as it would have.
  const onSignal = (signal: NodeJS.Signals) => {
    stopNow();
    process.kill(process.pid, signal);
  };
  process.once("exit", stopNow);
  process.once("SIGINT", onSignal);
  process.once("SIGTERM", onSignal);
  return {
    url: `postgres://zel@127.0.0.1:${port}/postgres`,
    stopServer: async () => {
      await run(...asClusterOwner(pgCtl, ["-D", data, "-m", "fast", "-w", "stop"]));
      return async () => {
        await run(...startArgs);
      };
    },
    stop: async () => {
      process.off("exit", stopNow);
      process.off("SIGINT", onSignal);
      process.off("SIGTERM", onSignal);
      await run(...stopArgs).catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function withDatabase(url: string, database: string): string {
  const address = new URL(url);
  address.pathname = `/${database}`;
  return address.toString();
}

/**
 * The test server; with `own`, a cluster started here even when
 * `DATABASE_URL` names a server, for tests that stop it.
 */
export async function startTestPostgres(options: { durable?: boolean; own?: boolean } = {}): Promise<TestPostgres> {
  const bin = binaries();
  const cluster =
    process.env.DATABASE_URL && !options.own ? null : await startCluster(bin as string, options.durable ?? false);
  const serverUrl = cluster?.url ?? (process.env.DATABASE_URL as string);
  const made: string[] = [];
  const admin = async <T>(fn: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      return await fn(client);
    } finally {
      await client.end();
    }
  };
  return {
    async freshDatabase() {
      const name = `zel_test_${randomBytes(6).toString("hex")}`;
      await admin((client) => client.query(`CREATE DATABASE ${name}`));
      made.push(name);
      return withDatabase(serverUrl, name);
    },
    async stopServer() {
      if (!cluster) throw new Error("the server DATABASE_URL names is not stopped by tests");
      return cluster.stopServer();
    },
    terminateBackends: (url) =>
      admin(async (client) => {
        const { rowCount } = await client.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()",
          [new URL(url).pathname.slice(1)],
        );
        return rowCount ?? 0;
      }),
    async stop() {
      if (cluster) return cluster.stop();
      await admin(async (client) => {
        for (const name of made) await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      });
    },
  };
}
