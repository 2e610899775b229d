/**
 * The benchmark's server: the cloud with only the document database, on a
 * free loopback port with a temporary data folder, or on the PostgreSQL
 * database `DATABASE_URL` names. Prints its port and folder, and stops
 * (removing the folder) when its standard input closes.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { settingsFromEnv } from "../../cloud/src/config.ts";
import { docdbService } from "../../cloud/src/docdb/index.ts";
import { startCloud } from "../../cloud/src/server.ts";
import { ADMIN_KEY } from "./serverProcess.ts";

const dataDir = await mkdtemp(path.join(tmpdir(), "zel-docdb-bench-"));
const settings = {
  ...settingsFromEnv({
    DATA_DIR: dataDir,
    PORT: "0",
    ADMIN_KEY,
    ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
  }),
  host: "127.0.0.1",
  webDir: null,
};
const cloud = await startCloud(settings, [docdbService]);
process.stdout.write(`${JSON.stringify({ port: cloud.port, dataDir })}\n`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await cloud.close();
  await rm(dataDir, { recursive: true, force: true });
  process.exit(0);
}
process.stdin.on("end", stop);
process.stdin.on("close", stop);
process.stdin.resume();
process.on("SIGTERM", stop);
