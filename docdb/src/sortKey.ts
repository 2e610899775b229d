import { compareText } from "./order.ts";
import { Timestamp } from "./timestamp.ts";
import type { Value, ValueRecord } from "./values.ts";

/**
 * Order-preserving binary keys for stored values: comparing two keys byte by
 * byte gives the same answer as `compareValues` on the values. Every key is
 * self-delimiting, so the keys of several fields can be joined into one
 * composite key that orders as the tuple of values does.
 *
 * Layout: one type byte (in the order of the type ranks), then
 *   booleans: 0 or 1;
 *   numbers: the 8 bytes of the float, big-endian, sign bit flipped (all bits for negatives);
 *   timestamps: 8 bytes of seconds offset to be non-negative, 4 bytes of nanoseconds;
 *   texts: UTF-8 with 0x00 written as 0x00 0xFF, ended by 0x00 0x01;
 *   lists: the elements' keys, ended by 0x01;
 *   records: per field in key order 0x02, the key as a text, the value's key; ended by 0x01.
 */
const TYPE_NULL = 0x05;
const TYPE_BOOLEAN = 0x10;
const TYPE_NUMBER = 0x20;
const TYPE_TIMESTAMP = 0x30;
const TYPE_TEXT = 0x40;
const TYPE_LIST = 0x50;
const TYPE_RECORD = 0x60;
const END = 0x01;
const FIELD = 0x02;
const SECONDS_OFFSET = 62135596800;

const utf8 = new TextEncoder();

class KeyWriter {
  private buf = new Uint8Array(64);
  private len = 0;

  private reserve(n: number): void {
    if (this.len + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.len + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
  }

  byte(b: number): void {
    this.reserve(1);
    this.buf[this.len++] = b;
  }

  bytes(src: Uint8Array): void {
    this.reserve(src.length);
    this.buf.set(src, this.len);
    this.len += src.length;
  }

  uint32(n: number): void {
    this.reserve(4);
    this.buf[this.len++] = (n >>> 24) & 0xff;
    this.buf[this.len++] = (n >>> 16) & 0xff;
    this.buf[this.len++] = (n >>> 8) & 0xff;
    this.buf[this.len++] = n & 0xff;
  }

  text(s: string): void {
    const raw = utf8.encode(s);
    this.reserve(raw.length * 2 + 2);
    for (const b of raw) {
      this.buf[this.len++] = b;
      if (b === 0) this.buf[this.len++] = 0xff;
    }
    this.buf[this.len++] = 0;
    this.buf[this.len++] = END;
  }

  result(): Uint8Array {
    return this.buf.slice(0, this.len);
  }
}

const f64 = new DataView(new ArrayBuffer(8));

function writeNumber(w: KeyWriter, value: number): void {
  w.byte(TYPE_NUMBER);
  f64.setFloat64(0, value === 0 ? 0 : value);
  const negative = (f64.getUint8(0) & 0x80) !== 0;
  for (let i = 0; i < 8; i++) {
    const b = f64.getUint8(i);
    w.byte(negative ? ~b & 0xff : i === 0 ? b ^ 0x80 : b);
  }
}

function writeValue(w: KeyWriter, value: Value): void {
  if (value === null) {
    w.byte(TYPE_NULL);
  } else if (typeof value === "boolean") {
    w.byte(TYPE_BOOLEAN);
    w.byte(value ? 1 : 0);
  } else if (typeof value === "number") {
    writeNumber(w, value);
  } else if (typeof value === "string") {
    w.byte(TYPE_TEXT);
    w.text(value);
  } else if (value instanceof Timestamp) {
    w.byte(TYPE_TIMESTAMP);
    const offset = value.seconds + SECONDS_OFFSET;
    w.uint32(Math.floor(offset / 0x100000000));
    w.uint32(offset % 0x100000000);
    w.uint32(value.nanoseconds);
  } else if (Array.isArray(value)) {
    w.byte(TYPE_LIST);
    for (const item of value) writeValue(w, item);
    w.byte(END);
  } else {
    const record = value as ValueRecord;
    w.byte(TYPE_RECORD);
    for (const key of Object.keys(record).sort(compareText)) {
      w.byte(FIELD);
      w.text(key);
      writeValue(w, record[key]);
    }
    w.byte(END);
  }
}

export function sortKey(value: Value): Uint8Array {
  const w = new KeyWriter();
  writeValue(w, value);
  return w.result();
}

/** The composite key of several values, ordering as the tuple does. */
export function compositeKey(values: Value[]): Uint8Array {
  const w = new KeyWriter();
  for (const v of values) writeValue(w, v);
  return w.result();
}

/** The first and the past-the-end keys of the type of `value`, for type-restricted ranges. */
export function typeBounds(value: Value): [Uint8Array, Uint8Array] {
  const type = sortKey(value)[0];
  return [Uint8Array.of(type), Uint8Array.of(type + 1)];
}

/** The smallest key greater than every key that starts with `prefix`, or null when there is none. */
export function prefixEnd(prefix: Uint8Array): Uint8Array | null {
  const out = Uint8Array.from(prefix);
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== 0xff) {
      out[i]++;
      return out.slice(0, i + 1);
    }
  }
  return null;
}

export function compareKeys(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}
