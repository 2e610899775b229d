/*
 * Keeps what each live listener shows: the server's documents with this client's unconfirmed
 * writes laid on top. A server message goes into `applyServer`, which stores it and marks the view
 * synced; `refresh` then overlays the pending writes, compares the outcome with what was last
 * shown, and calls the listener when the data differs. Before the first `applyServer`, and after
 * `fail`, `refresh` does nothing. Pending writes are passed in afresh at each refresh, so a write
 * that leaves the list needs no undo step here.
 */
import { decodeData } from "../encoding.ts";
import type { DocDbError } from "../errors.ts";
import { dataEqual, PendingServerTime } from "../order.ts";
import { splitDocumentPath } from "../paths.ts";
import type { ListenTarget, ServerMessage } from "../protocol.ts";
import { encodeQuery } from "../protocol.ts";
import { type LocalData, matchesQuery, type QueryShape, queryComparator } from "../query.ts";
import type { ValueRecord } from "../values.ts";
import { applyWrite, type WriteOp } from "../writes.ts";
import { DocumentReference, type Query } from "./references.ts";
import { type DocumentChange, DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from "./snapshots.ts";

/** A write of this client that the server has not confirmed yet. */
export interface PendingWrite {
  /**
   * Breaks ties between pending server times with the same `localMillis`.
   */
  seq: number;
  writeId: string;
  ops: WriteOp[];
  localMillis: number;
}

export interface ServerDoc {
  data: ValueRecord;
  version: number;
}

/** What a view needs of the database: the pending writes, and what other views know of a document. */
export interface LocalState {
  readonly pending: readonly PendingWrite[];
  /**
   * Null means known to be missing, undefined means nothing is known of it.
   */
  knownDoc(path: string): ServerDoc | null | undefined;
}

type ChangeMessage = Extract<ServerMessage, { t: "change" }>;

/** A document as a view shows it: the server's version with this client's pending writes on top. */
interface Shown {
  id: string;
  data: LocalData;
  pending: boolean;
}

/**
 * Applies pending writes to a document. `base` undefined means the client
 * does not know the document: a whole set still shows, an update does not.
 */
function overlay(
  path: string,
  base: LocalData | null | undefined,
  pending: readonly PendingWrite[],
): { data: LocalData | null | undefined; touched: boolean } {
  let data = base;
  // Set even for an update that is skipped or fails: it tells that a pending write names the
  // document, not that the data changed.
  let touched = false;
  for (const w of pending) {
    for (const op of w.ops) {
      if (op.path !== path) continue;
      touched = true;
      const serverTime = new PendingServerTime(w.localMillis, w.seq);
      // For an unknown document with a pending update of `a`, a set of `{ b: 1 }` and an update of
      // `c` to 1, the first is skipped, the set starts from null, and the last builds on it,
      // giving `{ b: 1, c: 1 }`.
      if (data === undefined) {
        if (op.type === "update") continue;
        data = applyWrite(null, op, serverTime);
      } else {
        try {
          data = applyWrite(data, op, serverTime);
        } catch {
          // An update of a document known to be missing changes nothing; the server will refuse it.
        }
      }
    }
  }
  return { data, touched };
}

export abstract class View {
  /** The id of this listener on the current connection. */
  wireId = 0;
  synced = false;
  active = true;

  constructor(readonly onError: ((error: DocDbError) => void) | undefined) {}

  abstract target(): ListenTarget;
  abstract applyServer(message: ChangeMessage): void;
  /** Whether a write to `path` can change what this view shows. */
  abstract concerns(path: string): boolean;
  /** Works out what the view shows now and calls its listener when that changed. */
  abstract refresh(state: LocalState): void;
  abstract known(path: string): ServerDoc | null | undefined;

  fail(error: DocDbError): void {
    // Cleared before the handler runs, so a refresh made from inside it no longer reaches the
    // listener.
    this.active = false;
    if (this.onError) this.onError(error);
    else console.error(`docdb: listener failed: ${error.code}: ${error.message}`);
  }
}

export class DocView extends View {
  private server: ServerDoc | null = null;
  /**
   * The wrapper tells "nothing shown yet" (null) from "shown as missing" (`{ data: null }`), so a
   * missing document still gets its first snapshot.
   */
  private last: { data: LocalData | null } | null = null;

  constructor(
    private readonly ref: DocumentReference,
    private readonly onNext: (snapshot: DocumentSnapshot) => void,
    onError: ((error: DocDbError) => void) | undefined,
  ) {
    super(onError);
  }

  target(): ListenTarget {
    return { doc: this.ref.path };
  }

  concerns(path: string): boolean {
    return path === this.ref.path;
  }

  known(path: string): ServerDoc | null | undefined {
    // Before the first message `server` is null merely as a start value, which must not pass for
    // "missing".
    return this.synced && path === this.ref.path ? this.server : undefined;
  }

  applyServer(message: ChangeMessage): void {
    const doc = message.docs[0];
    // A message with no document, no reset and no removals leaves the stored state alone but still
    // marks the view synced.
    if (doc) this.server = { data: decodeData(doc.d), version: doc.v };
    else if (message.reset || message.removed.length > 0) this.server = null;
    this.synced = true;
  }

  refresh(state: LocalState): void {
    if (!this.synced || !this.active) return;
    const { data, touched } = overlay(this.ref.path, this.server?.data ?? null, state.pending);
    const shown = data ?? null;
    // Compares data, not the pending flag: a write confirmed with the same values brings no new
    // snapshot. A pending server time replaced by the real timestamp does, as the two never
    // compare equal.
    if (this.last && dataEqual(this.last.data, shown)) return;
    // Stored before the call, so a refresh from inside the listener compares with this state.
    this.last = { data: shown };
    this.onNext(new DocumentSnapshot(this.ref, shown, touched && shown !== null));
  }
}

export class QueryView extends View {
  private readonly server = new Map<string, ServerDoc>();
  private last: Shown[] | null = null;
  private readonly compare: (a: Shown, b: Shown) => number;

  constructor(
    private readonly query: Query,
    private readonly onNext: (snapshot: QuerySnapshot) => void,
    onError: ((error: DocDbError) => void) | undefined,
  ) {
    super(onError);
    this.compare = queryComparator(query.shape);
  }

  get shape(): QueryShape {
    return this.query.shape;
  }

  target(): ListenTarget {
    return { query: encodeQuery(this.query.shape) };
  }

  concerns(path: string): boolean {
    // Tests the collection alone, not the filters, since a write can bring a document into the
    // result or take it out.
    return splitDocumentPath(path).parent === this.query.shape.collection;
  }

  known(path: string): ServerDoc | null | undefined {
    const { parent, id } = splitDocumentPath(path);
    // Gives undefined, not null, for an absent document: it may exist and just not match the
    // query.
    return parent === this.query.shape.collection ? this.server.get(id) : undefined;
  }

  applyServer(message: ChangeMessage): void {
    // Clear, then removals, then documents: an id both removed and sent in one message ends up
    // present.
    if (message.reset) this.server.clear();
    for (const id of message.removed) this.server.delete(id);
    for (const doc of message.docs) this.server.set(doc.id, { data: decodeData(doc.d), version: doc.v });
    this.synced = true;
  }

  private shown(state: LocalState): Shown[] {
    const shape = this.query.shape;
    const docs = new Map<string, Shown>();
    for (const [id, doc] of this.server) docs.set(id, { id, data: doc.data, pending: false });
    // A set, because `overlay` walks all pending writes itself and needs one run per document.
    const paths = new Set<string>();
    for (const w of state.pending) for (const op of w.ops) if (this.concerns(op.path)) paths.add(op.path);
    for (const path of paths) {
      const { id } = splitDocumentPath(path);
      // Another view may know a document this result lacks; with that data, a local update can
      // bring it into this query.
      const base = this.server.has(id) ? this.server.get(id)?.data : state.knownDoc(path)?.data;
      const { data } = overlay(path, base, state.pending);
      if (data === undefined) continue;
      if (data === null) docs.delete(id);
      else docs.set(id, { id, data, pending: true });
    }
    // Filter, order and limit follow the overlay, as local writes can affect all three. With limit
    // 2, server documents A and B, and a pending set of C that sorts first, the list is C, A and B
    // drops out.
    const list = [...docs.values()].filter((d) => matchesQuery(shape, d.data)).sort(this.compare);
    return shape.limit !== null && list.length > shape.limit ? list.slice(0, shape.limit) : list;
  }

  refresh(state: LocalState): void {
    if (!this.synced || !this.active) return;
    const next = this.shown(state);
    const changes = this.last ? this.diff(this.last, next) : this.firstChanges(next);
    // The first snapshot goes out even when empty; later ones need a change in the data, not just
    // in a pending flag.
    if (this.last && changes.length === 0) return;
    this.last = next;
    const docs = next.map((d) => this.snapshotOf(d));
    this.onNext(
      new QuerySnapshot(
        this.query,
        docs,
        changes,
        next.some((d) => d.pending),
      ),
    );
  }

  private snapshotOf(d: Shown): QueryDocumentSnapshot {
    return new QueryDocumentSnapshot(
      new DocumentReference(this.query.db, `${this.query.shape.collection}/${d.id}`),
      d.data,
      d.pending,
    );
  }

  private firstChanges(next: Shown[]): DocumentChange[] {
    return next.map((d, i) => ({ type: "added", doc: this.snapshotOf(d), oldIndex: -1, newIndex: i }));
  }

  /** Removed first, then added, then modified, each in query order; indexes count as the changes apply one by one. */
  private diff(before: Shown[], after: Shown[]): DocumentChange[] {
    const old = new Map(before.map((d) => [d.id, d]));
    const now = new Map(after.map((d) => [d.id, d]));
    // Edited along with each change, so indexes fit a reader replaying them. From A, B, C to B
    // alone, A is removed at 0 and then C at 1, not 2.
    const tracker = before.slice();
    const changes: DocumentChange[] = [];
    for (const d of before) {
      if (now.has(d.id)) continue;
      const oldIndex = tracker.findIndex((t) => t.id === d.id);
      tracker.splice(oldIndex, 1);
      changes.push({ type: "removed", doc: this.snapshotOf(d), oldIndex, newIndex: -1 });
    }
    // Binary search for the first entry that does not sort before `d`. It needs `tracker` sorted,
    // which holds because a modified document keeps its old data there until its own turn.
    const place = (d: Shown): number => {
      let lo = 0;
      let hi = tracker.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (this.compare(tracker[mid], d) < 0) lo = mid + 1;
        else hi = mid;
      }
      tracker.splice(lo, 0, d);
      return lo;
    };
    for (const d of after) {
      if (old.has(d.id)) continue;
      changes.push({ type: "added", doc: this.snapshotOf(d), oldIndex: -1, newIndex: place(d) });
    }
    for (const d of after) {
      const was = old.get(d.id);
      if (!was || dataEqual(was.data, d.data)) continue;
      const oldIndex = tracker.findIndex((t) => t.id === d.id);
      // Taken out before being placed again, so it does not count itself: if the first of three
      // now sorts last, it moves from 0 to 2.
      tracker.splice(oldIndex, 1);
      changes.push({ type: "modified", doc: this.snapshotOf(d), oldIndex, newIndex: place(d) });
    }
    return changes;
  }
}
