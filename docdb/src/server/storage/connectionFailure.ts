/** Node's codes for a connection refused, dropped, or not made in time. */
const SOCKET_FAILURES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENETDOWN",
  "EAI_AGAIN",
]);

/** The server's codes for "shutting down", "crashed and restarting", "starting up" and "too many connections". */
const SERVER_GOING_AWAY = new Set(["57P01", "57P02", "57P03", "53300"]);

/** What the driver says of a connection lost, closed under a query, or not had from the pool in time. */
const DRIVER_FAILURE =
  /connection terminated|connection error|not queryable|timeout exceeded when trying to connect|server closed the connection/i;

/**
 * Whether an error means the database could not be reached or dropped the
 * connection, so that the same request may well succeed in a moment; not
 * a refusal of the request itself.
 */
export function isConnectionFailure(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === "string") {
    if (SOCKET_FAILURES.has(code) || SERVER_GOING_AWAY.has(code)) return true;
    // SQLSTATE class 08: connection exceptions.
    if (/^08[0-9A-Z]{3}$/.test(code)) return true;
  }
  if (DRIVER_FAILURE.test(err.message)) return true;
  // Node reports a refused connection to a name with several addresses as one error per address.
  const inner = (err as { errors?: unknown }).errors;
  if (Array.isArray(inner) && inner.some(isConnectionFailure)) return true;
  return err.cause !== undefined && err.cause !== err && isConnectionFailure(err.cause);
}
