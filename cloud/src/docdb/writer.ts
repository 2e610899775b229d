import type { Worker } from "node:worker_threads";
import type { Durability, GroupWrite, RowWriter } from "./rowWriter.ts";
import { startWorker } from "./workerThread.ts";
import type { WriterReply, WriterRequest } from "./writerWorker.ts";

const module = new URL("./writerWorker.ts", import.meta.url);

interface Pending {
  group: GroupWrite;
  written: () => void;
  failed: (error: Error) => void;
}

/**
 * Hands groups of row changes to the writer thread and settles each once
 * the thread has made it durable. Should the thread end, the groups it left
 * unanswered are settled by what the file holds (a group is either stored
 * whole or not at all), and from then on `fallback`, a connection of this
 * thread, writes in its place.
 */
export class Writer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;
  private readonly ready: Promise<Durability | null>;
  private readonly pending = new Map<number, Pending>();
  private last = 0;
  private stopping = false;
  private ended = false;

  constructor(
    file: string,
    private readonly fallback: RowWriter,
  ) {
    this.worker = startWorker(module, { file });
    this.exited = new Promise((resolve) => this.worker.once("exit", () => resolve()));
    this.ready = new Promise((resolve) => {
      this.worker.on("message", (reply: WriterReply) => {
        if (reply.type === "ready") resolve(reply.durability);
        else this.settle(reply);
      });
      this.worker.once("exit", () => resolve(null));
    });
    this.worker.on("error", (err) => {
      console.error("docdb: the writer failed:", err instanceof Error ? err.message : "unknown failure");
    });
    this.worker.on("exit", () => {
      this.ended = true;
      if (!this.stopping) this.takeOver();
    });
  }

  /** How the writing connection writes the file. */
  async durability(): Promise<Durability> {
    return (await this.ready) ?? this.fallback.durability();
  }

  /**
   * Stores the group in one transaction; settles once it is durable. With
   * `restartLog`, what is left of the write-ahead log is copied first, so
   * that the transaction writes the log from its start.
   */
  write(group: GroupWrite, restartLog: boolean): Promise<void> {
    if (this.ended) return this.writeHere(group, restartLog);
    const n = ++this.last;
    return new Promise((written, failed) => {
      this.pending.set(n, { group, written, failed });
      // The thread does not keep the process alive, except while a write is waiting for it.
      if (this.pending.size === 1) this.worker.ref();
      this.post({ type: "write", n, group, restartLog });
    });
  }

  /** Has the writing connection checkpoint by itself again, for when the checkpointer is gone. */
  checkpointOnCommit(): void {
    if (this.ended) this.fallback.checkpointOnCommit();
    else this.post({ type: "checkpointOnCommit" });
  }

  /** Ends the thread once the writes given to it are answered; settles when it has closed its connection. */
  stop(): Promise<void> {
    if (!this.stopping) {
      this.stopping = true;
      this.worker.ref();
      this.post({ type: "stop" });
    }
    return this.exited;
  }

  private post(request: WriterRequest): void {
    this.worker.postMessage(request);
  }

  private settle(reply: Exclude<WriterReply, { type: "ready" }>): void {
    const pending = this.pending.get(reply.n);
    if (!pending) return;
    this.pending.delete(reply.n);
    if (this.pending.size === 0 && !this.stopping) this.worker.unref();
    if (reply.type === "written") pending.written();
    else pending.failed(new Error(reply.message));
  }

  private takeOver(): void {
    console.error("docdb: the writer thread ended; commits are written on the main thread from now on");
    const stored = this.fallback.storedSeq();
    for (const { group, written, failed } of this.pending.values()) {
      if (group.seq <= stored) written();
      else this.writeHere(group, false).then(written, failed);
    }
    this.pending.clear();
  }

  private async writeHere(group: GroupWrite, restartLog: boolean): Promise<void> {
    if (restartLog) this.fallback.finishCheckpoint();
    this.fallback.writeGroup(group);
  }
}
