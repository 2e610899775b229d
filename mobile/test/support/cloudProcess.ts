import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";

/** A real cloud running in a child process, reached over HTTP and WebSocket. */
export type CloudProcess = {
  /** Base address, e.g. "http://localhost:41234". */
  url: string;
  adminKey: string;
  dataDir: string;
  /** Stops the cloud and deletes its data folder. */
  stop(): Promise<void>;
};

const repoRoot = path.resolve(__dirname, "../../..");
const startTimeoutMs = 30_000;

/**
 * Starts the cloud in its own Node process: the app's tests run under
 * jest-expo, which cannot load the cloud's ES modules and native database
 * binding in-process.
 */
export function startCloudProcess(env: Record<string, string> = {}): Promise<CloudProcess> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(repoRoot, "cloud/test/support/runTestCloud.ts")],
    {
      cwd: repoRoot,
      env: { ...process.env, ZEL_TEST_CLOUD_ENV: JSON.stringify(env) },
      stdio: ["pipe", "pipe", "inherit"],
    },
  );
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => fail(new Error("the test cloud did not start in time")), startTimeoutMs);
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill();
      reject(error);
    };
    child.once("error", fail);
    child.once("exit", (code) => fail(new Error(`the test cloud exited with ${code} before it started`)));
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const line = output.split("\n")[0];
      if (!output.includes("\n")) return;
      clearTimeout(timer);
      child.removeAllListeners("exit");
      child.stdout?.removeAllListeners("data");
      child.stdout?.resume();
      const started = JSON.parse(line) as { url: string; adminKey: string; dataDir: string };
      resolve({ ...started, stop: () => stopChild(child) });
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    child.stdin?.end();
  });
}
