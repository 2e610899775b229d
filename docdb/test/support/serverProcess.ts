/** A document database server in a child process (`runServer.ts`); `env` adds settings, e.g. `DATABASE_URL`. */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

/** The admin key of such a server; the benchmark's clients use it to measure the database, not access rules. */
export const ADMIN_KEY = "bench";

export interface ServerProcess {
  port: number;
  url: string;
  dataDir: string;
  child: ChildProcess;
  /** Stops the server as a shutdown does; it removes its data folder. */
  stop(): void;
}

const running = new Set<ChildProcess>();
process.on("exit", () => {
  for (const child of running) child.kill();
});

export async function startServer(env: Record<string, string> = {}): Promise<ServerProcess> {
  const script = fileURLToPath(new URL("./runServer.ts", import.meta.url));
  const child = spawn(process.execPath, ["--import", "tsx", script], {
    stdio: ["pipe", "pipe", "inherit"],
    env: { ...process.env, ...env },
  });
  const stop = () => {
    if (child.exitCode === null) child.stdin?.end();
  };
  running.add(child);
  child.once("exit", () => running.delete(child));
  const [line] = (await once(createInterface({ input: child.stdout as NodeJS.ReadableStream }), "line")) as [string];
  const { port, dataDir } = JSON.parse(line) as { port: number; dataDir: string };
  return { port, url: `ws://127.0.0.1:${port}/docdb`, dataDir, child, stop };
}
