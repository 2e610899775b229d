import { type ClientMessage, DocDbError, describeUntrusted as describe, invalidArgument } from "@zel/docdb/internal";

/** The longest transaction id or write id a client may choose. */
const MAX_ID_LENGTH = 200;

/** A frame read from a client: the message, or why it was refused and the request id to answer. */
export type FrameOutcome =
  | { ok: true; message: ClientMessage }
  | { ok: false; error: DocDbError; id: number | null; listen: boolean };

const requestTypes = new Set(["get", "query", "commit", "listen", "unlisten", "ping"]);

export function isRequestId(id: unknown): id is number {
  return typeof id === "number" && Number.isSafeInteger(id);
}

function optionalText(frame: Record<string, unknown>, field: string): void {
  const value = frame[field];
  if (value !== undefined && (typeof value !== "string" || value.length === 0 || value.length > MAX_ID_LENGTH)) {
    throw invalidArgument(`"${field}" must be a text of 1 to ${MAX_ID_LENGTH} characters, got ${describe(value)}`);
  }
}

function required(frame: Record<string, unknown>, field: string, test: (v: unknown) => boolean, what: string): void {
  if (!test(frame[field]))
    throw invalidArgument(`"${frame.t}" needs "${field}" as ${what}, got ${describe(frame[field])}`);
}

const isText = (v: unknown) => typeof v === "string";
const isList = (v: unknown) => Array.isArray(v);
const isRecord = (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v);

/** Checks the shape of each field a message type uses; the values inside are checked where they are decoded. */
function checkFields(frame: Record<string, unknown>): void {
  switch (frame.t) {
    case "auth":
      required(frame, "token", (v) => v === null || typeof v === "string", "a text or null");
      return;
    case "get":
      required(frame, "path", isText, "a text");
      optionalText(frame, "tx");
      return;
    case "query":
      required(frame, "query", isRecord, "a record");
      return;
    case "commit": {
      required(frame, "writes", isList, "a list");
      optionalText(frame, "tx");
      optionalText(frame, "writeId");
      const reads = frame.reads;
      if (
        reads !== undefined &&
        !(Array.isArray(reads) && reads.every((r) => Array.isArray(r) && isText(r[0]) && isRequestId(r[1])))
      ) {
        throw invalidArgument("malformed transaction reads: a list of [path, version] pairs is expected");
      }
      return;
    }
    case "rollback":
      required(frame, "tx", isText, "a text");
      optionalText(frame, "tx");
      return;
    case "listen": {
      required(frame, "target", isRecord, "a record");
      const target = frame.target as Record<string, unknown>;
      if (!isText(target.doc) && !isRecord(target.query)) {
        throw invalidArgument("listen needs a document path or a query");
      }
      return;
    }
  }
}

/**
 * Parses one client frame and checks its shape before anything uses it:
 * a JSON record with a known text `t`, a whole-number `id` on requests, and
 * fields of the right kinds. Nothing of an untrusted value is turned into a
 * text beyond a short quote of a text.
 */
export function readFrame(text: string): FrameOutcome {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return { ok: false, error: invalidArgument("malformed frame: not JSON"), id: null, listen: false };
  }
  if (!isRecord(frame)) {
    return { ok: false, error: invalidArgument("malformed frame: not an object"), id: null, listen: false };
  }
  const f = frame as Record<string, unknown>;
  const id = isRequestId(f.id) ? f.id : null;
  const refuse = (error: DocDbError): FrameOutcome => ({ ok: false, error, id, listen: f.t === "listen" });
  if (typeof f.t !== "string" || (!requestTypes.has(f.t) && f.t !== "auth" && f.t !== "rollback")) {
    return refuse(invalidArgument(`malformed frame: unknown message type ${describe(f.t)}`));
  }
  if (requestTypes.has(f.t) && id === null) {
    return refuse(invalidArgument(`malformed frame: "${f.t}" needs a numeric id`));
  }
  try {
    checkFields(f);
  } catch (err) {
    return refuse(err instanceof DocDbError ? err : invalidArgument("malformed frame"));
  }
  return { ok: true, message: f as unknown as ClientMessage };
}
