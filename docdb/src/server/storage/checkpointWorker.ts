/**
 * The database's checkpointer, on a thread of its own with its own
 * connection: copies what the write-ahead log holds into the database file,
 * so that the connection committing does not. A passive checkpoint never
 * waits for a writer or a reader. Checkpoints are paced to copy about
 * `passFrames` frames each, so under many commits they come sooner and no
 * one sync of the database file holds the disk for long; while the log is
 * behind, or long enough to start over, they follow each other closely.
 * After each, the thread reports how many frames the log holds and how many
 * that checkpoint copied. Told of a commit, it runs the next checkpoint at
 * once if that was due within `afterCommitMs` anyway.
 */
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const { file, everyMs, catchUpMs, passFrames, restartFrames, afterCommitMs } = workerData as {
  file: string;
  everyMs: number;
  catchUpMs: number;
  passFrames: number;
  restartFrames: number;
  afterCommitMs: number;
};
const db = new Database(file);
db.pragma("busy_timeout = 1000");
db.pragma("synchronous = FULL");
db.pragma("wal_autocheckpoint = 0");

/** How many frames of the log were in the database file after the last checkpoint, and when it began. */
let copiedBefore = 0;
let lastStart = performance.now();

/** Copies the log; how long to wait before the next checkpoint. */
function checkpoint(): number {
  const start = performance.now();
  const elapsed = start - lastStart;
  lastStart = start;
  try {
    const [result] = db.pragma("wal_checkpoint(PASSIVE)") as { busy: number; log: number; checkpointed: number }[];
    if (result.busy !== 0) return catchUpMs;
    // Fewer frames in the database file than before: the log has started over since.
    const copied = result.checkpointed - (result.checkpointed >= copiedBefore ? copiedBefore : 0);
    copiedBefore = result.checkpointed;
    parentPort?.postMessage({ log: result.log, copied });
    if (result.checkpointed < result.log || result.log >= restartFrames) return catchUpMs;
    return Math.min(everyMs, Math.max(catchUpMs, (passFrames * elapsed) / Math.max(1, copied)));
  } catch {
    // Failing now; the next turn tries again, and the log keeps every commit meanwhile.
    return catchUpMs;
  }
}

/** When the next checkpoint is due. */
let due = performance.now() + everyMs;

function schedule(wait: number): void {
  due = performance.now() + wait;
  timer = setTimeout(() => schedule(checkpoint()), wait);
}
let timer = setTimeout(() => schedule(checkpoint()), everyMs);

parentPort?.on("message", (message: "committed" | "stop") => {
  clearTimeout(timer);
  if (message === "committed") {
    const wait = due - performance.now();
    schedule(wait <= afterCommitMs ? 0 : wait);
    return;
  }
  try {
    checkpoint();
  } finally {
    db.close();
    parentPort?.close();
  }
});
