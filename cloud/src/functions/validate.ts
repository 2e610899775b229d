import { HttpError } from "../http/router.ts";
import type { Identity } from "../identity.ts";
import { requireMember } from "./endpoint.ts";

/** The request body as a record of fields; anything else is refused. */
export function record(body: unknown): Record<string, unknown> {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new HttpError(400, "the body must be a JSON object", "invalid-argument");
  }
  return body as Record<string, unknown>;
}

/** A field that must be one of `allowed`. */
export function oneOf<T extends string>(fields: Record<string, unknown>, name: string, allowed: readonly T[]): T {
  const value = fields[name];
  if (typeof value !== "string" || !(allowed as readonly string[]).includes(value)) {
    throw new HttpError(400, `${name} must be one of ${allowed.map((a) => `"${a}"`).join(", ")}`, "invalid-argument");
  }
  return value as T;
}

/** A short identifier such as an app type: letters, digits, "-" and "_", at most 32 characters. */
export function identifier(fields: Record<string, unknown>, name: string): string {
  const value = fields[name];
  if (typeof value !== "string" || !/^[A-Za-z0-9_-]{1,32}$/.test(value)) {
    throw new HttpError(400, `${name} must be a short identifier`, "invalid-argument");
  }
  return value;
}

/** The signed-in caller, who must be the member the body's `uid` names. */
export function callerNamedInBody(identity: Identity, body: unknown): string {
  requireMember(identity);
  const { uid } = record(body);
  if (typeof uid !== "string" || uid.length === 0) throw new HttpError(400, "uid is required", "invalid-argument");
  return requireMember(identity, uid);
}
