import { collectionGroup } from "../paths.ts";
import { orderOf, type QueryShape } from "../query.ts";
import { compareKeys, prefixEnd, sortKey, typeBounds } from "../sortKey.ts";
import type { Value } from "../values.ts";
import { entryKey } from "./indexes.ts";

export interface KeyBound {
  key: Buffer;
  inclusive: boolean;
}

/** How a storage answers a query: nothing, the collection in id order, or a range of one index's entries. */
export type QueryPlan =
  | { kind: "empty" }
  | { kind: "ids"; parent: string; descending: boolean; limit: number | null }
  | {
      kind: "index";
      parent: string;
      group: string;
      /** The index's fields: the equality fields in name order, then the ordered field. */
      fields: string[];
      lower: KeyBound;
      upper: KeyBound | null;
      descending: boolean;
      limit: number | null;
    };

/**
 * Turns a query into the range of index keys it reads. Entries are ordered
 * by key, then by document id, so a page ends exactly where the next one
 * starts.
 */
export function planQuery(shape: QueryShape): QueryPlan {
  const order = orderOf(shape);
  const byField = new Map<string, Value>();
  for (const f of shape.filters) {
    if (f.op !== "==") continue;
    const seen = byField.get(f.field);
    if (seen !== undefined && compareKeys(sortKey(seen), sortKey(f.value)) !== 0) return { kind: "empty" };
    byField.set(f.field, f.value);
  }
  const eqFields = [...byField.keys()].sort();
  const orderField = order && !byField.has(order.field) ? order.field : null;
  const fields = orderField ? [...eqFields, orderField] : eqFields;
  const descending = order?.direction === "desc";
  const parent = shape.collection;
  if (fields.length === 0) return { kind: "ids", parent, descending, limit: shape.limit };

  const prefix = entryKey(eqFields.map((f) => byField.get(f) as Value));
  const lower: KeyBound[] = [{ key: prefix, inclusive: true }];
  const upper: KeyBound[] = [];
  const end = prefixEnd(prefix);
  if (end) upper.push({ key: Buffer.from(end), inclusive: false });
  if (orderField) {
    const at = (v: Value) => Buffer.concat([prefix, entryKey([v])]);
    for (const f of shape.filters) {
      if (f.op === "==") continue;
      const [typeStart, typeEnd] = typeBounds(f.value);
      lower.push({ key: Buffer.concat([prefix, typeStart]), inclusive: true });
      upper.push({ key: Buffer.concat([prefix, typeEnd]), inclusive: false });
      if (f.op === ">" || f.op === ">=") lower.push({ key: at(f.value), inclusive: f.op === ">=" });
      else upper.push({ key: at(f.value), inclusive: f.op === "<=" });
    }
    if (shape.startAfter) {
      const cursor = { key: at(shape.startAfter.value), inclusive: false };
      (descending ? upper : lower).push(cursor);
    }
  }
  return {
    kind: "index",
    parent,
    group: collectionGroup(parent),
    fields,
    lower: tightest(lower, 1) ?? { key: prefix, inclusive: true },
    upper: tightest(upper, -1),
    descending,
    limit: shape.limit,
  };
}

/** The tightest of several lower (`side` 1) or upper (`side` -1) bounds. */
function tightest(bounds: KeyBound[], side: 1 | -1): KeyBound | null {
  let best: KeyBound | null = null;
  for (const b of bounds) {
    if (!best) {
      best = b;
      continue;
    }
    const c = compareKeys(b.key, best.key) * side;
    if (c > 0 || (c === 0 && !b.inclusive)) best = b;
  }
  return best;
}
