import { availableParallelism } from "node:os";
import type { Worker } from "node:worker_threads";
import { invalidArgument } from "../errors.ts";
import { type FrameOutcome, fromTransfer, type TransferredOutcome } from "./frames.ts";
import { startWorker } from "./workerThread.ts";

interface Job {
  bytes: Uint8Array;
  done: (outcome: FrameOutcome) => void;
}

const reader = new URL("./frameWorker.ts", import.meta.url);

/**
 * The frame's bytes in memory of their own, to hand over to a thread. A
 * large frame read in several pieces has been gathered into memory of its
 * own already; one that shares memory with other reads is copied.
 */
function ownMemory(bytes: Uint8Array): Uint8Array {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole && bytes.buffer instanceof ArrayBuffer ? bytes : new Uint8Array(bytes);
}

/**
 * Reads frames on a few worker threads. Frames wait in one queue per owner
 * (a client address), and the queues take turns, so one owner sending
 * many large frames cannot keep the others' frames waiting behind them.
 * Threads start on first use.
 */
export class FrameDecoder {
  private readonly workers: Worker[] = [];
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Job>();
  private readonly queues = new Map<string, Job[]>();
  private closed = false;

  constructor(private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1))) {}

  /** The outcome of reading `bytes` as a client frame, as `readFrame` gives it. */
  decode(bytes: Uint8Array, owner: string): Promise<FrameOutcome> {
    return new Promise((done) => {
      const job: Job = { bytes: ownMemory(bytes), done };
      const queue = this.queues.get(owner);
      if (queue) queue.push(job);
      else this.queues.set(owner, [job]);
      if (this.idle.length === 0 && this.workers.length < this.size) this.idle.push(this.spawn());
      this.dispatch();
    });
  }

  close(): void {
    this.closed = true;
    for (const worker of this.workers) void worker.terminate();
    this.workers.length = 0;
    this.idle.length = 0;
  }

  private spawn(): Worker {
    const worker = startWorker(reader);
    this.workers.push(worker);
    worker.on("message", (outcome: TransferredOutcome) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      this.idle.push(worker);
      job?.done(fromTransfer(outcome));
      this.dispatch();
    });
    worker.on("error", (err) => {
      console.error("docdb: a frame reader thread failed:", err instanceof Error ? err.message : "unknown failure");
    });
    worker.on("exit", () => {
      // A frame that ended the thread (by its memory, say) is refused; the thread is replaced.
      if (this.closed) return;
      const job = this.running.get(worker);
      this.running.delete(worker);
      this.workers.splice(this.workers.indexOf(worker), 1);
      if (this.idle.includes(worker)) this.idle.splice(this.idle.indexOf(worker), 1);
      job?.done({ ok: false, error: invalidArgument("the frame could not be read"), id: null, listen: false });
      if (this.queues.size > 0) this.idle.push(this.spawn());
      this.dispatch();
    });
    return worker;
  }

  private dispatch(): void {
    while (!this.closed && this.idle.length > 0 && this.queues.size > 0) {
      const [owner, queue] = this.queues.entries().next().value as [string, Job[]];
      const job = queue.shift() as Job;
      // The owner goes to the back of the line.
      this.queues.delete(owner);
      if (queue.length > 0) this.queues.set(owner, queue);
      const worker = this.idle.pop() as Worker;
      this.running.set(worker, job);
      worker.postMessage(job.bytes, [job.bytes.buffer as ArrayBuffer]);
    }
  }
}
