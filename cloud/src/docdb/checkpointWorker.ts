/**
 * The database's checkpointer, on a thread of its own with its own
 * connection: copies what the write-ahead log holds into the database file,
 * so that the connection committing does not. A passive checkpoint never
 * waits for a writer or a reader. While the log is not copied completely,
 * checkpoints follow each other closely. After each, the thread reports how
 * many frames the log holds and how many are copied.
 */
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const { file, everyMs, catchUpMs } = workerData as { file: string; everyMs: number; catchUpMs: number };
const db = new Database(file);
db.pragma("busy_timeout = 1000");
db.pragma("synchronous = FULL");
db.pragma("wal_autocheckpoint = 0");

/** Copies the log; whether all of it is in the database file now. */
function checkpoint(): boolean {
  try {
    const [result] = db.pragma("wal_checkpoint(PASSIVE)") as { busy: number; log: number; checkpointed: number }[];
    parentPort?.postMessage({ log: result.log, checkpointed: result.checkpointed });
    return result.busy === 0 && result.checkpointed >= result.log;
  } catch {
    // Busy or failing now; the next turn tries again, and the log keeps every commit meanwhile.
    return false;
  }
}

let timer = setTimeout(function run() {
  timer = setTimeout(run, checkpoint() ? everyMs : catchUpMs);
}, everyMs);

parentPort?.on("message", () => {
  clearTimeout(timer);
  try {
    checkpoint();
  } finally {
    db.close();
    parentPort?.close();
  }
});
