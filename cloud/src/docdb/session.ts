/*
 * Turns the text frames of one client connection into engine calls and sends the results back as
 * JSON. A frame is parsed, checked and dispatched by its `t`; what a handler throws on the way
 * becomes an error frame carrying the request's id when that is usable. Reads, commits and
 * listeners run under the connection's current identity, which an `auth` frame replaces once its
 * token resolves, and frames arriving meanwhile queue up. The connection also tracks its listeners
 * and transaction keys, so that closing it can give them back to the engine.
 */
import { randomBytes } from "node:crypto";
import {
  type ClientMessage,
  DocDbError,
  decodeQuery,
  decodeWrite,
  documentPath,
  type ServerMessage,
  type WireDoc,
} from "@zel/docdb/internal";
import { anonymous, type Identity } from "../identity.ts";
import type { DocDbEngine } from "./engine.ts";
import type { ListenerHandle } from "./listeners.ts";
import type { StoredDoc } from "./storage.ts";

export interface SessionOptions {
  engine: DocDbEngine;
  /** Turns the token a client presents into its identity. */
  resolve: (token: string | null) => Promise<Identity>;
  /** Sends one frame to the client. */
  send: (text: string) => void;
}

function wire(doc: StoredDoc): WireDoc {
  return { id: doc.id, v: doc.version, d: doc.encoded };
}

/**
 * A `DocDbError` reaches the client with its own code and message. Anything else is logged here
 * and goes out as a bare "internal error", so no internal detail leaves the server.
 */
function asError(err: unknown): DocDbError {
  if (err instanceof DocDbError) return err;
  console.error("docdb: request failed:", err);
  return new DocDbError("internal", "internal error");
}

/** Most listeners one connection may hold at once. */
export const MAX_LISTENERS_PER_CONNECTION = 200;

/**
 * Zero and negative integers pass; fractions, NaN and integers beyond 2^53 - 1 do not. `commit`
 * uses the same check for the versions in its reads.
 */
function isRequestId(id: unknown): id is number {
  return typeof id === "number" && Number.isSafeInteger(id);
}

/**
 * One client connection. Frames are handled in the order they arrive; while
 * a presented token is being checked, later frames wait, so that each runs
 * under the identity in force when it was sent. A bad frame is answered with
 * an error to this client alone.
 */
export class Session {
  private identity: Identity = anonymous;
  private resolving = false;
  private readonly backlog: string[] = [];
  private readonly listeners = new Map<number, ListenerHandle>();
  /**
   * Lease keys, already prefixed with `key`, that `close` must still release.
   */
  private readonly transactions = new Set<string>();
  /**
   * Clients choose their own transaction names, so two connections may both send "1"; this prefix
   * keeps their lease holders apart.
   */
  private readonly key = randomBytes(8).toString("hex");
  private closed = false;

  constructor(private readonly options: SessionOptions) {}

  /** The uid of the member this connection runs as now, or null. */
  get memberUid(): string | null {
    return this.identity.kind === "member" ? this.identity.uid : null;
  }

  receive(text: string): void {
    if (this.closed) return;
    if (this.resolving) this.backlog.push(text);
    else this.handle(text);
  }

  close(): void {
    // Set before the teardown, so that nothing is sent from here on, including by a read still
    // waiting for its lease.
    this.closed = true;
    for (const handle of this.listeners.values()) this.options.engine.unlisten(handle);
    this.listeners.clear();
    for (const tx of this.transactions) this.options.engine.leases.release(tx);
    this.transactions.clear();
  }

  private send(message: ServerMessage): void {
    if (!this.closed) this.options.send(JSON.stringify(message));
  }

  private handle(text: string): void {
    let message: ClientMessage;
    try {
      message = JSON.parse(text);
    } catch {
      this.send({ t: "error", code: "invalid-argument", message: "malformed frame: not JSON" });
      return;
    }
    if (message === null || typeof message !== "object" || Array.isArray(message)) {
      this.send({ t: "error", code: "invalid-argument", message: "malformed frame: not an object" });
      return;
    }
    // The parsed frame has only been cast to `ClientMessage`, so its id is read as unknown and
    // checked before it is echoed.
    const id = (message as { id?: unknown }).id;
    try {
      this.dispatch(message);
    } catch (err) {
      const e = asError(err);
      // A failed listen is reported under `listen` instead of `id`, the number the client knows
      // the listener by.
      if (message.t === "listen" && isRequestId(id))
        this.send({ t: "error", listen: id, code: e.code, message: e.message });
      else this.send({ t: "error", ...(isRequestId(id) ? { id } : {}), code: e.code, message: e.message });
    }
  }

  private dispatch(m: ClientMessage): void {
    const engine = this.options.engine;
    // `auth` and `rollback` get no answer, so they need no id. `unlisten` gets none either, but
    // its id names the listener to end.
    if (m.t !== "auth" && m.t !== "rollback" && !isRequestId((m as { id?: unknown }).id)) {
      throw new DocDbError("invalid-argument", `malformed frame: "${String(m.t)}" needs a numeric id`);
    }
    switch (m.t) {
      case "auth":
        this.authenticate(typeof m.token === "string" ? m.token : null);
        break;
      case "ping":
        this.send({ t: "pong", id: m.id });
        break;
      case "get": {
        if (typeof m.path !== "string") throw new DocDbError("invalid-argument", "get needs a document path");
        // Called only for its check of the path; the result is dropped.
        documentPath(m.path);
        if (typeof m.tx === "string") this.transactionalGet(m.id, m.tx, m.path);
        else {
          const doc = engine.get(this.identity, m.path);
          this.send({ t: "doc", id: m.id, doc: doc ? wire(doc) : null });
        }
        break;
      }
      case "query": {
        const docs = engine.query(this.identity, decodeQuery(m.query));
        this.send({ t: "docs", id: m.id, docs: docs.map(wire) });
        break;
      }
      case "commit":
        this.commit(m);
        break;
      case "rollback":
        if (typeof m.tx === "string") this.endTransaction(m.tx);
        break;
      case "listen":
        this.listen(m);
        break;
      case "unlisten": {
        const handle = this.listeners.get(m.id);
        if (handle) engine.unlisten(handle);
        this.listeners.delete(m.id);
        break;
      }
      default:
        throw new DocDbError("invalid-argument", `unknown message type "${String((m as { t?: unknown }).t)}"`);
    }
  }

