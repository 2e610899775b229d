import { invalidArgument } from "./errors.ts";
import { checkFieldName } from "./paths.ts";
import { Timestamp } from "./timestamp.ts";
import {
  FieldMarker,
  isRecord,
  isWellFormedText,
  MAX_DEPTH,
  type MarkerRules,
  type ValueRecord,
  type WriteData,
  type WriteValue,
} from "./values.ts";

/**
 * Values on the wire and on disk: JSON, with tagged records for what JSON
 * lacks. A record whose first key starts with "$" is a tag:
 *
 *   {"$t": [seconds, nanoseconds]}   a timestamp
 *   {"$s": 1}                        the server-time marker (writes only)
 *   {"$d": 1}                        the field-delete marker (writes only)
 *   {"$m": {...}}                    a record with a key starting with "$", escaped
 *
 * Everything else is itself: null, booleans, finite numbers, texts, lists, records.
 */
export type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded };

export function encodeValue(value: WriteValue): Encoded {
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Timestamp) return { $t: [value.seconds, value.nanoseconds] };
  if (value instanceof FieldMarker) return value.kind === "delete" ? { $d: 1 } : { $s: 1 };
  if (Array.isArray(value)) return value.map(encodeValue);
  const out: { [key: string]: Encoded } = {};
  let escaped = false;
  for (const key of Object.keys(value)) {
    if (key.charCodeAt(0) === 0x24) escaped = true;
    out[key] = encodeValue((value as { [key: string]: WriteValue })[key]);
  }
  return escaped ? { $m: out } : out;
}

export function encodeData(data: ValueRecord | WriteData): { [key: string]: Encoded } {
  const out: { [key: string]: Encoded } = {};
  for (const key of Object.keys(data)) out[key] = encodeValue(data[key]);
  return out;
}

/**
 * Decodes a stored or received value. `markers` null allows no marker (stored
 * data); otherwise the server-time marker is allowed outside lists, and the
 * delete marker where `markers.deleteMarker` says.
 */
export function decodeValue(json: unknown, markers: MarkerRules | null = null, depth = 0, top = false): WriteValue {
  if (json === null || typeof json === "boolean") return json;
  if (typeof json === "string") {
    if (!isWellFormedText(json)) throw invalidArgument("text holds a lone surrogate");
    return json;
  }
  if (typeof json === "number") {
    if (!Number.isFinite(json)) throw invalidArgument("number is not finite");
    return json;
  }
  if (depth > MAX_DEPTH + 1) throw invalidArgument(`value nested deeper than ${MAX_DEPTH} levels`);
  if (Array.isArray(json)) return json.map((item) => decodeValue(item, null, depth + 1));
  if (!isRecord(json)) throw invalidArgument("unsupported value");
  const keys = Object.keys(json);
  if (keys.length === 1 && keys[0].charCodeAt(0) === 0x24) {
    const body = json[keys[0]];
    switch (keys[0]) {
      case "$t":
        if (!Array.isArray(body) || body.length !== 2) throw invalidArgument("malformed timestamp");
        return new Timestamp(body[0] as number, body[1] as number);
      case "$m":
        if (!isRecord(body)) throw invalidArgument("malformed escaped record");
        return decodeRecord(body, markers, depth);
      case "$s":
        if (!markers) throw invalidArgument("the server-time marker is only allowed in writes, outside lists");
        return FieldMarker.serverTimestamp;
      case "$d": {
        const rule = markers?.deleteMarker ?? "never";
        if (rule === "never" || (rule === "top" && !top)) throw invalidArgument("deleteField() is not allowed here");
        return FieldMarker.delete;
      }
    }
  }
  for (const key of keys) if (key.charCodeAt(0) === 0x24) throw invalidArgument(`unknown value tag "${key}"`);
  return decodeRecord(json, markers, depth);
}

function decodeRecord(json: Record<string, unknown>, markers: MarkerRules | null, depth: number): ValueRecord {
  const inner: MarkerRules | null = markers && markers.deleteMarker === "top" ? { deleteMarker: "never" } : markers;
  const out: { [key: string]: WriteValue } = {};
  for (const key of Object.keys(json)) {
    checkFieldName(key);
    out[key] = decodeValue(json[key], inner, depth + 1);
  }
  return out as ValueRecord;
}

/** Decodes a document's fields as stored (no markers). */
export function decodeData(json: unknown): ValueRecord {
  if (!isRecord(json)) throw invalidArgument("document data must be a record");
  return decodeRecord(json, null, 0);
}

/** Decodes the data of a write; `rules` says where the delete marker may be. */
export function decodeWriteData(json: unknown, rules: MarkerRules): WriteData {
  if (!isRecord(json)) throw invalidArgument("document data must be a record");
  const out: WriteData = {};
  for (const key of Object.keys(json)) {
    checkFieldName(key);
    out[key] = decodeValue(json[key], rules, 1, true);
  }
  return out;
}
