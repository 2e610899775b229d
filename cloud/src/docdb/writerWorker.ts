/**
 * The database's writer, on a thread of its own with its own connection:
 * stores each group of row changes in one transaction with a full sync of
 * the disk, so that the server's main thread never waits for the disk while
 * a commit is made durable. Answers every group once it is durable, or with
 * why it could not be written.
 */
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { type Durability, type GroupWrite, RowWriter } from "./rowWriter.ts";

export type WriterRequest =
  | { type: "write"; n: number; group: GroupWrite; restartLog: boolean }
  | { type: "checkpointOnCommit" }
  | { type: "stop" };

export type WriterReply =
  | { type: "ready"; durability: Durability }
  | { type: "written"; n: number }
  | { type: "failed"; n: number; message: string };

const { file } = workerData as { file: string };
const db = new Database(file);
db.pragma("journal_mode = WAL");
db.pragma("synchronous = FULL");
db.pragma("busy_timeout = 5000");
// Checkpoints run on the checkpointer's thread, never inside a commit.
db.pragma("wal_autocheckpoint = 0");
const writer = new RowWriter(db);
const port = parentPort as NonNullable<typeof parentPort>;
const reply = (message: WriterReply) => port.postMessage(message);

reply({ type: "ready", durability: writer.durability() });

port.on("message", (request: WriterRequest) => {
  switch (request.type) {
    case "write":
      if (request.restartLog) writer.finishCheckpoint();
      try {
        writer.writeGroup(request.group);
        reply({ type: "written", n: request.n });
      } catch (err) {
        reply({ type: "failed", n: request.n, message: err instanceof Error ? err.message : "the write failed" });
      }
      break;
    case "checkpointOnCommit":
      writer.checkpointOnCommit();
      break;
    case "stop":
      db.close();
      port.close();
      break;
  }
});
