import { DocDbError, describeUntrusted as describe, invalidArgument } from "../errors.ts";
import { documentPath } from "../paths.ts";
import { type ClientMessage, decodeQuery, decodeWrite, type ServerMessage, type WireDoc } from "../protocol.ts";
import { MAX_DOCUMENT_BYTES, MAX_VALUES_PER_COMMIT, MAX_WRITES_PER_COMMIT } from "./limits.ts";

/** The longest transaction id or write id a client may choose. */
const MAX_ID_LENGTH = 200;
/** The longest token a client may present. */
const MAX_TOKEN_LENGTH = 8192;

/** A frame read from a client: the message, or why it was refused and the request id to answer. */
export type FrameOutcome =
  | { ok: true; message: ClientMessage }
  | { ok: false; error: DocDbError; id: number | null; listen: boolean };

/** A frame outcome as it crosses between threads: the error as its code and message. */
export type TransferredOutcome =
  | { ok: true; message: ClientMessage }
  | { ok: false; code: DocDbError["code"]; message: string; id: number | null; listen: boolean };

export function toTransfer(outcome: FrameOutcome): TransferredOutcome {
  if (outcome.ok) return outcome;
  const { error, id, listen } = outcome;
  return { ok: false, code: error.code, message: error.message, id, listen };
}

export function fromTransfer(outcome: TransferredOutcome): FrameOutcome {
  if (outcome.ok) return outcome;
  const { code, message, id, listen } = outcome;
  return { ok: false, error: new DocDbError(code, message), id, listen };
}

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
      if (typeof frame.token === "string" && frame.token.length > MAX_TOKEN_LENGTH) {
        throw invalidArgument(`the token is longer than ${MAX_TOKEN_LENGTH} characters`);
      }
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

/** How many values `json` holds, counting stops once past `budget`. */
function countValues(json: unknown, budget: number): number {
  if (json === null || typeof json !== "object") return 1;
  let n = 1;
  for (const item of Array.isArray(json) ? json : Object.values(json)) {
    n += countValues(item, budget - n);
    if (n > budget) break;
  }
  return n;
}

function checkWrites(writes: unknown[], frameLength: number): void {
  if (writes.length > MAX_WRITES_PER_COMMIT) {
    throw invalidArgument(`a commit holds at most ${MAX_WRITES_PER_COMMIT} writes, got ${writes.length}`);
  }
  let values = 0;
  for (const wire of writes) {
    const op = decodeWrite(wire);
    if (op.type === "delete") continue;
    const given = op.type === "set" ? (wire as { data: unknown }).data : (wire as { fields: unknown }).fields;
    values += countValues(given, MAX_VALUES_PER_COMMIT - values);
    if (values > MAX_VALUES_PER_COMMIT) {
      throw invalidArgument(`a commit holds at most ${MAX_VALUES_PER_COMMIT} values`);
    }
    // Only a frame larger than a document can carry a write whose own fields are over the limit.
    if (frameLength > MAX_DOCUMENT_BYTES) {
      const bytes = Buffer.byteLength(JSON.stringify(given)) + Buffer.byteLength(op.path);
      if (bytes > MAX_DOCUMENT_BYTES) {
        throw invalidArgument(`the fields written to ${op.path} are ${bytes} bytes, over the document limit of 1 MiB`);
      }
    }
  }
}

/**
 * What a request asks for, checked as far as the frame alone tells: paths,
 * queries, writes and their values, and the bounds on a commit's size.
 * What depends on stored data (a missing document, the access rules) is
 * checked when the request runs.
 */
function checkContents(frame: ClientMessage, frameLength: number): void {
  switch (frame.t) {
    case "get":
      documentPath(frame.path);
      return;
    case "query":
      decodeQuery(frame.query);
      return;
    case "commit":
      checkWrites(frame.writes, frameLength);
      for (const [path] of frame.reads ?? []) documentPath(path);
      return;
    case "listen": {
      const target = frame.target as { doc?: unknown; query?: unknown };
      if (typeof target.doc === "string") documentPath(target.doc);
      else decodeQuery(target.query);
      return;
    }
  }
}

/**
 * Parses one client frame and checks it before anything uses it:
 * a JSON record with a known text `t`, a whole-number `id` on requests, and
 * fields of the right kinds, and contents that the request can use. Nothing
 * of an untrusted value is turned into a text beyond a short quote of a text.
 * The outcome depends on the text alone, so it is the same on any thread.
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
    checkContents(f as unknown as ClientMessage, text.length);
  } catch (err) {
    return refuse(err instanceof DocDbError ? err : invalidArgument("malformed frame"));
  }
  return { ok: true, message: f as unknown as ClientMessage };
}

/** The text of each document delivered lately, kept while its wire form is in use. */
const docTexts = new WeakMap<WireDoc, string>();

function docText(doc: WireDoc): string {
  let text = docTexts.get(doc);
  if (text === undefined) {
    text = JSON.stringify(doc);
    docTexts.set(doc, text);
  }
  return text;
}

/**
 * The text of a frame to a client. A change's documents are encoded once
 * however many listeners they go to, when those share their wire forms.
 */
export function serverFrame(message: ServerMessage): string {
  if (message.t !== "change") return JSON.stringify(message);
  let docs = "";
  for (const doc of message.docs) docs += docs === "" ? docText(doc) : `,${docText(doc)}`;
  return `{"t":"change","listen":${message.listen},"reset":${message.reset},"docs":[${docs}],"removed":${JSON.stringify(message.removed)}}`;
}
