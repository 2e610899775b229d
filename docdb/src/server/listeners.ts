import type { ServerMessage, WireDoc } from "../protocol.ts";
import { type LocalData, matchesQuery, type QueryShape, queryComparator } from "../query.ts";
import type { ChangedDoc, Committed, DocStorage, Snapshot, StoredDoc } from "./storage/storage.ts";
import { unreachableError } from "./unreachable.ts";

/** Where a listener's deliveries go: the connection that asked for it. */
export type Sink = (message: ServerMessage) => void;

/**
 * Asked before each delivery whether the listener may still see it (for a
 * document listener, the document's new version, or the last one before a
 * removal): true, or the reason it may not.
 */
export type Guard = (doc: StoredDoc | null) => Promise<true | string>;

function wire(doc: StoredDoc): WireDoc {
  return { id: doc.id, v: doc.version, d: doc.encoded };
}

/** The wire form of each document one commit delivers, made once for all its listeners. */
class WireForms {
  private readonly forms = new Map<StoredDoc, WireDoc>();

  of(doc: StoredDoc): WireDoc {
    let form = this.forms.get(doc);
    if (!form) {
      form = wire(doc);
      this.forms.set(doc, form);
    }
    return form;
  }
}

function done(): void {}

interface Common {
  id: number;
  sink: Sink;
  guard: Guard;
  /** Commits up to this one are in what the listener has delivered already. */
  since: number;
  /** The last delivery queued while one is under way; the next waits for it, so deliveries go out in commit order. */
  pending: Promise<void> | null;
  removed: boolean;
}

interface DocListener extends Common {
  kind: "doc";
  path: string;
}

interface QueryListener extends Common {
  kind: "query";
  shape: QueryShape;
  compare: (a: StoredDoc, b: StoredDoc) => number;
  /** The documents last delivered, in query order. */
  window: StoredDoc[];
}

export type ListenerHandle = DocListener | QueryListener;

/**
 * Live listeners and their fan-out. After each commit every listener whose
 * document or collection the commit touched gets one delivery with exactly
 * the documents that entered, changed or left its result. A limit window
 * that loses a document while full is read again from the index to find the
 * one that enters. A listener hears of every commit after the snapshot it
 * started from, in commit order, however long its first read or a check
 * takes.
 */
export class ListenerHub {
  private readonly byDoc = new Map<string, Set<DocListener>>();
  private readonly byCollection = new Map<string, Set<QueryListener>>();

  constructor(private readonly storage: DocStorage) {}

  listenDoc(id: number, path: string, sink: Sink, guard: Guard): Promise<ListenerHandle> {
    const listener: DocListener = {
      kind: "doc",
      id,
      path,
      sink,
      guard,
      since: 0,
      pending: null,
      removed: false,
    };
    add(this.byDoc, path, listener);
    return this.start(listener, this.storage.getSnapshot(path), (doc) => (doc ? [doc] : []));
  }

  /** Follows a query whose first result `load` reads. */
  listenQuery(
    id: number,
    shape: QueryShape,
    sink: Sink,
    guard: Guard,
    load: () => Promise<Snapshot<StoredDoc[]>>,
  ): Promise<ListenerHandle> {
    const order = queryComparator(shape);
    const listener: QueryListener = {
      kind: "query",
      id,
      shape,
      sink,
      guard,
      since: 0,
      pending: null,
      removed: false,
      compare: (a, b) => order({ id: a.id, data: a.data as LocalData }, { id: b.id, data: b.data as LocalData }),
      window: [],
    };
    add(this.byCollection, shape.collection, listener);
    return this.start(listener, load(), (docs) => {
      listener.window = docs;
      return docs;
    });
  }

  /**
   * Sends the listener's first result once read. Commits delivered
   * meanwhile wait behind it, and those the result includes already are
   * passed over.
   */
  private async start<T>(
    listener: ListenerHandle,
    first: Promise<Snapshot<T>>,
    docsOf: (value: T) => StoredDoc[],
  ): Promise<ListenerHandle> {
    const started = first.then((snapshot) => {
      listener.since = snapshot.version;
      const docs = docsOf(snapshot.value);
      if (!listener.removed)
        listener.sink({ t: "change", listen: listener.id, reset: true, docs: docs.map(wire), removed: [] });
    });
    // A first read that fails is reported to the caller below.
    track(listener, started, () => {});
    try {
      await started;
    } catch (err) {
      this.remove(listener);
      throw err;
    }
    return listener;
  }

  remove(listener: ListenerHandle): void {
    listener.removed = true;
    if (listener.kind === "doc") drop(this.byDoc, listener.path, listener);
    else drop(this.byCollection, listener.shape.collection, listener);
  }

  /** Delivers one commit's changes; settles once every listener it touched has had its delivery. */
  fanOut(commit: Committed): Promise<void> {
    const deliveries: Promise<void>[] = [];
    // Every listener of a document gets the same wire form of it, encoded once.
    const wires = new WireForms();
    let touched: Map<QueryListener, ChangedDoc[]> | null = null;
    for (const change of commit.changes) {
      const docListeners = this.byDoc.get(change.path);
      if (docListeners) {
        for (const l of docListeners)
          this.enqueue(deliveries, l, commit.version, () => this.deliverDoc(l, change, wires));
      }
      const queryListeners = this.byCollection.get(change.parent);
      if (!queryListeners) continue;
      touched ??= new Map();
      for (const l of queryListeners) {
        const list = touched.get(l);
        if (list) list.push(change);
        else touched.set(l, [change]);
      }
    }
    if (touched) {
      for (const [l, list] of touched) this.enqueue(deliveries, l, commit.version, () => this.update(l, list, wires));
    }
    return Promise.all(deliveries).then(done);
  }

