import { DocDbError, invalidArgument } from "../errors.ts";
import { newDocumentId } from "../paths.ts";
import { type ClientMessage, encodeWrite, errorFromWire, type ServerMessage, type WireWrite } from "../protocol.ts";
import type { WriteOp } from "../writes.ts";
import { Connection } from "./connection.ts";
import type { Connector } from "./transport.ts";
import type { LocalState, PendingWrite, ServerDoc, View } from "./views.ts";

/** The largest frame the server takes; a bigger write is refused here, before it is applied locally. */
const MAX_FRAME_BYTES = (4 << 20) - 4096;
const DEFAULT_OFFLINE_TIMEOUT_MS = 5000;

export interface DatabaseSettings {
  authToken?: string | null;
  /** How long reads and transactions wait for a connection before failing with `unavailable`. */
  offlineTimeoutMs?: number;
}

/** A request waiting for its answer; writes wait for as long as it takes, reads until their deadline. */
interface OutboxItem {
  seq: number;
  build(id: number): ClientMessage;
  answer(message: Answer): void;
  fail(error: DocDbError): void;
  deadline: number | null;
  timer: ReturnType<typeof setTimeout> | null;
}

type Answer = Exclude<ServerMessage, { t: "change" } | { t: "pong" }>;

function utf8Bytes(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) n += c < 0x800 ? 1 : c >= 0xd800 && c <= 0xdbff ? 1 : 2;
  }
  return n;
}

/**
 * The handle of one database connection. Requests and writes go out in the
 * order they are made; the connection comes back by itself after a loss,
 * and then presents the token again, re-attaches every listener and resends
 * every unconfirmed write with the same write id, so the server applies each
 * exactly once.
 */
export class Database implements LocalState {
  readonly kind = "database";
  readonly pending: PendingWrite[] = [];
  private readonly connection: Connection;
  private readonly clientId = newDocumentId();
  private readonly offlineTimeoutMs: number;
  private token: string | null;
  private nextId = 1;
  private seq = 0;
  private readonly outbox = new Map<number, OutboxItem>();
  private readonly inFlight = new Map<number, OutboxItem>();
  private readonly views = new Set<View>();
  private readonly viewsByWireId = new Map<number, View>();
  private readonly dirty = new Set<View>();
  private flushQueued = false;
  private closed = false;

  constructor(connector: Connector, settings: DatabaseSettings = {}) {
    this.token = settings.authToken ?? null;
    this.offlineTimeoutMs = settings.offlineTimeoutMs ?? DEFAULT_OFFLINE_TIMEOUT_MS;
    this.connection = new Connection(connector, {
      opened: () => this.opened(),
      message: (m) => this.received(m),
      lost: () => this.lost(),
    });
    this.connection.start();
  }

  /** Whether the connection to the server is up now. */
  get online(): boolean {
    return this.connection.open;
  }

  /** Runs future requests, and live listeners from now on, under another identity (null: none). */
  setAuthToken(token: string | null): void {
    this.token = token;
    if (!this.connection.open) return;
    this.sendRaw({ t: "auth", token });
    for (const view of this.views) this.attach(view, true);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.connection.close();
    const error = new DocDbError("unavailable", "the database handle was closed");
    for (const item of this.outbox.values()) {
      if (item.timer) clearTimeout(item.timer);
      item.fail(error);
    }
    this.outbox.clear();
    this.inFlight.clear();
    this.pending.length = 0;
    this.views.clear();
    this.viewsByWireId.clear();
  }

