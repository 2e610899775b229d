/**
 * The app's one handle on the document database, at the configured address.
 * Start-up opens it; importing this module connects nothing.
 */
import { connectDatabase, type Database, keyValuePendingWrites } from "@zel/docdb";
import { appConfig } from "../config";
import { onSessionChange } from "./auth";
import { keyValueStore } from "./keyValueStore";

/** The database's time value, for state that tells a stored time from a pending one. */
export { Timestamp } from "@zel/docdb";

/** Writes not yet confirmed by the server are kept on the device, so writes made offline outlive the app. */
const pendingWrites = keyValuePendingWrites(keyValueStore);

let connection: Database | null = null;
let stopFollowingSession: (() => void) | null = null;

/**
 * Opens the connection and runs its requests and live listeners under the
 * signed-in session's token, following sign-in, renewed tokens and sign-out.
 * Opening an open database keeps the connection it has.
 */
export function openDatabase(): Database {
  if (connection) return connection;
  const opened = connectDatabase({ url: appConfig.databaseUrl, pendingWrites });
  connection = opened;
  // Writes belong to the member who made them: another member signing in here never sends them.
  stopFollowingSession = onSessionChange((session) =>
    opened.setAuthToken(session?.token ?? null, session?.uid ?? null),
  );
  return opened;
}

/** The open database; fails when start-up has not opened it yet. */
export function database(): Database {
  if (!connection) throw new Error("the database is not open: start-up opens it");
  return connection;
}

/** Closes the connection; the next `openDatabase` connects anew. */
export function closeDatabase(): void {
  stopFollowingSession?.();
  stopFollowingSession = null;
  connection?.close();
  connection = null;
}
