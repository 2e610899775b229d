import type { Worker } from "node:worker_threads";
import { startWorker } from "./workerThread.ts";

/** How often the checkpointer copies the log into the database file, and how soon again while it is behind. */
const CHECKPOINT_EVERY_MS = 100;
const CATCH_UP_MS = 2;
/**
 * The log is written from its start again only after a checkpoint that
 * found nothing left to copy. Under a steady stream of commits the thread
 * never gets there, so once the log holds this many frames (64 MiB of
 * pages), the committing connection finishes the copying itself: only what
 * arrived since the thread's last checkpoint is left, and the log starts
 * over instead of growing without end.
 */
const RESTART_FRAMES = 16_384;

const module = new URL("./checkpointWorker.ts", import.meta.url);

/**
 * Runs the write-ahead log's checkpoints on a thread of its own, off the
 * commit path. Should the thread end, `fallBack` is called once, to have
 * the committing connection checkpoint again as it would by itself.
 */
export class Checkpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;
  private stopped = false;
  private logFrames = 0;

  constructor(file: string, fallBack: () => void) {
    this.worker = startWorker(module, { file, everyMs: CHECKPOINT_EVERY_MS, catchUpMs: CATCH_UP_MS });
    this.exited = new Promise((resolve) => this.worker.once("exit", () => resolve()));
    this.worker.on("message", ({ log }: { log: number; checkpointed: number }) => {
      this.logFrames = log;
    });
    this.worker.on("error", (err) => {
      console.error("docdb: the checkpointer failed:", err instanceof Error ? err.message : "unknown failure");
    });
    this.worker.on("exit", () => {
      if (this.stopped) return;
      this.stopped = true;
      fallBack();
    });
  }

  /** Whether the log has grown so long that the committing connection should finish a checkpoint, and forgets it. */
  takeRestart(): boolean {
    if (this.stopped || this.logFrames < RESTART_FRAMES) return false;
    this.logFrames = 0;
    return true;
  }

  /**
   * Asks the thread for a last checkpoint, after which it closes its
   * connection and ends; settles once it has, so that nothing touches the
   * database's files any more.
   */
  stop(): Promise<void> {
    if (!this.stopped) {
      this.stopped = true;
      // The thread is unreferenced while it runs; waiting for its end must keep the process alive.
      this.worker.ref();
      this.worker.postMessage("stop");
    }
    return this.exited;
  }
}
