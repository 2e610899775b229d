/**
 * A document database server in a process of its own, for the benchmark and
 * for tests that kill it: a free loopback port, a temporary data folder, or
 * the PostgreSQL database `DATABASE_URL` names. Prints its port and folder,
 * and stops (removing the folder) when its standard input closes.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { hostServer } from "./host.ts";
import { openTestDatabase } from "./postgresDatabase.ts";
import { ADMIN_KEY } from "./serverProcess.ts";

const dataDir = await mkdtemp(path.join(tmpdir(), "zel-docdb-server-"));
const database = process.env.DATABASE_URL ? await openTestDatabase(process.env.DATABASE_URL) : null;
const store = database ? { postgres: database } : { sqliteFile: path.join(dataDir, "docdb.sqlite") };
const hosted = await hostServer({ store, adminKey: ADMIN_KEY });
process.stdout.write(`${JSON.stringify({ port: hosted.port, dataDir })}\n`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await hosted.close();
  await database?.close();
  await rm(dataDir, { recursive: true, force: true });
  process.exit(0);
}
process.stdin.on("end", stop);
process.stdin.on("close", stop);
process.stdin.resume();
process.on("SIGTERM", stop);