  /**
   * Runs a commit's delivery to one listener after its earlier ones, unless
   * its first result had the commit already. A listener with nothing under
   * way starts at once.
   */
  private enqueue(deliveries: Promise<void>[], l: ListenerHandle, version: number, deliver: () => Promise<void>): void {
    const run = () => (l.removed || version <= l.since ? undefined : deliver());
    const started = l.pending ? l.pending.then(run) : run();
    if (started) deliveries.push(track(l, started, (err) => this.deliveryFailed(l, err)));
  }

  /**
   * A delivery that could not read what it needed leaves the listener
   * behind: with the database out of reach the listener ends with
   * `unavailable`, for its client to start it again from a fresh result.
   */
  private deliveryFailed(l: ListenerHandle, err: unknown): void {
    const unreachable = unreachableError(err);
    if (!unreachable) {
      console.error("docdb: a listener delivery failed:", err);
      return;
    }
    if (l.removed) return;
    this.remove(l);
    safeSend(l.sink, { t: "error", listen: l.id, code: unreachable.code, message: unreachable.message });
  }

  private async deliverDoc(l: DocListener, change: ChangedDoc, wires: WireForms): Promise<void> {
    if (!change.after && !change.removed) return;
    const docs = change.after ? [wires.of(change.after)] : [];
    const removed = change.removed ? [change.id] : [];
    if (await this.admits(l, change.after ?? change.removed)) {
      safeSend(l.sink, { t: "change", listen: l.id, reset: false, docs, removed });
    }
  }

  private async update(l: QueryListener, changes: ChangedDoc[], wires: WireForms): Promise<void> {
    const limit = l.shape.limit;
    const before = l.window;
    let window = before;
    let refill = false;
    /** The documents this commit may have changed in the window, with the version delivered before it (undefined: not in it). */
    const touched: { id: string; was: number | undefined }[] = [];
    const note = (id: string, was: number | undefined) => {
      if (!touched.some((t) => t.id === id)) touched.push({ id, was });
    };
    for (const c of changes) {
      const at = window.findIndex((d) => d.id === c.id);
      note(c.id, at >= 0 ? window[at].version : undefined);
      const full = limit !== null && window.length >= limit;
      const doc = c.after && matchesQuery(l.shape, c.after.data as LocalData) ? c.after : null;
      if (at >= 0) {
        if (window === before) window = before.slice();
        window.splice(at, 1);
        if (!doc) {
          if (full) refill = true;
          continue;
        }
        // Moving past the last document of a full window may let another document in before it.
        if (full && (window.length === 0 || l.compare(doc, window[window.length - 1]) > 0)) {
          refill = true;
          continue;
        }
      } else {
        if (!doc) continue;
        if (full && l.compare(doc, window[window.length - 1]) > 0) continue;
        if (window === before) window = before.slice();
      }
      window.splice(insertionPoint(window, doc, l.compare), 0, doc);
      if (limit !== null && window.length > limit) {
        const out = window.pop() as StoredDoc;
        note(out.id, out.version);
      }
    }
    if (refill) {
      // The index may hold later commits already: those are passed over when they arrive.
      const snapshot = await this.storage.query(l.shape);
      window = snapshot.value;
      l.since = snapshot.version;
      touched.length = 0;
      for (const d of before) touched.push({ id: d.id, was: d.version });
      for (const d of window) if (!before.some((b) => b.id === d.id)) touched.push({ id: d.id, was: undefined });
    }
    l.window = window;

    const docs: WireDoc[] = [];
    const removed: string[] = [];
    for (const { id, was } of touched) {
      const at = window.findIndex((d) => d.id === id);
      if (at >= 0) {
        if (window[at].version !== was) docs.push(wires.of(window[at]));
      } else if (was !== undefined) removed.push(id);
    }
    if ((docs.length > 0 || removed.length > 0) && (await this.admits(l, null)))
      safeSend(l.sink, { t: "change", listen: l.id, reset: false, docs, removed });
  }

  /** Asks the listener's guard; a refused listener is told so and ends here. */
  private async admits(l: ListenerHandle, doc: StoredDoc | null): Promise<boolean> {
    let verdict: true | string;
    try {
      verdict = await l.guard(doc);
    } catch (err) {
      // Not a refusal: the delivery fails, and the listener with it, for its client to start again.
      if (unreachableError(err)) throw err;
      console.error("docdb: checking a delivery failed:", err);
      verdict = "";
    }
    if (l.removed) return false;
    if (verdict === true) return true;
    this.remove(l);
    const message = `Missing or insufficient permissions${verdict ? `: ${verdict}` : ""}`;
    safeSend(l.sink, { t: "error", listen: l.id, code: "permission-denied", message });
    return false;
  }
}

/** Makes `delivery` the listener's last one under way until it settles; the answer never fails. */
function track(l: Common, delivery: Promise<void>, failed: (err: unknown) => void): Promise<void> {
  const settled: Promise<void> = delivery.then(
    () => {
      if (l.pending === settled) l.pending = null;
    },
    (err) => {
      if (l.pending === settled) l.pending = null;
      failed(err);
    },
  );
  l.pending = settled;
  return settled;
}

function insertionPoint(window: StoredDoc[], doc: StoredDoc, compare: (a: StoredDoc, b: StoredDoc) => number): number {
  let lo = 0;
  let hi = window.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compare(window[mid], doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function safeSend(sink: Sink, message: ServerMessage): void {
  try {
    sink(message);
  } catch (err) {
    console.error("docdb: a listener delivery failed:", err);
  }
}

function add<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(value);
}

function drop<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}
