import { invalidArgument } from "./errors.ts";
import { isWellFormedText } from "./values.ts";

export const MAX_PATH_SEGMENTS = 100;
export const MAX_SEGMENT_BYTES = 1500;
export const MAX_PATH_BYTES = 6144;

function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/**
 * Splits a slash-separated path into its segments and checks them: no empty
 * segment, no "." or "..", bounded length and depth.
 */
export function parsePath(path: string): string[] {
  if (typeof path !== "string") throw invalidArgument(`a path must be a text, got ${typeof path}`);
  if (path.length === 0) throw invalidArgument("empty path");
  if (utf8Length(path) > MAX_PATH_BYTES) throw invalidArgument(`path longer than ${MAX_PATH_BYTES} bytes`);
  if (!isWellFormedText(path)) throw invalidArgument("path is not valid text");
  const segments = path.split("/");
  if (segments.length > MAX_PATH_SEGMENTS) throw invalidArgument(`path deeper than ${MAX_PATH_SEGMENTS} segments`);
  for (const s of segments) {
    if (s.length === 0) throw invalidArgument(`path "${path}" has an empty segment`);
    if (s === "." || s === "..") throw invalidArgument(`path "${path}" has a "${s}" segment`);
    if (utf8Length(s) > MAX_SEGMENT_BYTES) throw invalidArgument(`path segment longer than ${MAX_SEGMENT_BYTES} bytes`);
  }
  return segments;
}

export function documentPath(path: string): string[] {
  const segments = parsePath(path);
  if (segments.length % 2 !== 0) {
    throw invalidArgument(`"${path}" is not a document path: it needs an even number of segments`);
  }
  return segments;
}

export function collectionPath(path: string): string[] {
  const segments = parsePath(path);
  if (segments.length % 2 !== 1) {
    throw invalidArgument(`"${path}" is not a collection path: it needs an odd number of segments`);
  }
  return segments;
}

/** Collection path and id of a document path. */
export function splitDocumentPath(path: string): { parent: string; id: string } {
  const cut = path.lastIndexOf("/");
  return { parent: path.slice(0, cut), id: path.slice(cut + 1) };
}

/** The last segment of a collection path: the collection's name, shared by all sub-collections of that name. */
export function collectionGroup(collection: string): string {
  return collection.slice(collection.lastIndexOf("/") + 1);
}

/**
 * Checks one field name. "__proto__" is refused: as a key of a plain object
 * it would replace the record's prototype instead of naming a field.
 */
export function checkFieldName(name: string): void {
  if (name.length === 0) throw invalidArgument("empty field name");
  if (name === "__proto__") throw invalidArgument('the field name "__proto__" is reserved');
}

/** Splits a dotted field path ("location.latitude") into its field names. */
export function parseFieldPath(field: string): string[] {
  if (typeof field !== "string" || field.length === 0) throw invalidArgument("empty field path");
  const parts = field.split(".");
  for (const p of parts) {
    if (p.length === 0) throw invalidArgument(`field path "${field}" has an empty name`);
    checkFieldName(p);
  }
  return parts;
}

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A new document id: 20 random letters and digits. */
export function newDocumentId(): string {
  const bytes = new Uint8Array(40);
  const crypto = (globalThis as { crypto?: { getRandomValues(a: Uint8Array): Uint8Array } }).crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let id = "";
  // 248 is the largest multiple of 62 below 256: rejecting larger bytes keeps the letters uniform.
  for (let i = 0; i < bytes.length && id.length < 20; i++) if (bytes[i] < 248) id += ID_ALPHABET[bytes[i] % 62];
  while (id.length < 20) id += ID_ALPHABET[Math.floor(Math.random() * 62)];
  return id;
}
