/** The benchmark's server in a child process; `env` adds settings, e.g. `DATABASE_URL`. */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

/** The benchmark server's admin key: the clients measure the database, not the access rules. */
export const ADMIN_KEY = "bench";

export async function startServer(
  env: Record<string, string> = {},
): Promise<{ port: number; dataDir: string; stop: () => void }> {
  const script = fileURLToPath(new URL("./server.ts", import.meta.url));
  const child = spawn(process.execPath, ["--import", "tsx", script], {
    stdio: ["pipe", "pipe", "inherit"],
    env: { ...process.env, ...env },
  });
  const stop = () => {
    if (child.exitCode === null) child.stdin?.end();
  };
  process.on("exit", () => child.exitCode === null && child.kill());
  const [line] = (await once(createInterface({ input: child.stdout as NodeJS.ReadableStream }), "line")) as [string];
  const { port, dataDir } = JSON.parse(line) as { port: number; dataDir: string };
  return { port, dataDir, stop };
}
