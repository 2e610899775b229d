import { spawn } from "node:child_process";
import { once } from "node:events";
import { rm } from "node:fs/promises";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

export interface CloudProcess {
  url: string;
  /** How the process ended (its exit code, or the signal), or null while it runs. */
  readonly ended: number | string | null;
  /** Lets the cloud shut down as it does on a signal. */
  stop(): Promise<void>;
  /** Ends the process at once, as a crash or an out-of-memory kill would. */
  kill(): Promise<void>;
}

/** A cloud in a process of its own, on the given settings. */
export async function cloudProcess(env: Record<string, string>): Promise<CloudProcess> {
  const script = fileURLToPath(new URL("./runTestCloud.ts", import.meta.url));
  const child = spawn(process.execPath, ["--import", "tsx", script], {
    stdio: ["pipe", "pipe", "inherit"],
    env: { ...process.env, ZEL_TEST_CLOUD_ENV: JSON.stringify(env) },
  });
  let ended: number | string | null = null;
  child.once("exit", (code, signal) => {
    ended = code ?? signal ?? "ended";
  });
  const [line] = (await once(createInterface({ input: child.stdout as NodeJS.ReadableStream }), "line")) as [string];
  const { url, dataDir } = JSON.parse(line) as { url: string; dataDir: string };
  return {
    url,
    get ended() {
      return ended;
    },
    async stop() {
      const exited = once(child, "exit");
      child.stdin?.end();
      await exited;
    },
    async kill() {
      const exited = once(child, "exit");
      child.kill("SIGKILL");
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
