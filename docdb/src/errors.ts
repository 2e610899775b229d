/** Failure codes shared by the client and the server. */
export type DocDbErrorCode =
  | "not-found"
  | "aborted"
  | "invalid-argument"
  | "permission-denied"
  | "unavailable"
  | "resource-exhausted"
  | "deadline-exceeded"
  | "internal";

const codes: ReadonlySet<string> = new Set<DocDbErrorCode>([
  "not-found",
  "aborted",
  "invalid-argument",
  "permission-denied",
  "unavailable",
  "resource-exhausted",
  "deadline-exceeded",
  "internal",
]);

export class DocDbError extends Error {
  constructor(
    readonly code: DocDbErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "DocDbError";
  }
}

export function isErrorCode(code: unknown): code is DocDbErrorCode {
  return typeof code === "string" && codes.has(code);
}

export function invalidArgument(message: string): DocDbError {
  return new DocDbError("invalid-argument", message);
}

/** How an untrusted value is named in an error: a short quote of a text, else only its kind. */
export function describeUntrusted(value: unknown): string {
  if (typeof value === "string") return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value === "object" ? "a record" : `a ${typeof value}`;
}
