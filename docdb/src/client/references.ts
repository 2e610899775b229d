/*
 * Turns path segments and query constraints into reference and query objects; nothing here
 * contacts the server. `collection` and `doc` join caller-given segments and check the full path
 * before constructing, while the `parent` getters cut an existing path at its last slash and
 * construct directly. `query` folds constraints over the base's shape, each returning a new shape,
 * so the base stays reusable. The database handle passes from parent to every object derived from
 * it.
 */
import { invalidArgument } from "../errors.ts";
import { PendingServerTime } from "../order.ts";
import { collectionPath, documentPath, newDocumentId, parseFieldPath } from "../paths.ts";
import { type Direction, type FilterOp, fieldValue, orderOf, type QueryShape, validateQuery } from "../query.ts";
import { FieldMarker, normalizeWriteData, type Value } from "../values.ts";
import type { Database } from "./database.ts";
import { DocumentSnapshot } from "./snapshots.ts";

export class DocumentReference {
  readonly type = "document";

  /**
   * Stores the path unchecked, so code that skips `doc` must pass a valid document path itself.
   */
  constructor(
    readonly db: Database,
    readonly path: string,
  ) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf("/") + 1);
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.db, this.path.slice(0, this.path.lastIndexOf("/")));
  }
}

export class Query {
  readonly type: "query" | "collection" = "query";

  constructor(
    readonly db: Database,
    readonly shape: QueryShape,
  ) {}
}

/**
 * A collection is a query with no filters, order, limit or cursor, so it can be the base of
 * `query` directly.
 */
export class CollectionReference extends Query {
  override readonly type = "collection";

  constructor(db: Database, path: string) {
    super(db, { collection: path, filters: [], orderBy: null, limit: null, startAfter: null });
  }

  get path(): string {
    return this.shape.collection;
  }

  get id(): string {
    // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and a top-level "Account"
    // is its own id.
    return this.path.slice(this.path.lastIndexOf("/") + 1);
  }

  /** The document holding this sub-collection, or null for a top-level collection. */
  get parent(): DocumentReference | null {
    const cut = this.path.lastIndexOf("/");
    // "ChatRoom/r1/Chatting" gives the document "ChatRoom/r1".
    return cut < 0 ? null : new DocumentReference(this.db, this.path.slice(0, cut));
  }
}

type Parent = Database | DocumentReference | CollectionReference;

/**
 * `Database` is imported as a type only, so there is no class here for `instanceof`; the `kind`
 * field decides instead.
 */
function isDatabaseLike(value: unknown): value is Database {
  return typeof value === "object" && value !== null && (value as { kind?: unknown }).kind === "database";
}

function joined(base: string | null, path: string, segments: string[]): string {
  // Checked at run time because `join` would silently turn undefined into an empty segment and a
  // number into text.
  for (const s of [path, ...segments]) {
    if (typeof s !== "string") throw invalidArgument(`path segments must be texts, got ${typeof s}`);
  }
  return [...(base ? [base] : []), path, ...segments].join("/");
}

/** A collection by path: `collection(db, "ChatRoom", roomId, "Chatting")` or under a document reference. */
export function collection(parent: Parent, path: string, ...segments: string[]): CollectionReference {
  const base = isDatabaseLike(parent) ? null : parent.path;
  const db = isDatabaseLike(parent) ? parent : parent.db;
  const full = joined(base, path, segments);
  // The result is discarded: the call is there to reject a bad path before a reference exists.
  collectionPath(full);
  return new CollectionReference(db, full);
}

/**
 * A document by path: `doc(db, "Account", uid)`, `doc(collectionRef, id)`, or
 * `doc(collectionRef)` for a new document with a fresh id.
 */
export function doc(parent: Parent, path?: string, ...segments: string[]): DocumentReference {
  const db = isDatabaseLike(parent) ? parent : parent.db;
  if (path === undefined) {
    // An explicitly undefined path counts as omitted, and only a collection parent can then supply
    // the place for a fresh id.
    if (!(parent instanceof CollectionReference)) throw invalidArgument("doc() without a path needs a collection");
    return new DocumentReference(db, `${parent.path}/${newDocumentId()}`);
  }
  const base = isDatabaseLike(parent) ? null : parent.path;
  const full = joined(base, path, segments);
  documentPath(full);
  return new DocumentReference(db, full);
}

/** Checks a value used in a filter or as a cursor: no markers. */
function queryValue(value: unknown, what: string): Value {
  if (value instanceof FieldMarker) throw invalidArgument(`markers cannot be used in ${what}`);
  // The value is wrapped as a one-field object to go through the same normalisation as written
  // data, then unwrapped.
  return normalizeWriteData({ value }, { deleteMarker: "never" }, what).value as Value;
}

export interface QueryConstraint {
  readonly kind: "where" | "orderBy" | "limit" | "startAfter";
  apply(shape: QueryShape): QueryShape;
}

export function where(field: string, op: FilterOp, value: unknown): QueryConstraint {
  parseFieldPath(field);
  // Normalised now rather than in `apply`, so a bad value throws from `where` itself. Repeated
  // filters accumulate in order.
  const v = queryValue(value, "a filter");
  return { kind: "where", apply: (shape) => ({ ...shape, filters: [...shape.filters, { field, op, value: v }] }) };
}

export function orderBy(field: string, direction: Direction = "asc"): QueryConstraint {
  parseFieldPath(field);
  return {
    kind: "orderBy",
    apply: (shape) => {
      // An order inherited from the base query counts too, so ordering an already ordered query
      // throws.
      if (shape.orderBy) throw invalidArgument("a query can be ordered by one field only");
      return { ...shape, orderBy: { field, direction } };
    },
  };
}

export function limit(n: number): QueryConstraint {
  // A later limit replaces an earlier one: `limit(10), limit(5)` leaves 5.
  return { kind: "limit", apply: (shape) => ({ ...shape, limit: n }) };
}

/**
 * Continues after a value of the ordered field, or after a document
 * snapshot's value of it. A document whose ordered field is a server time
 * still pending cannot be a cursor.
 */
export function startAfter(value: unknown): QueryConstraint {
  return {
    kind: "startAfter",
    apply: (shape) => {
      let cursor: unknown = value;
      // A snapshot can be resolved only here, since the field to read from it depends on the
      // shape's order.
      if (value instanceof DocumentSnapshot) {
        const order = orderOf(shape);
        if (!order) throw invalidArgument("startAfter needs an ordered query");
        const local = value.localData();
        const v = local ? fieldValue(local, order.field) : undefined;
        // A snapshot without local data ends here as well, with the same error as a missing field.
        if (v === undefined) throw invalidArgument(`the cursor document has no "${order.field}"`);
        if (v instanceof PendingServerTime) {
          throw invalidArgument(`the cursor document's "${order.field}" is a server time not yet known`);
        }
        cursor = v;
      }
      return { ...shape, startAfter: { value: queryValue(cursor, "a cursor") } };
    },
  };
}

export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  let shape = base.shape;
  // Cursors refer to the order, so they apply last whatever their place.
  for (const c of constraints) if (c.kind !== "startAfter") shape = c.apply(shape);
  // With `startAfter(snap), orderBy("at")`, the first pass sets the order and this one reads "at"
  // from the snapshot.
  for (const c of constraints) if (c.kind === "startAfter") shape = c.apply(shape);
  // Runs on the merged shape, because single constraints cannot see how they combine.
  validateQuery(shape);
  return new Query(base.db, shape);
}
