import { decodeData } from "../encoding.ts";
import { DocDbError, invalidArgument } from "../errors.ts";
import { encodeQuery } from "../protocol.ts";
import type { WriteOp } from "../writes.ts";
import type { Database } from "./database.ts";
import { type CollectionReference, DocumentReference, doc, Query } from "./references.ts";
import { type DocumentChange, DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from "./snapshots.ts";
import { DocView, QueryView } from "./views.ts";
import { deleteOp, type SetOptions, setOp, updateOp } from "./writeData.ts";

/** Reads a document once from the server; a missing document gives a snapshot whose `exists()` is false. */
export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  const answer = await ref.db.request((id) => ({ t: "get", id, path: ref.path }));
  if (answer.t !== "doc") throw new DocDbError("internal", `unexpected answer "${answer.t}" to a read`);
  return new DocumentSnapshot(ref, answer.doc ? decodeData(answer.doc.d) : null, false);
}

/** Reads a query's result once from the server. */
export async function getDocs(q: Query): Promise<QuerySnapshot> {
  const answer = await q.db.request((id) => ({ t: "query", id, query: encodeQuery(q.shape) }));
  if (answer.t !== "docs") throw new DocDbError("internal", `unexpected answer "${answer.t}" to a query`);
  const docs = answer.docs.map(
    (d) =>
      new QueryDocumentSnapshot(new DocumentReference(q.db, `${q.shape.collection}/${d.id}`), decodeData(d.d), false),
  );
  const changes: DocumentChange[] = docs.map((d, i) => ({ type: "added", doc: d, oldIndex: -1, newIndex: i }));
  return new QuerySnapshot(q, docs, changes, false);
}

/** Writes a new document with a database-assigned id; resolves with its reference. */
export async function addDoc(ref: CollectionReference, data: unknown): Promise<DocumentReference> {
  const created = doc(ref);
  await setDoc(created, data);
  return created;
}

function write(db: Database, make: () => WriteOp): Promise<void> {
  let op: WriteOp;
  try {
    op = make();
  } catch (err) {
    return Promise.reject(err);
  }
  return db.write([op]);
}

/** Writes a whole document, or with `{ merge: true }` only the given fields. */
export function setDoc(ref: DocumentReference, data: unknown, options?: SetOptions): Promise<void> {
  return write(ref.db, () => setOp(ref, data, options));
}

/** Updates fields of an existing document; fails with `not-found` when it is missing. */
export function updateDoc(
  ref: DocumentReference,
  dataOrField: unknown,
  ...moreFieldsAndValues: unknown[]
): Promise<void> {
  return write(ref.db, () => updateOp(ref, dataOrField, moreFieldsAndValues));
}

export function deleteDoc(ref: DocumentReference): Promise<void> {
  return write(ref.db, () => deleteOp(ref));
}

/** Several writes applied together or not at all. */
export class WriteBatch {
  private readonly ops: WriteOp[] = [];
  private committed = false;

  constructor(private readonly db: Database) {}

  set(ref: DocumentReference, data: unknown, options?: SetOptions): this {
    this.ops.push(setOp(ref, data, options));
    return this;
  }

  update(ref: DocumentReference, dataOrField: unknown, ...moreFieldsAndValues: unknown[]): this {
    this.ops.push(updateOp(ref, dataOrField, moreFieldsAndValues));
    return this;
  }

  delete(ref: DocumentReference): this {
    this.ops.push(deleteOp(ref));
    return this;
  }

  commit(): Promise<void> {
    if (this.committed) return Promise.reject(invalidArgument("a batch can be committed once"));
    this.committed = true;
    return this.db.write(this.ops);
  }
}

export function writeBatch(db: Database): WriteBatch {
  return new WriteBatch(db);
}

export type Unsubscribe = () => void;

export interface SnapshotObserver<T> {
  next?: (snapshot: T) => void;
  error?: (error: DocDbError) => void;
}

/**
 * Follows a document or a query. The first delivery comes once the server
 * has answered and lists every matching document as added; each later one
 * lists what was added, modified and removed since. This client's own
 * writes show at once. Returns the remover.
 */
export function onSnapshot(
  ref: DocumentReference,
  onNext: ((snapshot: DocumentSnapshot) => void) | SnapshotObserver<DocumentSnapshot>,
  onError?: (error: DocDbError) => void,
): Unsubscribe;
export function onSnapshot(
  query: Query,
  onNext: ((snapshot: QuerySnapshot) => void) | SnapshotObserver<QuerySnapshot>,
  onError?: (error: DocDbError) => void,
): Unsubscribe;
export function onSnapshot(
  target: DocumentReference | Query,
  onNext: ((snapshot: never) => void) | SnapshotObserver<never>,
  onError?: (error: DocDbError) => void,
): Unsubscribe {
  const next = typeof onNext === "function" ? onNext : (onNext.next ?? (() => {}));
  const error = typeof onNext === "function" ? onError : onNext.error;
  if (target instanceof DocumentReference) {
    return target.db.listen(new DocView(target, next as (s: DocumentSnapshot) => void, error));
  }
  if (target instanceof Query)
    return target.db.listen(new QueryView(target, next as (s: QuerySnapshot) => void, error));
  throw invalidArgument("onSnapshot needs a document reference or a query");
}
