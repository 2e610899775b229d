import { DocDbError, invalidArgument } from "../errors.ts";
import { newDocumentId } from "../paths.ts";
import {
  type ClientMessage,
  decodeWrite,
  encodeWrite,
  errorFromWire,
  type ServerMessage,
  type WireWrite,
} from "../protocol.ts";
import type { WriteOp } from "../writes.ts";
import { Connection } from "./connection.ts";
import type { KeptWrite, PendingWriteStore } from "./pendingWrites.ts";
import type { Connector } from "./transport.ts";
import type { LocalState, PendingWrite, ServerDoc, View } from "./views.ts";

/** The largest frame the server takes; a bigger write is refused here, before it is applied locally. */
const MAX_FRAME_BYTES = (4 << 20) - 4096;
const DEFAULT_OFFLINE_TIMEOUT_MS = 5000;
/** How long a sent transaction commit waits for its outcome before its caller is told it is unknown. */
export const DEFAULT_UNKNOWN_OUTCOME_WAIT_MS = 30_000;
/** The first and the longest wait before a write answered `unavailable` is sent again. */
const FIRST_RESEND_MS = 250;
const MAX_RESEND_MS = 5000;

export interface DatabaseSettings {
  authToken?: string | null;
  /**
   * Whose writes go out under the token: writes made from now on belong to
   * this owner (an opaque name, such as the signed-in member's uid), and
   * only the current owner's writes are sent. Null: writes belong to no one
   * and go under whatever token is presented.
   */
  owner?: string | null;
  /** How long reads, and transaction commits not yet sent, wait for a connection before failing with `unavailable`. */
  offlineTimeoutMs?: number;
  /**
   * How long a transaction commit that has been sent waits for its outcome
   * across lost connections before failing with `deadline-exceeded`; it goes
   * on being resolved after that.
   */
  unknownOutcomeWaitMs?: number;
  /** Keeps unconfirmed writes across restarts of the app; in memory only when omitted. */
  pendingWrites?: PendingWriteStore;
}

/**
 * A request waiting for its answer. A read gives up when offline past its
 * deadline. A write waits for as long as it takes. A transaction commit
 * waits like a read until it is sent; once sent it may have been applied,
 * so like a write it stays until answered and goes again after a loss.
 */
interface OutboxItem {
  kind: "read" | "commit" | "write";
  seq: number;
  /** Whose write or commit it is (null: no one's); reads go under any identity. */
  owner: string | null;
  /** A write kept by an earlier run that named no owner: the first owner to sign in takes it. */
  unclaimed?: KeptWrite;
  /** Answered `unavailable`: it goes again after a wait, or on the next connection. */
  resend: boolean;
  build(id: number): ClientMessage;
  answer(message: Answer): void;
  fail(error: DocDbError): void;
  deadline: number;
  sent: boolean;
  /** The offline deadline's timer, while one runs. */
  timer: ReturnType<typeof setTimeout> | null;
  /** A sent commit's timers for checking the connection and for giving up the wait. */
  outcomeTimers: ReturnType<typeof setTimeout>[];
}

function clearTimers(item: OutboxItem): void {
  if (item.timer) clearTimeout(item.timer);
  item.timer = null;
  for (const timer of item.outcomeTimers) clearTimeout(timer);
  item.outcomeTimers.length = 0;
}

type Answer = Exclude<ServerMessage, { t: "change" } | { t: "pong" }>;

const closedError = () => new DocDbError("unavailable", "the database handle was closed");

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
 * exactly once. With a pending-write store, unconfirmed writes also outlive
 * the app: the next handle on the same store sends them first.
 */
