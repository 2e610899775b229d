/**
 * The database's checkpointer, on a thread of its own with its own
 * connection: copies what the write-ahead log holds into the database file
 * a few times a second, so that the connection committing never does.
 * A passive checkpoint never waits for a writer or a reader.
 */
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const { file, everyMs } = workerData as { file: string; everyMs: number };
const db = new Database(file);
db.pragma("busy_timeout = 1000");
db.pragma("synchronous = FULL");
db.pragma("wal_autocheckpoint = 0");

const timer = setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // Busy or failing now; the next turn tries again, and the log keeps every commit meanwhile.
  }
}, everyMs);

parentPort?.on("message", () => {
  clearInterval(timer);
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } finally {
    db.close();
    parentPort?.close();
  }
});
