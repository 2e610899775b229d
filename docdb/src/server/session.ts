import { randomBytes } from "node:crypto";
import { DocDbError } from "../errors.ts";
import { documentPath } from "../paths.ts";
import { type ClientMessage, decodeQuery, decodeWrite, type ServerMessage, type WireDoc } from "../protocol.ts";
import type { WriteOp } from "../writes.ts";
import type { DocDbEngine } from "./engine.ts";
import { FaultLog } from "./faultLog.ts";
import { type FrameOutcome, readFrame, serverFrame } from "./frames.ts";
import { anonymous, type Identity } from "./identity.ts";
import type { ListenerHandle } from "./listeners.ts";
import type { StoredDoc } from "./storage/storage.ts";
import { TokenBucket } from "./tokenBucket.ts";
import { unreachableError } from "./unreachable.ts";

export interface SessionOptions {
  engine: DocDbEngine;
  /** Turns the token a client presents into its identity. */
  resolve: (token: string | null) => Promise<Identity>;
  /** Sends one frame to the client. */
  send: (text: string) => void;
  /** Names the connection in the log, e.g. by its address. */
  label?: string;
  /** Reads members' large frames off the main thread; without it every frame is read here. */
  decoder?: { decode(bytes: Uint8Array): Promise<FrameOutcome> };
  /** Counts the bytes of a frame from a connection without admin rights; how many milliseconds to wait before handling it. */
  pace?: (bytes: number) => number;
  /** Told when the connection starts and stops waiting (for a frame's reading, the pacing or a token check), to stop reading from it meanwhile. */
  waiting?: (waiting: boolean) => void;
}

function busy(message: string): DocDbError {
  return new DocDbError("resource-exhausted", message);
}

/** Bytes of frames a connection may have sent that wait for earlier ones to be handled. */
const MAX_BACKLOG_BYTES = 8 << 20;
/** Frames from this size on are read off the main thread when a decoder is given. */
const OFF_THREAD_BYTES = 64 << 10;
/** Transaction reads of one connection waiting for another transaction's lease. */
const MAX_WAITING_READS = 64;
/** Commits a member's connection may send: a sustained rate and a burst. */
const COMMITS_PER_SECOND = 100;
const COMMIT_BURST = 500;
/**
 * The first and the longest wait before checking a token again when the
 * database behind the check was unreachable. The longest is short: the
 * connection's requests wait meanwhile, and a longer wait would hold them
 * that much longer after the database is back.
 */
const RESOLVE_RETRY_FIRST_MS = 250;
const RESOLVE_RETRY_MAX_MS = 1000;

function wire(doc: StoredDoc): WireDoc {
  return { id: doc.id, v: doc.version, d: doc.encoded };
}

/** Most listeners one connection may hold at once. */
export const MAX_LISTENERS_PER_CONNECTION = 200;

/** A frame as received: a text, or the bytes of a text or binary frame. */
export type IncomingFrame = string | { bytes: Uint8Array; binary: boolean };

interface Queued {
  frame: IncomingFrame;
  bytes: number;
  outcome?: FrameOutcome;
  paced?: boolean;
}

function textOf(frame: IncomingFrame): string {
  if (typeof frame === "string") return frame;
  return frame.binary ? "" : Buffer.from(frame.bytes.buffer, frame.bytes.byteOffset, frame.bytes.byteLength).toString();
}

/**
 * One client connection. Frames are handled in the order they arrive; a
 * frame waits for the ones before it, for its reading when that happens on
 * another thread, for the pacing of connections without admin rights, and
 * for a presented token to be checked, so that each runs under the identity
 * in force when it was sent. A bad frame is answered with an error to this
 * client alone.
 */
export class Session {
  private identity: Identity = anonymous;
  private readonly inbox: Queued[] = [];
  private inboxBytes = 0;
  private blocked = false;
  private presented = false;
  private readonly listeners = new Map<number, ListenerHandle>();
  private readonly transactions = new Set<string>();
  private readonly key = randomBytes(8).toString("hex");
  private closed = false;
  private readonly log: FaultLog;
  private readonly commits = new TokenBucket(COMMITS_PER_SECOND, COMMIT_BURST);
  private waitingReads = 0;
  /** The last commit sent to be written and not answered yet. */
  private committing: Promise<void> | null = null;
  /**
   * The write ids of commits answered `unavailable` since one of them came
   * again: until one does, later commits are answered `unavailable` too, so
   * that none lands ahead of an earlier one the client sends again.
   */
  private stalled: Set<string> | null = null;

  constructor(private readonly options: SessionOptions) {
    this.log = new FaultLog(options.label ?? this.key);
  }

  /** Whether the connection runs with admin rights, as the host's own services and the operators' tools do. */
  get trusted(): boolean {
    return this.identity.kind === "admin";
  }

  /** The uid of the member this connection runs as now, or null. */
  get memberUid(): string | null {
    return this.identity.kind === "member" ? this.identity.uid : null;
  }