export class Database implements LocalState {
  readonly kind = "database";
  /** Every write not confirmed yet, whoever's it is. */
  private readonly unconfirmed: PendingWrite[] = [];
  /** The unconfirmed writes shown now, worked out again when they or the owner change. */
  private shown: PendingWrite[] | null = null;
  private readonly connection: Connection;
  private readonly clientId = newDocumentId();
  private readonly offlineTimeoutMs: number;
  private readonly unknownOutcomeWaitMs: number;
  private readonly store: PendingWriteStore | null;
  /** Store operations run one after another, in the order they were asked for. */
  private storeQueue: Promise<void> = Promise.resolve();
  private token: string | null;
  private owner: string | null;
  /** The wait before writes answered `unavailable` go again, growing while they keep failing so. */
  private resendWaitMs = FIRST_RESEND_MS;
  private resendTimer: ReturnType<typeof setTimeout> | null = null;
  /** Listeners answered `unavailable`, waiting to be started again, with the wait before the next try. */
  private readonly reattachWaits = new WeakMap<View, number>();
  private readonly reattachTimers = new Set<ReturnType<typeof setTimeout>>();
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
    this.owner = settings.owner ?? null;
    this.offlineTimeoutMs = settings.offlineTimeoutMs ?? DEFAULT_OFFLINE_TIMEOUT_MS;
    this.unknownOutcomeWaitMs = settings.unknownOutcomeWaitMs ?? DEFAULT_UNKNOWN_OUTCOME_WAIT_MS;
    this.store = settings.pendingWrites ?? null;
    this.connection = new Connection(connector, {
      opened: () => this.opened(),
      message: (m) => this.received(m),
      lost: () => this.lost(),
    });
    if (!this.store) {
      this.connection.start();
      return;
    }
    const store = this.store;
    // Kept writes go out before anything made in this run, so the connection waits for them.
    this.storeQueue = store
      .load()
      .then((kept) => this.restore(kept))
      .catch((err) => console.warn("docdb: could not read the kept pending writes:", err))
      .finally(() => this.connection.start());
  }

  /** Whether the connection to the server is up now. */
  get online(): boolean {
    return this.connection.open;
  }

  /**
   * The writes not confirmed yet that listeners show on top of the server's
   * documents: those of the current owner, of no owner, and kept ones not
   * claimed yet; another owner's stay out of sight until they are back.
   */
  get pending(): readonly PendingWrite[] {
    this.shown ??= this.unconfirmed.filter((write) => {
      const item = this.outbox.get(write.seq);
      return !item || item.unclaimed !== undefined || item.owner === null || item.owner === this.owner;
    });
    return this.shown;
  }

  /**
   * Runs future requests, and live listeners from now on, under another
   * identity (null: none). `owner` says whose writes go out from now on (see
   * `DatabaseSettings.owner`); omitted, it stays as it was. Writes of other
   * owners wait, kept, until their owner is back; writes kept by an earlier
   * run that name no owner go to the first owner given with a token.
   */
  setAuthToken(token: string | null, owner: string | null = this.owner): void {
    this.token = token;
    if (owner !== this.owner) {
      this.owner = owner;
      this.shown = null;
      for (const write of this.unconfirmed) this.touch(write.ops);
    }
    if (token !== null && owner !== null) this.claimKept(owner);
    if (!this.connection.open) return;
    this.sendRaw({ t: "auth", token });
    for (const view of this.views) this.attach(view, true);
    const onWire = new Set(this.inFlight.values());
    for (const item of [...this.outbox.values()]) if (!onWire.has(item) && this.mayGo(item)) this.transmit(item);
  }

  /** Gives the kept writes that name no owner to `owner`, on the device too. */
  private claimKept(owner: string): void {
    for (const item of this.outbox.values()) {
      if (!item.unclaimed) continue;
      item.owner = owner;
      this.keep({ ...item.unclaimed, owner });
      item.unclaimed = undefined;
      this.shown = null;
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.connection.close();
    if (this.resendTimer) clearTimeout(this.resendTimer);
    for (const timer of this.reattachTimers) clearTimeout(timer);
    this.reattachTimers.clear();
    for (const item of this.outbox.values()) {
      clearTimers(item);
      item.fail(
        item.kind === "commit" && item.sent
          ? new DocDbError("deadline-exceeded", "the database handle was closed before the commit's outcome was known")
          : closedError(),
      );
    }
    this.outbox.clear();
    this.inFlight.clear();
    this.unconfirmed.length = 0;
    this.shown = null;
    this.views.clear();
    this.viewsByWireId.clear();
  }

  /**
   * Sends a request and resolves with its answer; fails with `unavailable`
   * when offline, or answered so (the server's database out of reach), past
   * the offline wait.
   */
  request(build: (id: number) => ClientMessage): Promise<Answer> {
    return this.ask(build, "read");
  }

  /**
   * Sends a transaction's commit. Until it is sent it waits for a connection
   * like a read and then fails with `unavailable`, nothing applied. Once sent
   * its outcome is unknown until answered: after a lost connection, or an
   * answer of `unavailable`, it goes again with the same write id (only
   * while its owner is signed in), and the server answers a repeat with the
   * first outcome. The promise waits for that outcome up to the unknown-outcome
   * wait from the first sending, then fails with `deadline-exceeded` while the
   * commit goes on being resolved.
   */
  commit(build: (id: number) => ClientMessage): Promise<Answer> {
    return this.ask(build, "commit");
  }

  private ask(build: (id: number) => ClientMessage, kind: "read" | "commit"): Promise<Answer> {
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(closedError());
      const seq = ++this.seq;
      this.outbox.set(seq, {
        kind,
        seq,
        owner: kind === "commit" ? this.owner : null,
        resend: false,
        build,
        answer: (m) => (m.t === "error" ? reject(errorFromWire(m)) : resolve(m)),
        fail: reject,
        deadline: Date.now() + this.offlineTimeoutMs,
        sent: false,
        timer: null,
        outcomeTimers: [],
      });
      this.dispatch(seq);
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
    if (this.closed) return Promise.reject(closedError());
    const wire: WireWrite[] = ops.map(encodeWrite);
    const seq = ++this.seq;
    const writeId = `${this.clientId}-${seq}`;
    const size = utf8Bytes(JSON.stringify(wire));
    if (size > MAX_FRAME_BYTES) {
      return Promise.reject(invalidArgument(`write of ${size} bytes is too large to send`));
    }
    const write: PendingWrite = { seq, writeId, ops, localMillis: Date.now() };
    this.unconfirmed.push(write);
    this.shown = null;
    this.touch(ops);
    const owner = this.owner;
    this.keep({ writeId, at: write.localMillis, order: seq, writes: wire, owner });
    return new Promise((resolve, reject) => {
      this.outbox.set(seq, this.writeItem(write, wire, owner, resolve, reject));
      this.dispatch(seq);
    });
  }

  /** The outbox entry of a write: once answered, it leaves the pending writes and the store. */
  private writeItem(
    write: PendingWrite,
    wire: WireWrite[],
    owner: string | null,
    resolve: () => void,
    reject: (e: DocDbError) => void,
  ): OutboxItem {
    const settle = (closing: boolean) => {
      const at = this.unconfirmed.indexOf(write);
      if (at >= 0) this.unconfirmed.splice(at, 1);
      this.shown = null;
      this.touch(write.ops);
      if (!closing) this.unkeep(write.writeId);
    };
    return {
      kind: "write",
      seq: write.seq,
      owner,
      resend: false,
      build: (id) => ({ t: "commit", id, writes: wire, writeId: write.writeId }),
      answer: (m) => {
        settle(false);
        if (m.t === "error") reject(errorFromWire(m));
        else resolve();
      },
      // Only closing the handle fails a write; a kept write then goes with the next handle.
      fail: (e) => {
        settle(true);
        reject(e);
      },
      deadline: Number.POSITIVE_INFINITY,
      sent: false,
      timer: null,
      outcomeTimers: [],
    };
  }

  /** Puts the writes kept by an earlier run first in line, ahead of any made in this one. */
  private restore(kept: KeptWrite[]): void {
    if (this.closed) return;
    kept.sort((a, b) => a.at - b.at || a.order - b.order);
    const later = [...this.outbox.values()];
    this.outbox.clear();
    const restored: PendingWrite[] = [];
    for (const k of kept) {
      let ops: WriteOp[];
      try {
        ops = k.writes.map(decodeWrite);
      } catch {
        this.unkeep(k.writeId);
        continue;
      }
      const write: PendingWrite = { seq: ++this.seq, writeId: k.writeId, ops, localMillis: k.at };
      restored.push(write);
      const report = (e: DocDbError) => console.warn(`docdb: a write kept from an earlier run failed: ${e.code}`);
      const item = this.writeItem(write, k.writes, k.owner ?? null, () => {}, report);
      // Kept by a version that did not name owners, or made with none: it goes under the first member to sign in.
      if (typeof k.owner !== "string") item.unclaimed = k;
      this.outbox.set(write.seq, item);
      this.touch(ops);
    }
    this.unconfirmed.unshift(...restored);
    this.shown = null;
    if (this.token !== null && this.owner !== null) this.claimKept(this.owner);
    for (const item of later) this.outbox.set(item.seq, item);
  }

  private keep(write: KeptWrite): void {
    const store = this.store;
    if (store) this.queueStore(() => store.put(write));
  }

  private unkeep(writeId: string): void {
    const store = this.store;
    if (store) this.queueStore(() => store.remove(writeId));
  }

  private queueStore(op: () => Promise<void>): void {
    this.storeQueue = this.storeQueue
      .then(op)
      .catch((err) => console.warn("docdb: could not update the kept pending writes:", err));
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

  private dispatch(seq: number): void {
    const item = this.outbox.get(seq);
    if (!item) return;
    if (this.connection.open && this.mayGo(item)) this.transmit(item);
    else this.startDeadline(item);
  }

  private transmit(item: OutboxItem): void {
    if (item.timer) clearTimeout(item.timer);
    item.timer = null;
    item.resend = false;
    const id = this.nextId++;
    this.inFlight.set(id, item);
    this.sendRaw(item.build(id));
    if (item.kind === "commit") this.awaitOutcome(item);
    item.sent = true;
  }

  /**
   * Bounds the wait for a sent commit's outcome. A commit unanswered for the
   * offline timeout makes the connection check itself, so a connection that
   * went silent is replaced and the commit sent again in good time.
   */
  private awaitOutcome(item: OutboxItem): void {
    if (item.sent) return;
    const probe = setTimeout(() => this.connection.probe(), this.offlineTimeoutMs);
    const giveUp = setTimeout(() => {
      clearTimers(item);
      const fail = item.fail;
      item.fail = () => {};
      item.answer = () => {};
      fail(new DocDbError("deadline-exceeded", "the commit's outcome is not known yet; it is still being resolved"));
    }, this.unknownOutcomeWaitMs);
    item.outcomeTimers.push(probe, giveUp);
  }

  private startDeadline(item: OutboxItem): void {
    if (item.kind === "write" || (item.kind === "commit" && item.sent) || item.timer) return;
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
    for (const item of [...this.outbox.values()]) if (this.mayGo(item)) this.transmit(item);
  }

  /**
   * Whether a request may go under the identity on the connection now: a
   * write or commit only while its owner is signed in (one of no owner at
   * any time), a kept write naming no owner once any token is presented.
   */
  private mayGo(item: OutboxItem): boolean {
    if (item.kind === "read") return true;
    if (item.unclaimed) return this.token !== null;
    return item.owner === null || (item.owner === this.owner && this.token !== null);
  }

  /**
   * A request answered `unavailable` (the database behind the server out of
   * reach) stays in the outbox: after a wait that grows while answers stay
   * so, every such one goes again, in order, writes and commits with their
   * write ids and only while their owner is signed in; a new connection
   * sends them at once. A read goes again only until its offline deadline.
   */
  private sendAgainLater(item: OutboxItem): void {
    item.resend = true;
    if (this.resendTimer) return;
    const wait = this.resendWaitMs;
    this.resendWaitMs = Math.min(wait * 2, MAX_RESEND_MS);
    this.resendTimer = setTimeout(
      () => {
        this.resendTimer = null;
        if (!this.connection.open) return;
        for (const waiting of [...this.outbox.values()])
          if (waiting.resend && this.mayGo(waiting)) this.transmit(waiting);
      },
      wait / 2 + Math.random() * (wait / 2),
    );
  }

  /** A listener answered `unavailable` starts again after a wait that grows while it keeps failing so. */
  private reattachLater(view: View): void {
    const wait = this.reattachWaits.get(view) ?? FIRST_RESEND_MS;
    this.reattachWaits.set(view, Math.min(wait * 2, MAX_RESEND_MS));
    const timer = setTimeout(
      () => {
        this.reattachTimers.delete(timer);
        // A new connection may have started it again meanwhile.
        if (this.views.has(view) && this.connection.open && !this.viewsByWireId.has(view.wireId)) {
          this.attach(view, false);
        }
      },
      wait / 2 + Math.random() * (wait / 2),
    );
    this.reattachTimers.add(timer);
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
      this.reattachWaits.delete(view);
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
      if (m.code === "unavailable") {
        this.reattachLater(view);
        return;
      }
      this.views.delete(view);
      view.fail(errorFromWire(m));
      return;
    }
    if ("id" in m && m.id !== undefined) {
      const item = this.inFlight.get(m.id);
      if (!item) return;
      this.inFlight.delete(m.id);
      if (m.t === "error" && m.code === "unavailable" && (item.kind !== "read" || Date.now() < item.deadline)) {
        this.sendAgainLater(item);
        // A read gives up at its offline deadline; a write never does.
        this.startDeadline(item);
        return;
      }
      this.resendWaitMs = FIRST_RESEND_MS;
      this.outbox.delete(item.seq);
      clearTimers(item);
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
