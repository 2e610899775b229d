import { DocDbError } from "../errors.ts";
import { isConnectionFailure } from "./storage/connectionFailure.ts";

/**
 * The answer for a request that failed because the storage's database could
 * not be reached or dropped its connection: `unavailable`, which clients
 * retry, rather than a failure of the request itself. Null for any other
 * failure.
 */
export function unreachableError(err: unknown): DocDbError | null {
  if (err instanceof DocDbError || !isConnectionFailure(err)) return null;
  return new DocDbError("unavailable", "the database is not reachable right now; try again shortly");
}