  receive(frame: IncomingFrame): void {
    if (this.closed) return;
    const bytes = typeof frame === "string" ? frame.length : frame.bytes.byteLength;
    if (this.inboxBytes + bytes > MAX_BACKLOG_BYTES) {
      this.refuse(busy("too much sent before the earlier frames were handled"), null, false);
      return;
    }
    this.inbox.push({ frame, bytes });
    this.inboxBytes += bytes;
    this.work();
  }

  close(): void {
    this.closed = true;
    this.inbox.length = 0;
    for (const handle of this.listeners.values()) this.options.engine.unlisten(handle);
    this.listeners.clear();
    for (const tx of this.transactions) this.options.engine.leases.release(tx);
    this.transactions.clear();
  }

  /** Handles the waiting frames in order until one has to wait. */
  private work(): void {
    while (!this.closed && !this.blocked && this.inbox.length > 0) {
      const next = this.inbox[0];
      if (!next.outcome) {
        const decoder = this.options.decoder;
        const { frame } = next;
        if (decoder && next.bytes >= OFF_THREAD_BYTES && !this.trusted && typeof frame !== "string" && !frame.binary) {
          this.block(
            decoder.decode(frame.bytes).then((outcome) => {
              next.outcome = outcome;
            }),
          );
          return;
        }
        next.outcome = readFrame(textOf(next.frame));
      }
      if (!next.paced) {
        next.paced = true;
        // The first token is never held back: the pace of a connection depends on whose it is.
        const firstToken = !this.presented && next.outcome.ok && next.outcome.message.t === "auth";
        const delay = this.trusted || firstToken ? 0 : (this.options.pace?.(next.bytes) ?? 0);
        if (delay > 0) {
          this.block(new Promise((resolve) => setTimeout(resolve, delay).unref()));
          return;
        }
      }
      // Commits are written a moment later, in a group; what follows them waits, so it sees them.
      if (this.committing && !(next.outcome.ok && next.outcome.message.t === "commit")) {
        this.block(this.committing);
        return;
      }
      this.inbox.shift();
      this.inboxBytes -= next.bytes;
      const handled = this.handle(next.outcome);
      // A request that reads the storage holds the frames after it until it is answered.
      if (handled) {
        this.block(handled);
        return;
      }
    }
  }

  /** Holds the frames until `until` settles. */
  private block(until: Promise<unknown>): void {
    this.blocked = true;
    this.options.waiting?.(true);
    until.then(() => {
      this.blocked = false;
      this.options.waiting?.(false);
      this.work();
    });
  }

  private send(message: ServerMessage): void {
    if (!this.closed) this.options.send(serverFrame(message));
  }

  /** Handles one frame; answers a promise when it is handled later. */
  private handle(frame: FrameOutcome): Promise<void> | null {
    if (!frame.ok) {
      this.refuse(frame.error, frame.id, frame.listen);
      return null;
    }
    const m = frame.message;
    const fail = (err: unknown) => this.refuse(this.asError(err), "id" in m ? m.id : null, m.t === "listen");
    try {
      return this.dispatch(m)?.catch(fail) ?? null;
    } catch (err) {
      fail(err);
      return null;
    }
  }

  /** Answers a refused request; the client's mistakes are reported in the log at most once a minute. */
  private refuse(error: DocDbError, id: number | null, listen: boolean): void {
    if (error.code === "invalid-argument") this.log.note(`refused a malformed frame: ${error.message}`);
    const to = id === null ? {} : listen ? { listen: id } : { id };
    this.send({ t: "error", ...to, code: error.code, message: error.message });
  }

  private asError(err: unknown): DocDbError {
    if (err instanceof DocDbError) return err;
    // The database out of reach is reported where it is noticed, not once per connection.
    const unreachable = unreachableError(err);
    if (unreachable) return unreachable;
    this.log.note(`a request failed inside the server: ${err instanceof Error ? err.stack : "unknown failure"}`);
    return new DocDbError("internal", "internal error");
  }

  private dispatch(m: ClientMessage): Promise<void> | undefined {
    const engine = this.options.engine;
    switch (m.t) {
      case "auth":
        this.authenticate(m.token);
        break;
      case "ping":
        this.send({ t: "pong", id: m.id });
        break;
      case "get": {
        documentPath(m.path);
        if (typeof m.tx === "string") return this.transactionalGet(m.id, m.tx, m.path);
        return engine.get(this.identity, m.path).then((doc) => {
          this.send({ t: "doc", id: m.id, doc: doc ? wire(doc) : null });
        });
      }
      case "query":
        return engine.query(this.identity, decodeQuery(m.query)).then((docs) => {
          this.send({ t: "docs", id: m.id, docs: docs.map(wire) });
        });
      case "commit":
        this.commit(m);
        break;
      case "rollback":
        this.endTransaction(m.tx);
        break;
      case "listen":
        return this.listen(m);
      case "unlisten": {
        const handle = this.listeners.get(m.id);
        if (handle) engine.unlisten(handle);
        this.listeners.delete(m.id);
        break;
      }
    }
  }

  private authenticate(token: string | null): void {
    this.presented = true;
    // A token presented again may be another member's, whose writes must not wait for the last one's to come again.
    this.stalled = null;
    this.block(
      this.resolve(token).then((identity) => {
        this.identity = identity;
      }),
    );
  }

