import type { Worker } from "node:worker_threads";
import { startWorker } from "./workerThread.ts";

/** How long the checkpointer waits at most between copying the log into the database file, and how soon again while it is behind. */
const CHECKPOINT_EVERY_MS = 100;
const CATCH_UP_MS = 2;
/** About how many frames (pages of 4 KiB) one checkpoint copies: under many commits, checkpoints come sooner. */
const PASS_FRAMES = 256;
/**
 * The log is written from its start again only by a commit that begins
 * after a checkpoint left nothing to copy. Under a steady stream of commits
 * the thread seldom gets there, so once the log holds this many frames
 * (64 MiB of pages), the thread checkpoints in quick succession, and after
 * one that copied at most `FINISH_FRAMES` the commits wait while the thread
 * copies the few that came since; the log starts over instead of growing
 * without end. At twice the length they wait after any checkpoint.
 */
const RESTART_FRAMES = 16_384;
const FINISH_FRAMES = 64;

const module = new URL("./checkpointWorker.ts", import.meta.url);

/** What the thread reports after a checkpoint: the log's length and the frames it copied, when it could run; whether `finish` asked for it. */
interface Report {
  log?: number;
  copied?: number;
  answer: boolean;
}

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
  /** Told once the thread has copied the whole log, as asked by `finish`. */
  private finished: (() => void)[] = [];

  constructor(file: string, fallBack: () => void) {
    this.worker = startWorker(module, {
      file,
      everyMs: CHECKPOINT_EVERY_MS,
      catchUpMs: CATCH_UP_MS,
      passFrames: PASS_FRAMES,
      restartFrames: RESTART_FRAMES,
    });
    this.exited = new Promise((resolve) => this.worker.once("exit", () => resolve()));
    this.worker.on("message", (report: Report) => {
      if (report.log !== undefined) {
        this.logFrames = report.log;
        this.lastCopied = report.copied ?? 0;
      }
      if (report.answer) this.wake();
    });
    this.worker.on("error", (err) => {
      console.error("docdb: the checkpointer failed:", err instanceof Error ? err.message : "unknown failure");
    });
    this.worker.on("exit", () => {
      this.wake();
      if (this.stopped) return;
      this.stopped = true;
      fallBack();
    });
  }

  /** Whether the next commit should wait for `finish`, so that it starts the log over; forgets it. */
  takeRestart(): boolean {
    if (this.stopped || this.logFrames < RESTART_FRAMES) return false;
    if (this.lastCopied > FINISH_FRAMES && this.logFrames < 2 * RESTART_FRAMES) return false;
    this.logFrames = 0;
    return true;
  }

  /**
   * Has the thread copy the rest of the log at once; settles when it has,
   * or could not (a reader was in the way, or the thread has ended). No
   * commit may be under way meanwhile, or the copy would never catch up.
   */
  finish(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    return new Promise((resolve) => {
      this.finished.push(resolve);
      this.worker.postMessage("finish");
    });
  }

  private wake(): void {
    const waiting = this.finished;
    this.finished = [];
    for (const resolve of waiting) resolve();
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