  /**
   * No reply is sent. When the token cannot be resolved the connection becomes anonymous; it does
   * not keep its earlier identity.
   */
  private authenticate(token: string | null): void {
    this.resolving = true;
    this.options
      .resolve(token)
      .catch(() => anonymous)
      .then((identity) => {
        this.identity = identity;
        this.resolving = false;
        // A queued `auth` sets `resolving` again and stops the loop. With get, auth, get waiting,
        // the first two run now and the last get waits for the new identity.
        while (!this.resolving && this.backlog.length > 0) this.handle(this.backlog.shift() as string);
      });
  }

  private transactionalGet(id: number, tx: string, path: string): void {
    // Captured now because the wait for the lease may outlast a later `auth`.
    const identity = this.identity;
    // A refused read fails here, before it takes a lease that others would wait for.
    this.options.engine.checkRead(identity, path);
    const key = `${this.key}:${tx}`;
    // Recorded before the lease is asked for, so that closing during the wait releases it too.
    this.transactions.add(key);
    const read = () => {
      if (this.closed) return;
      // After a wait this runs from a promise, outside the try in `handle`, so it must answer its
      // own errors.
      try {
        const doc = this.options.engine.get(identity, path);
        this.send({ t: "doc", id, doc: doc ? wire(doc) : null });
      } catch (err) {
        const e = asError(err);
        this.send({ t: "error", id, code: e.code, message: e.message });
      }
    };
    // Null means the read may go ahead at once. Otherwise its answer can come after those of later
    // frames, and the client matches them by id.
    const wait = this.options.engine.leases.acquire(key, path);
    if (wait) wait.then(read);
    else read();
  }

  private endTransaction(tx: string): void {
    const key = `${this.key}:${tx}`;
    this.options.engine.leases.release(key);
    this.transactions.delete(key);
  }

  private commit(m: Extract<ClientMessage, { t: "commit" }>): void {
    // The checks sit inside the try as well, so even a malformed commit ends its transaction and
    // frees the leases others wait for.
    try {
      if (!Array.isArray(m.writes)) throw new DocDbError("invalid-argument", "commit needs a list of writes");
      const writes = m.writes.map(decodeWrite);
      const reads = m.reads ?? [];
      if (
        !Array.isArray(reads) ||
        !reads.every((r) => Array.isArray(r) && typeof r[0] === "string" && isRequestId(r[1]))
      ) {
        throw new DocDbError("invalid-argument", "malformed transaction reads");
      }
      for (const [path] of reads) documentPath(path);
      if (m.writeId !== undefined && (typeof m.writeId !== "string" || m.writeId.length > 200)) {
        throw new DocDbError("invalid-argument", "malformed write id");
      }
      const result = this.options.engine.commit(this.identity, { writes, reads, writeId: m.writeId });
      // Splits milliseconds into seconds and nanoseconds: 1700000000123 gives 1700000000 and 123 *
      // 1e6 = 123000000.
      const seconds = Math.floor(result.time / 1000);
      this.send({
        t: "committed",
        id: m.id,
        version: result.version,
        time: [seconds, (result.time - seconds * 1000) * 1e6],
      });
    } finally {
      if (typeof m.tx === "string") this.endTransaction(m.tx);
    }
  }

  private listen(m: Extract<ClientMessage, { t: "listen" }>): void {
    // A listener's id stays taken until it is unlistened or ended by an error; a second listen
    // under it would overwrite the handle needed to stop the first.
    if (this.listeners.has(m.id)) throw new DocDbError("invalid-argument", `listener ${m.id} exists already`);
    if (this.listeners.size >= MAX_LISTENERS_PER_CONNECTION) {
      throw new DocDbError(
        "resource-exhausted",
        `a connection may hold at most ${MAX_LISTENERS_PER_CONNECTION} listeners; remove one before adding another`,
      );
    }
    const target = m.target as { doc?: unknown; query?: unknown } | null;
    const sink = (message: ServerMessage) => {
      // A listener the rules end is gone from the hub already.
      if (message.t === "error") this.listeners.delete(m.id);
      this.send(message);
    };
    const engine = this.options.engine;
    let handle: ListenerHandle;
    if (target && typeof target.doc === "string") {
      documentPath(target.doc);
      handle = engine.listenDoc(this.identity, m.id, target.doc, sink);
    } else if (target && target.query !== undefined) {
      handle = engine.listenQuery(this.identity, m.id, decodeQuery(target.query), sink);
    } else throw new DocDbError("invalid-argument", "listen needs a document path or a query");
    // Reached only when the engine accepted the listener, so a refused one leaves its id free and
    // does not count towards the limit.
    this.listeners.set(m.id, handle);
  }
}
