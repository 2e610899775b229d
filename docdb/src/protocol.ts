/**
 * The wire protocol between the client and the server: one JSON object per
 * WebSocket text frame, with values encoded as in `encoding.ts`. Requests
 * carry a number `id` that the answer repeats; a connection's messages are
 * handled in the order they were sent.
 *
 * Client to server:
 *   auth      {t, token}                          run what follows as the token's identity
 *   get       {t, id, path, tx?}                  read one document (inside transaction `tx`)
 *   query     {t, id, query}                      read a query's result once
 *   commit    {t, id, writes, writeId?, tx?, reads?}
 *                                                 apply writes atomically; `reads` are
 *                                                 [path, version] pairs that must be unchanged;
 *                                                 a repeated `writeId` is answered, not applied
 *   rollback  {t, tx}                             a transaction ends without a commit
 *   listen    {t, id, target}                     follow a document or a query
 *   unlisten  {t, id}
 *   ping      {t, id}
 *
 * Server to client:
 *   doc       {t, id, doc}                        a document, or null when missing
 *   docs      {t, id, docs}                       a query's result in order
 *   committed {t, id, version, time}
 *   change    {t, listen, reset, docs, removed}   a listener's changes since its last
 *                                                 delivery; `reset` replaces what it held
 *   error     {t, id?, listen?, code, message}
 *   pong      {t, id}
 */

import { decodeValue, decodeWriteData, type Encoded, encodeData, encodeValue } from "./encoding.ts";
import { DocDbError, type DocDbErrorCode, describeUntrusted, invalidArgument, isErrorCode } from "./errors.ts";
import { checkFieldName, documentPath, parseFieldPath } from "./paths.ts";
import { type QueryShape, validateQuery } from "./query.ts";
import { isRecord, type Value } from "./values.ts";
import { checkUpdateFields, type UpdateField, type WriteOp } from "./writes.ts";

export type EncodedData = { [key: string]: Encoded };

/** A document on the wire: id, version (the commit that last wrote it) and fields. */
export interface WireDoc {
  id: string;
  v: number;
  d: EncodedData;
}

export interface WireQuery {
  collection: string;
  filters: [field: string, op: string, value: Encoded][];
  orderBy: [field: string, direction: string] | null;
  limit: number | null;
  startAfter?: Encoded;
}

export type WireWrite =
  | { type: "set"; path: string; data: EncodedData; merge?: boolean }
  | { type: "update"; path: string; fields: [string[], Encoded][] }
  | { type: "delete"; path: string };

export type ListenTarget = { doc: string } | { query: WireQuery };

export type ClientMessage =
  | { t: "auth"; token: string | null }
  | { t: "get"; id: number; path: string; tx?: string }
  | { t: "query"; id: number; query: WireQuery }
  | { t: "commit"; id: number; writes: WireWrite[]; writeId?: string; tx?: string; reads?: [string, number][] }
  | { t: "rollback"; tx: string }
  | { t: "listen"; id: number; target: ListenTarget }
  | { t: "unlisten"; id: number }
  | { t: "ping"; id: number };

export type ServerMessage =
  | { t: "doc"; id: number; doc: WireDoc | null }
  | { t: "docs"; id: number; docs: WireDoc[] }
  | { t: "committed"; id: number; version: number; time: [number, number] }
  | { t: "change"; listen: number; reset: boolean; docs: WireDoc[]; removed: string[] }
  | { t: "error"; id?: number; listen?: number; code: DocDbErrorCode; message: string }
  | { t: "pong"; id: number };

export function encodeQuery(shape: QueryShape): WireQuery {
  const wire: WireQuery = {
    collection: shape.collection,
    filters: shape.filters.map((f) => [f.field, f.op, encodeValue(f.value)]),
    orderBy: shape.orderBy ? [shape.orderBy.field, shape.orderBy.direction] : null,
    limit: shape.limit,
  };
  if (shape.startAfter) wire.startAfter = encodeValue(shape.startAfter.value);
  return wire;
}

function fail(message: string): never {
  throw invalidArgument(message);
}

export function decodeQuery(wire: unknown): QueryShape {
  if (!isRecord(wire)) fail("query must be an object");
  const w = wire as unknown as WireQuery;
  if (typeof w.collection !== "string") fail("query needs a collection path");
  if (!Array.isArray(w.filters)) fail("query filters must be a list");
  const shape: QueryShape = {
    collection: w.collection,
    filters: w.filters.map((f) => {
      if (!Array.isArray(f) || f.length !== 3 || typeof f[0] !== "string" || typeof f[1] !== "string") {
        fail("malformed filter");
      }
      return { field: f[0], op: f[1] as QueryShape["filters"][number]["op"], value: decodeValue(f[2]) as Value };
    }),
    orderBy: null,
    limit: w.limit ?? null,
    startAfter: w.startAfter === undefined ? null : { value: decodeValue(w.startAfter) as Value },
  };
  if (w.orderBy !== null && w.orderBy !== undefined) {
    if (!Array.isArray(w.orderBy) || typeof w.orderBy[0] !== "string") fail("malformed order");
    shape.orderBy = { field: w.orderBy[0], direction: w.orderBy[1] as "asc" | "desc" };
  }
  validateQuery(shape);
  return shape;
}

export function encodeWrite(op: WriteOp): WireWrite {
  switch (op.type) {
    case "set":
      return { type: "set", path: op.path, data: encodeData(op.data), merge: op.merge };
    case "update":
      return { type: "update", path: op.path, fields: op.fields.map(([p, v]) => [p, encodeValue(v)]) };
    case "delete":
      return { type: "delete", path: op.path };
  }
}

export function decodeWrite(wire: unknown): WriteOp {
  if (!isRecord(wire)) fail("write must be an object");
  const w = wire as Record<string, unknown>;
  if (typeof w.path !== "string") fail("write needs a document path");
  documentPath(w.path);
  switch (w.type) {
    case "set": {
      const merge = w.merge === true;
      return {
        type: "set",
        path: w.path,
        merge,
        data: decodeWriteData(w.data, { deleteMarker: merge ? "nested" : "never" }),
      };
    }
    case "update": {
      if (!Array.isArray(w.fields)) fail("update fields must be a list");
      const fields: UpdateField[] = (w.fields as unknown[]).map((f) => {
        if (!Array.isArray(f) || f.length !== 2 || !Array.isArray(f[0]) || f[0].length === 0)
          fail("malformed update field");
        const path = f[0] as unknown[];
        for (const name of path) {
          if (typeof name !== "string" || name.length === 0) fail("malformed field path");
          checkFieldName(name);
        }
        return [path as string[], decodeValue(f[1], { deleteMarker: "top" }, 1, true)];
      });
      checkUpdateFields(fields);
      return { type: "update", path: w.path, fields };
    }
    case "delete":
      return { type: "delete", path: w.path };
    default:
      fail(`unknown write type ${describeUntrusted(w.type)}`);
  }
}

export function errorFromWire(message: { code: unknown; message: unknown }): DocDbError {
  const code = isErrorCode(message.code) ? message.code : "internal";
  return new DocDbError(code, typeof message.message === "string" ? message.message : "unknown failure");
}

export { parseFieldPath };
