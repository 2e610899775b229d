import {
  compositeKey,
  fieldValue,
  type LocalData,
  parseFieldPath,
  type Value,
  type ValueRecord,
} from "@zel/docdb/internal";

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
