import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const cloudMain = path.join(root, "cloud/dist/main.js");
const opsTool = path.join(root, "cloud/dist/ops.js");

let cloudBuilt = false;

/** Builds the cloud's bundles, as `npm start` does, when they are missing or stale. */
function ensureCloudBuild(): void {
  if (cloudBuilt) return;
  const build = spawnSync(process.execPath, ["scripts/build-cloud.mjs"], { cwd: root, encoding: "utf8" });
  if (build.status !== 0) throw new Error(`the cloud did not build:\n${build.stdout}${build.stderr}`);
  cloudBuilt = true;
}

export interface RunningCloud {
  url: string;
  dataDir: string;
  adminKey: string;
  /** Runs the operators' tool against this cloud; resolves with its output. */
  ops(...args: string[]): Promise<string>;
  /** Ends the cloud process and keeps its data folder, as an outage would. */
  halt(): Promise<void>;
  /** Starts the cloud again after `halt`, on the same address and data folder. */
  resume(): Promise<void>;
  /** Ends the cloud and removes its data folder. */
  stop(): Promise<void>;
}

function waitForAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = "";
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) {
        child.stdout?.off("data", onData);
        resolve(match[1]);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => process.stderr.write(chunk));
    child.once("exit", (code) => reject(new Error(`cloud exited with ${code} before listening:\n${output}`)));
  });
}

/**
 * Starts the cloud as `npm start` does, in its own process, on a free port
 * with a new data folder, serving the exported web build.
 */
export async function startCloud(env: Record<string, string> = {}): Promise<RunningCloud> {
  ensureCloudBuild();
  const dataDir = mkdtempSync(path.join(tmpdir(), "zel-e2e-"));
  const adminKey = "e2e-admin-key";
  const settings = { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, ADMIN_KEY: adminKey, ...env };
  const launch = (port: string) =>
    spawn(process.execPath, [cloudMain], {
      cwd: root,
      env: { ...settings, PORT: port },
      stdio: ["ignore", "pipe", "pipe"],
    });
  let child = launch(settings.PORT);
  const url = await waitForAddress(child);
  const halt = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  };
  return {
    url,
    dataDir,
    adminKey,
    ops: (...args) =>
      new Promise((resolve, reject) => {
        const tool = spawn(process.execPath, [opsTool, ...args], {
          cwd: root,
          env: { ...settings, CLOUD_URL: url },
        });
        let out = "";
        tool.stdout.on("data", (c: Buffer) => {
          out += c;
        });
        tool.stderr.on("data", (c: Buffer) => {
          out += c;
        });
        tool.on("exit", (code) => (code === 0 ? resolve(out) : reject(new Error(`ops ${args.join(" ")}: ${out}`))));
      }),
    halt,
    async resume() {
      await halt();
      child = launch(new URL(url).port);
      await waitForAddress(child);
    },
    async stop() {
      await halt();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
