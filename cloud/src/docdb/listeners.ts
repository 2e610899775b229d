import {
  type LocalData,
  matchesQuery,
  type QueryShape,
  queryComparator,
  type ServerMessage,
  type WireDoc,
} from "@zel/docdb/internal";
import type { DocChange, Storage, StoredDoc } from "./storage.ts";

/** Where a listener's deliveries go: the connection that asked for it. */
export type Sink = (message: ServerMessage) => void;

/**
 * Asked before each delivery whether the listener may still see it (for a
 * document listener, the document's new version, or the last one before a
 * removal): true, or the reason it may not.
 */
export type Guard = (doc: StoredDoc | null) => true | string;

function wire(doc: StoredDoc): WireDoc {
  return { id: doc.id, v: doc.version, d: doc.encoded };
}

interface DocListener {
  kind: "doc";
  id: number;
  path: string;
  sink: Sink;
  guard: Guard;
}

interface QueryListener {
  kind: "query";
  id: number;
  shape: QueryShape;
  sink: Sink;
  guard: Guard;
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
 * one that enters.
 */
export class ListenerHub {
  private readonly byDoc = new Map<string, Set<DocListener>>();
  private readonly byCollection = new Map<string, Set<QueryListener>>();

  constructor(private readonly storage: Storage) {}

  listenDoc(id: number, path: string, sink: Sink, guard: Guard): ListenerHandle {
    const listener: DocListener = { kind: "doc", id, path, sink, guard };
    add(this.byDoc, path, listener);
    const doc = this.storage.get(path);
    sink({ t: "change", listen: id, reset: true, docs: doc ? [wire(doc)] : [], removed: [] });
    return listener;
  }

  /** Follows a query whose current result, `window`, the caller has just read. */
  listenQuery(id: number, shape: QueryShape, sink: Sink, window: StoredDoc[], guard: Guard): ListenerHandle {
    const order = queryComparator(shape);
    const listener: QueryListener = {
      kind: "query",
      id,
      shape,
      sink,
      guard,
      compare: (a, b) => order({ id: a.id, data: a.data as LocalData }, { id: b.id, data: b.data as LocalData }),
      window,
    };
    add(this.byCollection, shape.collection, listener);
    sink({ t: "change", listen: id, reset: true, docs: listener.window.map(wire), removed: [] });
    return listener;
  }

  remove(listener: ListenerHandle): void {
    if (listener.kind === "doc") drop(this.byDoc, listener.path, listener);
    else drop(this.byCollection, listener.shape.collection, listener);
  }

  /** Delivers one commit's changes. */
  fanOut(changes: DocChange[]): void {
    const touched = new Map<QueryListener, DocChange[]>();
    for (const change of changes) {
      for (const l of this.byDoc.get(change.path) ?? []) {
        const docs = change.after ? [wire(change.after)] : [];
        const removed = change.after || !change.before ? [] : [change.id];
        if (docs.length === 0 && removed.length === 0) continue;
        if (this.admits(l, change.after ?? change.before))
          safeSend(l.sink, { t: "change", listen: l.id, reset: false, docs, removed });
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
    for (const [listener, list] of touched) this.update(listener, list);
  }

  private update(l: QueryListener, changes: DocChange[]): void {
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
    if (refill) window = this.storage.query(l.shape);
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
    if ((docs.length > 0 || removed.length > 0) && this.admits(l, null))
      safeSend(l.sink, { t: "change", listen: l.id, reset: false, docs, removed });
  }

  /** Asks the listener's guard; a refused listener is told so and ends here. */
  private admits(l: ListenerHandle, doc: StoredDoc | null): boolean {
    let verdict: true | string;
    try {
      verdict = l.guard(doc);
    } catch (err) {
      console.error("docdb: checking a delivery failed:", err);
      verdict = "";
    }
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