  /** Sends a request and resolves with its answer; fails with `unavailable` when offline past the wait. */
  request(build: (id: number) => ClientMessage): Promise<Answer> {
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(new DocDbError("unavailable", "the database handle was closed"));
      this.enqueue({
        seq: ++this.seq,
        build,
        answer: (m) => (m.t === "error" ? reject(errorFromWire(m)) : resolve(m)),
        fail: reject,
        deadline: Date.now() + this.offlineTimeoutMs,
        timer: null,
      });
    });
  }

  /** Sends a message that needs no answer, if the connection is up. */
  notify(message: ClientMessage): void {
    if (this.connection.open) this.sendRaw(message);
  }

  /**
   * Applies writes to this client's listeners at once and sends them to the
   * server as one commit; resolves when the server confirms, and fails (after
   * undoing them locally) when it refuses.
   */
  write(ops: WriteOp[]): Promise<void> {
    if (this.closed) return Promise.reject(new DocDbError("unavailable", "the database handle was closed"));
    const wire: WireWrite[] = ops.map(encodeWrite);
    const seq = ++this.seq;
    const writeId = `${this.clientId}-${seq}`;
    const size = utf8Bytes(JSON.stringify(wire));
    if (size > MAX_FRAME_BYTES) {
      return Promise.reject(invalidArgument(`write of ${size} bytes is too large to send`));
    }
    const write: PendingWrite = { seq, writeId, ops, localMillis: Date.now() };
    this.pending.push(write);
    this.touch(ops);
    return new Promise((resolve, reject) => {
      const settle = () => {
        const at = this.pending.indexOf(write);
        if (at >= 0) this.pending.splice(at, 1);
        this.touch(ops);
      };
      this.enqueue({
        seq,
        build: (id) => ({ t: "commit", id, writes: wire, writeId }),
        answer: (m) => {
          settle();
          if (m.t === "error") reject(errorFromWire(m));
          else resolve();
        },
        fail: (e) => {
          settle();
          reject(e);
        },
        deadline: null,
        timer: null,
      });
    });
  }

  /** Starts a listener; returns its remover. */
  listen(view: View): () => void {
    if (this.closed) {
      view.fail(new DocDbError("unavailable", "the database handle was closed"));
      return () => {};
    }
    this.views.add(view);
    if (this.connection.open) this.attach(view, false);
    return () => {
      if (!this.views.delete(view)) return;
      view.active = false;
      this.viewsByWireId.delete(view.wireId);
      this.notify({ t: "unlisten", id: view.wireId });
    };
  }

  knownDoc(path: string): ServerDoc | null | undefined {
    let best: ServerDoc | null | undefined;
    for (const view of this.views) {
      const doc = view.known(path);
      if (doc === undefined) continue;
      if (doc === null) best ??= null;
      else if (!best || doc.version > best.version) best = doc;
    }
    return best;
  }

  private attach(view: View, replacing: boolean): void {
    if (replacing) {
      this.viewsByWireId.delete(view.wireId);
      this.sendRaw({ t: "unlisten", id: view.wireId });
    }
    view.wireId = this.nextId++;
    this.viewsByWireId.set(view.wireId, view);
    this.sendRaw({ t: "listen", id: view.wireId, target: view.target() });
  }

  private sendRaw(message: ClientMessage): void {
    this.connection.send(JSON.stringify(message));
  }

  private enqueue(item: OutboxItem): void {
    this.outbox.set(item.seq, item);
    if (this.connection.open) this.transmit(item);
    else this.startDeadline(item);
  }

  private transmit(item: OutboxItem): void {
    if (item.timer) clearTimeout(item.timer);
    item.timer = null;
    const id = this.nextId++;
    this.inFlight.set(id, item);
    this.sendRaw(item.build(id));
  }

  private startDeadline(item: OutboxItem): void {
    if (item.deadline === null || item.timer) return;
    const expire = () => {
      this.outbox.delete(item.seq);
      item.fail(new DocDbError("unavailable", "the database is not reachable"));
    };
    const wait = item.deadline - Date.now();
    if (wait <= 0) {
      expire();
      return;
    }
    item.timer = setTimeout(expire, wait);
  }

  private opened(): void {
    if (this.token !== null) this.sendRaw({ t: "auth", token: this.token });
    for (const view of this.views) this.attach(view, false);
    for (const item of [...this.outbox.values()]) this.transmit(item);
  }

  private lost(): void {
    this.inFlight.clear();
    this.viewsByWireId.clear();
    for (const item of [...this.outbox.values()]) this.startDeadline(item);
  }

  private received(m: ServerMessage): void {
    if (m.t === "change") {
      const view = this.viewsByWireId.get(m.listen);
      if (!view) return;
      view.applyServer(m);
      this.dirty.add(view);
      // Other views may show a pending write on a document whose base this delivery just changed.
      if (this.pending.length > 0) {
        for (const v of this.views)
          if (this.pending.some((w) => w.ops.some((op) => v.concerns(op.path)))) this.dirty.add(v);
      }
      this.scheduleFlush();
      return;
    }
    if (m.t === "error" && m.listen !== undefined) {
      const view = this.viewsByWireId.get(m.listen);
      if (!view) return;
      this.viewsByWireId.delete(m.listen);
      this.views.delete(view);
      view.fail(errorFromWire(m));
      return;
    }
    if ("id" in m && m.id !== undefined) {
      const item = this.inFlight.get(m.id);
      if (!item) return;
      this.inFlight.delete(m.id);
      this.outbox.delete(item.seq);
      item.answer(m as Answer);
      return;
    }
    if (m.t === "error") console.warn(`docdb: the server refused a frame: ${m.code}: ${m.message}`);
  }

  private touch(ops: WriteOp[]): void {
    for (const view of this.views) if (ops.some((op) => view.concerns(op.path))) this.dirty.add(view);
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      this.flushQueued = false;
      const views = [...this.dirty];
      this.dirty.clear();
      for (const view of views) {
        if (!this.views.has(view)) continue;
        try {
          view.refresh(this);
        } catch (err) {
          console.error("docdb: a listener threw:", err);
        }
      }
    });
  }
}
