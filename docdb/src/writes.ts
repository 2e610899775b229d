import { DocDbError, invalidArgument } from "./errors.ts";
import type { LocalValue } from "./order.ts";
import type { LocalData } from "./query.ts";
import { Timestamp } from "./timestamp.ts";
import { FieldMarker, isRecord, type WriteData, type WriteValue } from "./values.ts";

/** One change to one document, as a commit carries it. */
export type WriteOp =
  | { type: "set"; path: string; data: WriteData; merge: boolean }
  | { type: "update"; path: string; fields: UpdateField[] }
  | { type: "delete"; path: string };

/** A field path (its names) and the value for it; a delete marker removes the field. */
export type UpdateField = [path: string[], value: WriteValue];

/** Refuses an update that names a field and also a field inside it. */
export function checkUpdateFields(fields: UpdateField[]): void {
  const keys = fields.map(([path]) => path.join("\u0000"));
  const seen = new Set<string>();
  for (const key of keys) {
    if (seen.has(key)) throw invalidArgument(`field "${key.split("\u0000").join(".")}" is given twice`);
    seen.add(key);
  }
  for (const key of keys) {
    const parts = key.split("\u0000");
    for (let i = 1; i < parts.length; i++) {
      const prefix = parts.slice(0, i).join("\u0000");
      if (seen.has(prefix)) throw invalidArgument(`field "${parts.join(".")}" lies inside another updated field`);
    }
  }
}

/**
 * Resolves markers in a value written as a whole: server-time markers become
 * `serverTime`; delete markers are only meaningful in a merge and are dropped.
 */
function resolve(value: WriteValue, serverTime: LocalValue): LocalValue {
  if (value instanceof FieldMarker) return serverTime;
  if (value === null || typeof value !== "object" || value instanceof Timestamp) return value as LocalValue;
  if (Array.isArray(value)) return value.map((v) => resolve(v, serverTime)) as LocalValue;
  const out: LocalData = {};
  for (const key of Object.keys(value)) {
    const v = (value as WriteData)[key];
    if (v === FieldMarker.delete) continue;
    out[key] = resolve(v, serverTime);
  }
  return out as LocalValue;
}

function merge(target: LocalData, data: WriteData, serverTime: LocalValue): void {
  for (const key of Object.keys(data)) {
    const v = data[key];
    if (v === FieldMarker.delete) delete target[key];
    else if (isRecord(v) && isRecord(target[key])) {
      const inner = { ...(target[key] as LocalData) };
      merge(inner, v as WriteData, serverTime);
      target[key] = inner as LocalValue;
    } else target[key] = resolve(v, serverTime);
  }
}

function setAtPath(target: LocalData, path: string[], value: WriteValue, serverTime: LocalValue): void {
  const [name, ...rest] = path;
  if (rest.length === 0) {
    if (value === FieldMarker.delete) delete target[name];
    else target[name] = resolve(value, serverTime);
    return;
  }
  const existing = target[name];
  if (!isRecord(existing)) {
    if (value === FieldMarker.delete) return;
    target[name] = {} as LocalValue;
  } else target[name] = { ...(existing as LocalData) } as LocalValue;
  setAtPath(target[name] as LocalData, rest, value, serverTime);
}

/**
 * The document after `op`, from the document before it (null when missing).
 * The inputs are not changed; parts of them may be shared with the result.
 * An update of a missing document fails with `not-found`.
 */
export function applyWrite(current: LocalData | null, op: WriteOp, serverTime: LocalValue): LocalData | null {
  switch (op.type) {
    case "delete":
      return null;
    case "set": {
      if (!op.merge) return resolve(op.data, serverTime) as LocalData;
      const next: LocalData = current ? { ...current } : {};
      merge(next, op.data, serverTime);
      return next;
    }
    case "update": {
      if (!current) throw new DocDbError("not-found", `no document to update: ${op.path}`);
      const next: LocalData = { ...current };
      for (const [path, value] of op.fields) setAtPath(next, path, value, serverTime);
      return next;
    }
  }
}

/** Whether a write asks for the server time anywhere. */
export function usesServerTime(op: WriteOp): boolean {
  const has = (v: WriteValue): boolean => {
    if (v === FieldMarker.serverTimestamp) return true;
    if (Array.isArray(v)) return v.some(has);
    if (isRecord(v)) return Object.values(v as WriteData).some(has);
    return false;
  };
  if (op.type === "set") return has(op.data);
  if (op.type === "update") return op.fields.some(([, v]) => has(v));
  return false;
}
