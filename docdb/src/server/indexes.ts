import { DocDbError } from "../errors.ts";
import { parseFieldPath } from "../paths.ts";
import { fieldValue, type LocalData } from "../query.ts";
import { compositeKey } from "../sortKey.ts";
import type { Value, ValueRecord } from "../values.ts";

/**
 * Index entries of documents. Every top-level field of every document has a
 * single-field entry, so any query ordered by or filtered on one top-level
 * field (including per-member fields such as `latest_{uid}`) reads a range of
 * entries instead of the collection. Composite indexes (several fields, or a
 * nested field) are defined on demand per collection name the first time a
 * query needs one, and filled from the documents already stored.
 *
 * An index is named by the JSON list of its field paths; an entry's key is
 * the composite sort key of the document's values for those fields.
 */
export type IndexName = string;

export function indexName(fields: string[]): IndexName {
  return JSON.stringify(fields);
}

export function isImplicit(fields: string[]): boolean {
  return fields.length === 1 && !fields[0].includes(".");
}

/** The refusal of a query that needs a composite index its caller may not define. */
export function undeclaredIndex(group: string, fields: string[]): DocDbError {
  return new DocDbError(
    "invalid-argument",
    `this query needs an index on ${group} (${fields.join(", ")}), which is not one of the declared indexes`,
  );
}

/**
 * Text found in the stored JSON of every document a new composite index
 * covers: the first field's top-level name as a key. Filling the index
 * decodes only the documents that hold it.
 */
export function fieldHint(fields: string[]): string {
  return `${JSON.stringify(fields[0].split(".")[0])}:`;
}

export interface Entry {
  name: IndexName;
  key: Buffer;
}

function toBuffer(key: Uint8Array): Buffer {
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}

export function entryKey(values: Value[]): Buffer {
  return toBuffer(compositeKey(values));
}

/** The entries of one document: one per top-level field, one per applicable composite index. */
export function entriesOf(data: ValueRecord, composites: readonly string[][]): Entry[] {
  const out: Entry[] = [];
  for (const field of Object.keys(data)) out.push({ name: indexName([field]), key: entryKey([data[field]]) });
  for (const fields of composites) {
    const values: Value[] = [];
    for (const f of fields) {
      const v = fieldValue(data as LocalData, f);
      if (v === undefined) break;
      values.push(v as Value);
    }
    if (values.length === fields.length) out.push({ name: indexName(fields), key: entryKey(values) });
  }
  return out;
}

export function validFields(fields: string[]): void {
  for (const f of fields) parseFieldPath(f);
}

/** The entries a change of a document removes and adds; an entry whose key stays is in neither. */
export function entryChanges(
  before: ValueRecord | null,
  after: ValueRecord | null,
  composites: readonly string[][],
): { removed: Entry[]; added: Entry[] } {
  const keep = new Map<IndexName, Entry>();
  for (const e of after ? entriesOf(after, composites) : []) keep.set(e.name, e);
  const removed: Entry[] = [];
  for (const e of before ? entriesOf(before, composites) : []) {
    const same = keep.get(e.name);
    if (same?.key.equals(e.key)) keep.delete(e.name);
    else removed.push(e);
  }
  return { removed, added: [...keep.values()] };
}
