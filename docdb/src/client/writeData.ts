/*
 * Turns the arguments of a set, update or delete into a `WriteOp`, checking the data on the way.
 * Unusable data throws here, before the caller has an operation to queue.
 */
import { invalidArgument } from "../errors.ts";
import { parseFieldPath } from "../paths.ts";
import { isRecord, normalizeWriteData } from "../values.ts";
import { checkUpdateFields, type UpdateField, type WriteOp } from "../writes.ts";
import type { DocumentReference } from "./references.ts";

export interface SetOptions {
  /** Keep the fields not given; nested records merge too. */
  merge?: boolean;
}

export function setOp(ref: DocumentReference, data: unknown, options?: SetOptions): WriteOp {
  const merge = options?.merge === true;
  // The delete marker is allowed when merging; a whole set keeps no old fields, so there is
  // nothing for it to delete.
  return {
    type: "set",
    path: ref.path,
    merge,
    data: normalizeWriteData(data, { deleteMarker: merge ? "nested" : "never" }),
  };
}

/**
 * An update: `{ field: value, "nested.field": value }`, or field and value
 * pairs as separate arguments. Dotted names reach into records.
 */
export function updateOp(ref: DocumentReference, dataOrField: unknown, moreFieldsAndValues: unknown[]): WriteOp {
  let entries: [string, unknown][];
  if (typeof dataOrField === "string") {
    // The first field is already split off, so the rest must be odd in number: `("a", 1, "b", 2)`
    // leaves `[1, "b", 2]`, and the loop reads the pair at 1 and 2.
    if (moreFieldsAndValues.length % 2 !== 1) throw invalidArgument("update needs a value for every field");
    entries = [[dataOrField, moreFieldsAndValues[0]]];
    for (let i = 1; i < moreFieldsAndValues.length; i += 2) {
      const field = moreFieldsAndValues[i];
      if (typeof field !== "string") throw invalidArgument("update field names must be texts");
      entries.push([field, moreFieldsAndValues[i + 1]]);
    }
  } else {
    if (!isRecord(dataOrField)) throw invalidArgument("update data must be a plain object");
    entries = Object.entries(dataOrField);
  }
  const fields: UpdateField[] = entries.map(([field, value]) => {
    const path = parseFieldPath(field);
    // Wrapped in a record so that the value counts as a top-level field: it may itself be the
    // delete marker, but not hold one deeper down.
    const normalized = normalizeWriteData({ value }, { deleteMarker: "top" }, `update of "${field}"`).value;
    return [path, normalized];
  });
  checkUpdateFields(fields);
  return { type: "update", path: ref.path, fields };
}

export function deleteOp(ref: DocumentReference): WriteOp {
  return { type: "delete", path: ref.path };
}
