import type { Worker } from "node:worker_threads";
import { startWorker } from "./workerThread.ts";

/** How often the checkpointer copies the log into the database file. */
const CHECKPOINT_EVERY_MS = 200;

const module = new URL("./checkpointWorker.ts", import.meta.url);

/**
 * Runs the write-ahead log's checkpoints on a thread of its own, off the
 * commit path. Should the thread fail, `fallBack` is called once, to have
 * the committing connection checkpoint again as it would by itself.
 */
export class Checkpointer {
  private readonly worker: Worker;
  private stopped = false;

  constructor(file: string, fallBack: () => void) {
    this.worker = startWorker(module, { file, everyMs: CHECKPOINT_EVERY_MS });
    this.worker.on("error", (err) => {
      console.error("docdb: the checkpointer failed:", err instanceof Error ? err.message : "unknown failure");
    });
    this.worker.on("exit", () => {
      if (this.stopped) return;
      this.stopped = true;
      fallBack();
    });
  }

  /** Asks the thread for a last checkpoint, after which it closes its connection and ends. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.worker.postMessage("stop");
  }
}
