// Runs a real test cloud in its own Node process for the app's integration
// tests: a free port, a temporary data folder, every service. Prints one JSON
// line with its address, then runs until its standard input closes.
import { startTestCloud } from "./testCloud.ts";

const env = JSON.parse(process.env.ZEL_TEST_CLOUD_ENV ?? "{}") as Record<string, string>;
const cloud = await startTestCloud(env);
process.stdout.write(`${JSON.stringify({ url: cloud.url, adminKey: cloud.adminKey, dataDir: cloud.dataDir })}\n`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await cloud.dispose();
  process.exit(0);
}
process.stdin.on("end", stop);
process.stdin.resume();
process.on("SIGTERM", stop);
