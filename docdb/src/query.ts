import { invalidArgument } from "./errors.ts";
import { compareText, compareValues, type LocalValue, PendingServerTime, TypeRank, typeRank } from "./order.ts";
import { collectionPath, parseFieldPath } from "./paths.ts";
import { Timestamp } from "./timestamp.ts";
import { hasOwn, isRecord, type Value } from "./values.ts";

export type EqualityOp = "==";
export type RangeOp = "<" | "<=" | ">" | ">=";
export type FilterOp = EqualityOp | RangeOp;
export type Direction = "asc" | "desc";

export interface Filter {
  field: string;
  op: FilterOp;
  value: Value;
}

/** A query on one collection, as the client builds it and the server runs it. */
export interface QueryShape {
  collection: string;
  filters: Filter[];
  orderBy: { field: string; direction: Direction } | null;
  limit: number | null;
  startAfter: { value: Value } | null;
}

export const MAX_LIMIT = 10_000;
const RANGE_OPS: ReadonlySet<string> = new Set(["<", "<=", ">", ">="]);

/**
 * Checks a query's shape: equality filters on any fields, range filters on at
 * most one field, which is then the ordered field; one order; a positive
 * limit; a cursor only on an ordered query.
 */
export function validateQuery(shape: QueryShape): void {
  collectionPath(shape.collection);
  let rangeField: string | null = null;
  for (const f of shape.filters) {
    parseFieldPath(f.field);
    if (f.op === "==") continue;
    if (!RANGE_OPS.has(f.op)) throw invalidArgument(`unsupported filter operator "${f.op}"`);
    if (rangeField !== null && rangeField !== f.field) {
      throw invalidArgument(`range filters on two fields ("${rangeField}" and "${f.field}") are not supported`);
    }
    rangeField = f.field;
  }
  if (shape.orderBy) {
    parseFieldPath(shape.orderBy.field);
    if (shape.orderBy.direction !== "asc" && shape.orderBy.direction !== "desc") {
      throw invalidArgument(`order direction must be "asc" or "desc"`);
    }
    if (rangeField !== null && rangeField !== shape.orderBy.field) {
      throw invalidArgument(`a range filter on "${rangeField}" needs the query ordered by that field`);
    }
  }
  if (shape.limit !== null && (!Number.isInteger(shape.limit) || shape.limit < 1 || shape.limit > MAX_LIMIT)) {
    throw invalidArgument(`limit must be a whole number from 1 to ${MAX_LIMIT}`);
  }
  if (shape.startAfter && !orderOf(shape)) throw invalidArgument("startAfter needs an ordered query");
}

/** The query's effective order: the explicit one, else the range field rising, else none (document id). */
export function orderOf(shape: QueryShape): { field: string; direction: Direction } | null {
  if (shape.orderBy) return shape.orderBy;
  const range = shape.filters.find((f) => f.op !== "==");
  return range ? { field: range.field, direction: "asc" } : null;
}

export type LocalData = { [field: string]: LocalValue };

/** The value at a dotted field path, or undefined when absent. */
export function fieldValue(data: LocalData, field: string): LocalValue | undefined {
  if (!field.includes(".")) return hasOwn(data, field) ? data[field] : undefined;
  let current: LocalValue | undefined = data;
  for (const name of field.split(".")) {
    if (!isRecord(current) || !hasOwn(current, name)) return undefined;
    current = (current as LocalData)[name];
  }
  return current;
}

/** A range filter compares only within one type; a pending server time counts as the newest timestamp. */
function sameTypeClass(docValue: LocalValue, operand: Value): boolean {
  const r = typeRank(docValue);
  const o = typeRank(operand);
  return r === o || (r === TypeRank.PendingServerTime && operand instanceof Timestamp);
}

function passes(op: FilterOp, c: number): boolean {
  switch (op) {
    case "==":
      return c === 0;
    case "<":
      return c < 0;
    case "<=":
      return c <= 0;
    case ">":
      return c > 0;
    case ">=":
      return c >= 0;
  }
}

/** Whether a document's fields satisfy the query's filters, order field presence and cursor (not its limit). */
export function matchesQuery(shape: QueryShape, data: LocalData): boolean {
  for (const f of shape.filters) {
    const v = fieldValue(data, f.field);
    if (v === undefined) return false;
    if (f.op === "==") {
      if (compareValues(v, f.value) !== 0) return false;
    } else if (!sameTypeClass(v, f.value) || !passes(f.op, compareValues(v, f.value))) return false;
  }
  const order = orderOf(shape);
  if (order) {
    const v = fieldValue(data, order.field);
    if (v === undefined) return false;
    if (shape.startAfter) {
      const c = compareValues(v, shape.startAfter.value);
      if (order.direction === "asc" ? c <= 0 : c >= 0) return false;
    }
  }
  return true;
}

export interface Ordered {
  id: string;
  data: LocalData;
}

/** Compares two matching documents in the query's order; the document id breaks ties, in the same direction. */
export function queryComparator(shape: QueryShape): (a: Ordered, b: Ordered) => number {
  const order = orderOf(shape);
  if (!order) return (a, b) => compareText(a.id, b.id);
  const dir = order.direction === "asc" ? 1 : -1;
  const field = order.field;
  return (a, b) => {
    const va = fieldValue(a.data, field) as LocalValue;
    const vb = fieldValue(b.data, field) as LocalValue;
    return dir * (compareValues(va, vb) || compareText(a.id, b.id));
  };
}

export function hasPendingServerTime(value: LocalValue | undefined): boolean {
  return value instanceof PendingServerTime;
}
