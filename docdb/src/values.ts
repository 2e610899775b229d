import { invalidArgument } from "./errors.ts";
import { Timestamp } from "./timestamp.ts";

/**
 * A stored value: null, a boolean, a finite number, a text, a timestamp, a
 * list or a record (string keys). Dates given by callers become timestamps.
 */
export type Value = null | boolean | number | string | Timestamp | Value[] | ValueRecord;
export interface ValueRecord {
  [field: string]: Value;
}

/** The fields of a document, as callers read and write them. */
// biome-ignore lint/suspicious/noExplicitAny: documents hold whatever the app stores; the values are checked at runtime
export type DocumentData = { [field: string]: any };

/** A value that only makes sense in a write: filled in or acted on by the server. */
export class FieldMarker {
  private constructor(readonly kind: "serverTimestamp" | "delete") {}
  static readonly serverTimestamp = new FieldMarker("serverTimestamp");
  static readonly delete = new FieldMarker("delete");
}

/** Marker that makes the database store its own time of the commit in the field. */
export function serverTimestamp(): FieldMarker {
  return FieldMarker.serverTimestamp;
}

/** Marker that removes the field, in an update or a merging set. */
export function deleteField(): FieldMarker {
  return FieldMarker.delete;
}

/** A value as written: a stored value that may hold markers where the write allows them. */
export type WriteValue = Value | FieldMarker | WriteValue[] | { [field: string]: WriteValue };
export type WriteData = { [field: string]: WriteValue };

/** Where markers may appear while a write's data is checked. */
export interface MarkerRules {
  /** The delete marker is allowed at any record level (merging set) or only as a field's direct value (update). */
  deleteMarker: "nested" | "top" | "never";
}

export const MAX_DEPTH = 20;

export function isRecord(value: unknown): value is ValueRecord {
  if (value === null || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** True when the text holds no lone surrogate, so it has one UTF-8 form. */
export function isWellFormedText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    if (c > 0xdbff) return false;
    const next = text.charCodeAt(i + 1);
    if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
    i++;
  }
  return true;
}

function describe(value: unknown): string {
  if (value === undefined) return "undefined";
  if (typeof value === "function") return "a function";
  if (typeof value === "object" && value !== null) return `an object of type ${value.constructor?.name ?? "unknown"}`;
  return String(value);
}

/**
 * Checks a caller's write data and turns it into stored values and markers:
 * dates become timestamps, -0 becomes 0. Anything else than the value types
 * (undefined, functions, class instances, NaN, infinities) is refused.
 */
export function normalizeWriteData(data: unknown, rules: MarkerRules, what = "document data"): WriteData {
  if (!isRecord(data)) throw invalidArgument(`${what} must be a plain object, got ${describe(data)}`);
  return normalizeRecord(data, rules, "", 0, true) as WriteData;
}

function normalizeRecord(
  record: Record<string, unknown>,
  rules: MarkerRules,
  at: string,
  depth: number,
  top: boolean,
): { [field: string]: WriteValue } {
  if (depth > MAX_DEPTH) throw invalidArgument(`value nested deeper than ${MAX_DEPTH} levels at "${at}"`);
  const out: { [field: string]: WriteValue } = {};
  for (const key of Object.keys(record)) {
    if (key.length === 0) throw invalidArgument(`empty field name${at ? ` in "${at}"` : ""}`);
    if (!isWellFormedText(key)) throw invalidArgument(`field name is not valid text in "${at}"`);
    const path = at ? `${at}.${key}` : key;
    out[key] = normalizeValue(record[key], rules, path, depth + 1, top, false);
  }
  return out;
}

function normalizeValue(
  value: unknown,
  rules: MarkerRules,
  at: string,
  depth: number,
  top: boolean,
  inList: boolean,
): WriteValue {
  if (value === null || typeof value === "boolean") return value;
  if (typeof value === "string") {
    if (!isWellFormedText(value)) throw invalidArgument(`text at "${at}" holds a lone surrogate`);
    return value;
  }
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw invalidArgument(`number at "${at}" is not finite: ${value}`);
    return value === 0 ? 0 : value;
  }
  if (value instanceof Timestamp) return value;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalidArgument(`invalid date at "${at}"`);
    return Timestamp.fromDate(value);
  }
  if (value instanceof FieldMarker) {
    if (inList) throw invalidArgument(`markers are not allowed inside a list ("${at}")`);
    if (value.kind === "delete") {
      const allowed = rules.deleteMarker === "nested" || (rules.deleteMarker === "top" && top);
      if (!allowed) throw invalidArgument(`deleteField() is not allowed at "${at}" in this write`);
    }
    return value;
  }
  if (Array.isArray(value)) {
    if (depth > MAX_DEPTH) throw invalidArgument(`value nested deeper than ${MAX_DEPTH} levels at "${at}"`);
    return value.map((item, i) => normalizeValue(item, rules, `${at}[${i}]`, depth + 1, false, true));
  }
  if (isRecord(value)) return normalizeRecord(value, inList ? { deleteMarker: "never" } : rules, at, depth, false);
  throw invalidArgument(`unsupported value at "${at}": ${describe(value)}`);
}

/** A deep copy of a stored value (timestamps are immutable and shared). */
export function cloneValue<T extends Value>(value: T): T {
  if (value === null || typeof value !== "object" || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map((v) => cloneValue(v)) as T;
  const out: ValueRecord = {};
  for (const key of Object.keys(value)) out[key] = cloneValue((value as ValueRecord)[key]);
  return out as T;
}

export function hasOwn(object: object, key: string): boolean {
  return Object.hasOwn(object, key);
}
