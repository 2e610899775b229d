import { Timestamp } from "./timestamp.ts";

/**
 * A server time that a client's own write asked for and the server has not
 * filled in yet. Only the client's local view holds it; readers see null.
 * It orders after every real timestamp, and pending times among themselves
 * by the local time and order of the writes that made them.
 */
export class PendingServerTime {
  constructor(
    readonly localMillis: number,
    readonly sequence: number,
  ) {}
}

/** A value as held in a client's local view: a stored value that may hold pending server times. */
export type LocalValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | PendingServerTime
  | LocalValue[]
  | { [field: string]: LocalValue };

/**
 * The one total order across value types, used by queries, cursors and
 * listeners on both sides:
 *
 *   null < booleans < numbers < timestamps < pending server times < texts < lists < records
 *
 * Within a type: false < true; numbers by value; timestamps by seconds then
 * nanoseconds; texts by Unicode code point (the order of their UTF-8 bytes);
 * lists element by element, a shorter prefix first; records by their fields
 * taken in key order, comparing key then value, a record that is a prefix of
 * another first.
 */
export const TypeRank = {
  Null: 0,
  Boolean: 1,
  Number: 2,
  Timestamp: 3,
  PendingServerTime: 4,
  Text: 5,
  List: 6,
  Record: 7,
} as const;
export type TypeRank = (typeof TypeRank)[keyof typeof TypeRank];

export function typeRank(value: LocalValue): TypeRank {
  if (value === null) return TypeRank.Null;
  switch (typeof value) {
    case "boolean":
      return TypeRank.Boolean;
    case "number":
      return TypeRank.Number;
    case "string":
      return TypeRank.Text;
  }
  if (value instanceof Timestamp) return TypeRank.Timestamp;
  if (value instanceof PendingServerTime) return TypeRank.PendingServerTime;
  if (Array.isArray(value)) return TypeRank.List;
  return TypeRank.Record;
}

/** Compares two texts by code point; JavaScript's own `<` compares UTF-16 units, which differs above U+FFFF. */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    // Move surrogates (U+D800..DFFF) above U+E000..FFFF, as their code points are.
    if (x >= 0xd800) x = x <= 0xdfff ? x + 0x2000 : x - 0x800;
    if (y >= 0xd800) y = y <= 0xdfff ? y + 0x2000 : y - 0x800;
    return x < y ? -1 : 1;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

export function compareValues(a: LocalValue, b: LocalValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case TypeRank.Null:
      return 0;
    case TypeRank.Boolean:
      return a === b ? 0 : a ? 1 : -1;
    case TypeRank.Number:
      return sign((a as number) - (b as number));
    case TypeRank.Timestamp: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      return sign(x.seconds - y.seconds) || sign(x.nanoseconds - y.nanoseconds);
    }
    case TypeRank.PendingServerTime: {
      const x = a as PendingServerTime;
      const y = b as PendingServerTime;
      return sign(x.localMillis - y.localMillis) || sign(x.sequence - y.sequence);
    }
    case TypeRank.Text:
      return compareText(a as string, b as string);
    case TypeRank.List: {
      const x = a as LocalValue[];
      const y = b as LocalValue[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return sign(x.length - y.length);
    }
    default: {
      const x = a as { [field: string]: LocalValue };
      const y = b as { [field: string]: LocalValue };
      const kx = Object.keys(x).sort(compareText);
      const ky = Object.keys(y).sort(compareText);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const c = compareText(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return sign(kx.length - ky.length);
    }
  }
}

export function valuesEqual(a: LocalValue | undefined, b: LocalValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return compareValues(a, b) === 0;
}

/** Two documents' fields are equal value for value. */
export function dataEqual(
  a: { [field: string]: LocalValue } | null,
  b: { [field: string]: LocalValue } | null,
): boolean {
  if (a === null || b === null) return a === b;
  return compareValues(a, b) === 0;
}
