import {
  type LocalData,
  matchesQuery,
  type QueryShape,
  queryComparator,
  type ServerMessage,
  type WireDoc,
} from "@zel/docdb/internal";
import type { ChangedDoc, Committed, DocStorage, Snapshot, StoredDoc } from "./storage.ts";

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

interface Common {
  id: number;
  sink: Sink;
  guard: Guard;
  /** Commits up to this one are in what the listener has delivered already. */
  since: number;
  /** Deliveries in the order of their commits: each waits for the one before. */
  chain: Promise<void>;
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
      chain: Promise.resolve(),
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
      chain: Promise.resolve(),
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
    listener.chain = started.catch(() => {});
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
    const touched = new Map<QueryListener, ChangedDoc[]>();
    for (const change of commit.changes) {
      for (const l of this.byDoc.get(change.path) ?? []) {
        deliveries.push(this.enqueue(l, commit.version, () => this.deliverDoc(l, change)));
      }
      for (const l of this.byCollection.get(change.parent) ?? []) {
        let list = touched.get(l);
        if (!list) {
          list = [];
          touched.set(l, list);
        }
        list.push(change);
      }
    }
    for (const [l, list] of touched) deliveries.push(this.enqueue(l, commit.version, () => this.update(l, list)));
    return Promise.all(deliveries).then(() => {});
  }

  /** Runs a commit's delivery to one listener after its earlier ones, unless its first result had the commit already. */
  private enqueue(l: ListenerHandle, version: number, deliver: () => Promise<void>): Promise<void> {
    l.chain = l.chain
      .then(() => (l.removed || version <= l.since ? undefined : deliver()))
      .catch((err) => console.error("docdb: a listener delivery failed:", err));
    return l.chain;
  }

  private async deliverDoc(l: DocListener, change: ChangedDoc): Promise<void> {
    const docs = change.after ? [wire(change.after)] : [];
    const removed = change.removed ? [change.id] : [];
    if (docs.length === 0 && removed.length === 0) return;
    if (await this.admits(l, change.after ?? change.removed)) {
      safeSend(l.sink, { t: "change", listen: l.id, reset: false, docs, removed });
    }
  }

  private async update(l: QueryListener, changes: ChangedDoc[]): Promise<void> {
    const before = new Map(l.window.map((d) => [d.id, d.version]));
    const limit = l.shape.limit;
    let window = l.window;
    let refill = false;
    const ids = new Set<string>();
    for (const c of changes) {
      ids.add(c.id);
      const at = window.findIndex((d) => d.id === c.id);
      const full = limit !== null && window.length >= limit;
      const doc = c.after && matchesQuery(l.shape, c.after.data as LocalData) ? c.after : null;
      if (at >= 0) {
        window = window.slice();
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
        window = window.slice();
      }
      window.splice(insertionPoint(window, doc, l.compare), 0, doc);
      if (limit !== null && window.length > limit) {
        const out = window.pop() as StoredDoc;
        ids.add(out.id);
      }
    }
    if (refill) {
      // The index may hold later commits already: those are passed over when they arrive.
      const snapshot = await this.storage.query(l.shape);
      window = snapshot.value;
      l.since = snapshot.version;
    }
    l.window = window;

    const docs: WireDoc[] = [];
    const removed: string[] = [];
    const after = new Map(window.map((d) => [d.id, d]));
    const check = refill ? new Set([...before.keys(), ...after.keys()]) : ids;
    for (const id of check) {
      const now = after.get(id);
      const was = before.get(id);
      if (now && now.version !== was) docs.push(wire(now));
      else if (!now && was !== undefined) removed.push(id);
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
