import type { Worker } from "node:worker_threads";
import { startWorker } from "./workerThread.ts";

/** How often the checkpointer copies the log into the database file, and how soon again while it is behind. */
const CHECKPOINT_EVERY_MS = 100;
const CATCH_UP_MS = 2;
/**
 * The log is written from its start again only after a checkpoint that
 * found nothing left to copy. Under a steady stream of commits the thread
 * never gets there, so once the log holds this many frames (64 MiB of
 * pages), commits wait until the thread has copied all of it, and the next
 * one starts the log over instead of letting it grow without end. Should
 * the thread not get there within `CATCH_UP_WAIT_MS`, the committing
 * connection finishes the copying itself.
 */
const RESTART_FRAMES = 16_384;
const CATCH_UP_WAIT_MS = 50;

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
  /** Whether the last checkpoint copied the whole log. */
  private complete = false;
  private readonly waiting: (() => void)[] = [];

  constructor(file: string, fallBack: () => void) {
    this.worker = startWorker(module, { file, everyMs: CHECKPOINT_EVERY_MS, catchUpMs: CATCH_UP_MS });
    this.exited = new Promise((resolve) => this.worker.once("exit", () => resolve()));
    this.worker.on("message", ({ log, checkpointed }: { log: number; checkpointed: number }) => {
      this.logFrames = log;
      this.complete = checkpointed >= log;
      if (this.complete) this.release();
    });
    this.worker.on("error", (err) => {
      console.error("docdb: the checkpointer failed:", err instanceof Error ? err.message : "unknown failure");
    });
    this.worker.on("exit", () => {
      this.release();
      if (this.stopped) return;
      this.stopped = true;
      fallBack();
    });
  }

  /**
   * While the log is so long that it should start over and is not copied
   * whole yet: settles once it is (the next commit then writes the log from
   * its start), or after `CATCH_UP_WAIT_MS`. Null otherwise.
   */
  caughtUp(): Promise<void> | null {
    if (this.stopped || this.complete || this.logFrames < RESTART_FRAMES) return null;
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, CATCH_UP_WAIT_MS);
      this.waiting.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /** Whether the log is still too long and not copied whole, so that the committing connection should finish a checkpoint; forgets it. */
  takeRestart(): boolean {
    if (this.stopped || this.complete || this.logFrames < RESTART_FRAMES) return false;
    this.logFrames = 0;
    return true;
  }

  private release(): void {
    for (const done of this.waiting.splice(0)) done();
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
