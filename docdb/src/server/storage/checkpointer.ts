import type { Worker } from "node:worker_threads";
import { startWorker } from "../workerThread.ts";

/** How long the checkpointer waits at most between copying the log into the database file, and how soon again while it is behind. */
const CHECKPOINT_EVERY_MS = 100;
const CATCH_UP_MS = 2;
/**
 * Right after a commit the disk has nothing to sync until the next one: a
 * checkpoint due within this long runs then, so that its syncs of the
 * database file seldom overlap a commit's sync of the log.
 */
const AFTER_COMMIT_MS = 20;
/**
 * About how many frames (pages of 4 KiB) one checkpoint copies: under many
 * commits, checkpoints come sooner. Small passes keep each sync of the
 * database file short, which is what a commit's sync may wait behind.
 */
const PASS_FRAMES = 32;
/**
 * The log is written from its start again only by a commit that begins
 * after a checkpoint left nothing to copy. Under a steady stream of commits
 * the thread seldom gets there, so once the log holds this many frames
 * (64 MiB of pages), the thread checkpoints in quick succession, and after
 * one that copied at most `FINISH_FRAMES` the committing connection copies
 * the few that came since itself; the log starts over instead of growing
 * without end. At twice the length it does so after any checkpoint.
 */
const RESTART_FRAMES = 16_384;
const FINISH_FRAMES = 64;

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
  /** The log's length and the frames copied, as of the thread's last checkpoint. */
  private logFrames = 0;
  private lastCopied = 0;
  private lastTold = 0;

  constructor(file: string, fallBack: () => void) {
    this.worker = startWorker(module, {
      file,
      everyMs: CHECKPOINT_EVERY_MS,
      catchUpMs: CATCH_UP_MS,
      passFrames: PASS_FRAMES,
      restartFrames: RESTART_FRAMES,
      afterCommitMs: AFTER_COMMIT_MS,
    });
    this.exited = new Promise((resolve) => this.worker.once("exit", () => resolve()));
    this.worker.on("message", ({ log, copied }: { log: number; copied: number }) => {
      this.logFrames = log;
      this.lastCopied = copied;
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

  /** Tells the thread that a commit has just been synced. */
  committed(): void {
    const now = performance.now();
    if (this.stopped || now - this.lastTold < AFTER_COMMIT_MS) return;
    this.lastTold = now;
    this.worker.postMessage("committed");
  }

  /** Whether the committing connection should copy the rest of the log now, so that it starts over; forgets it. */
  takeRestart(): boolean {
    if (this.stopped || this.logFrames < RESTART_FRAMES) return false;
    if (this.lastCopied > FINISH_FRAMES && this.logFrames < 2 * RESTART_FRAMES) return false;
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