  /**
   * The identity a token gives. While the database behind the check cannot
   * be reached, it is checked again after a growing wait, the frames after
   * it held meanwhile: the member's requests must not run as anonymous.
   */
  private async resolve(token: string | null): Promise<Identity> {
    for (let wait = RESOLVE_RETRY_FIRST_MS; ; wait = Math.min(wait * 2, RESOLVE_RETRY_MAX_MS)) {
      try {
        return await this.options.resolve(token);
      } catch (err) {
        if (this.closed || !unreachableError(err)) return anonymous;
      }
      await new Promise((resolve) => setTimeout(resolve, wait).unref());
    }
  }

  private async transactionalGet(id: number, tx: string, path: string): Promise<void> {
    const identity = this.identity;
    // A refused read fails here, before it takes a lease that others would wait for.
    await this.options.engine.checkRead(identity, path);
    if (this.closed) return;
    const key = this.transactionKey(tx);
    this.transactions.add(key);
    const read = () => {
      if (this.closed) return;
      this.options.engine.get(identity, path, true).then(
        (doc) => this.send({ t: "doc", id, doc: doc ? wire(doc) : null }),
        (err) => this.refuse(this.asError(err), id, false),
      );
    };
    if (this.waitingReads >= MAX_WAITING_READS) {
      throw busy(`more than ${MAX_WAITING_READS} transaction reads waiting on one connection`);
    }
    const wait = this.options.engine.leases.acquire(key, path);
    if (!wait) {
      read();
      return;
    }
    this.waitingReads++;
    wait.then(() => {
      this.waitingReads--;
      read();
    });
  }

  /** A transaction's name among every connection's. */
  private transactionKey(tx: string): string {
    return `${this.key}:${tx}`;
  }

  private endTransaction(tx: string): void {
    const key = this.transactionKey(tx);
    this.options.engine.leases.release(key);
    this.transactions.delete(key);
  }

  private commit(m: Extract<ClientMessage, { t: "commit" }>): void {
    const end = () => {
      if (typeof m.tx === "string") this.endTransaction(m.tx);
    };
    let writes: WriteOp[];
    try {
      this.passStall(m.writeId);
      if (!this.trusted && !this.commits.tryTake()) {
        throw busy(`too many writes: at most ${COMMITS_PER_SECOND} commits a second on one connection`);
      }
      writes = m.writes.map(decodeWrite);
      for (const [path] of m.reads ?? []) documentPath(path);
    } catch (err) {
      end();
      throw err;
    }
    const tx = m.tx;
    // Decided, the next transaction waiting here may read what it leaves while it is written.
    const decided =
      typeof tx === "string" ? () => this.options.engine.leases.passOn(this.transactionKey(tx)) : undefined;
    const committing = this.options.engine
      .commit(this.identity, { writes, reads: m.reads ?? [], writeId: m.writeId, decided })
      .then(
        (result) => {
          const seconds = Math.floor(result.time / 1000);
          this.send({
            t: "committed",
            id: m.id,
            version: result.version,
            time: [seconds, (result.time - seconds * 1000) * 1e6],
          });
        },
        (err) => {
          const error = this.asError(err);
          if (error.code === "unavailable" && typeof m.writeId === "string") this.stall(m.writeId);
          this.refuse(error, m.id, false);
        },
      )
      .finally(() => {
        end();
        if (this.committing === committing) this.committing = null;
      });
    this.committing = committing;
  }

  private stall(writeId: string): void {
    this.stalled ??= new Set();
    this.stalled.add(writeId);
  }

  /** Lets a commit through unless an earlier one answered `unavailable` has yet to come again; that one ends the stall. */
  private passStall(writeId: string | undefined): void {
    if (!this.stalled) return;
    if (writeId !== undefined && this.stalled.has(writeId)) {
      this.stalled = null;
      return;
    }
    if (writeId !== undefined) this.stall(writeId);
    throw new DocDbError("unavailable", "an earlier write on this connection has to be sent again first");
  }

  private async listen(m: Extract<ClientMessage, { t: "listen" }>): Promise<void> {
    if (this.listeners.has(m.id)) throw new DocDbError("invalid-argument", `listener ${m.id} exists already`);
    if (this.listeners.size >= MAX_LISTENERS_PER_CONNECTION) {
      throw busy(
        `a connection may hold at most ${MAX_LISTENERS_PER_CONNECTION} listeners; remove one before adding another`,
      );
    }
    const target = m.target as { doc?: unknown; query?: unknown };
    const sink = (message: ServerMessage) => {
      // A listener the rules end is gone from the hub already.
      if (message.t === "error") this.listeners.delete(m.id);
      this.send(message);
    };
    const engine = this.options.engine;
    let handle: ListenerHandle;
    if (typeof target.doc === "string") {
      documentPath(target.doc);
      handle = await engine.listenDoc(this.identity, m.id, target.doc, sink);
    } else handle = await engine.listenQuery(this.identity, m.id, decodeQuery(target.query), sink);
    if (this.closed) engine.unlisten(handle);
    else this.listeners.set(m.id, handle);
  }
}
