/** The app's one handle on the document database, at the configured address. */
import { connectDatabase, keyValuePendingWrites } from "@zel/docdb";
import { appConfig } from "../config";
import { onSessionChange } from "./auth";
import { keyValueStore } from "./keyValueStore";

/** Writes not yet confirmed by the server are kept on the device, so writes made offline outlive the app. */
const pendingWrites = keyValuePendingWrites(keyValueStore);

export const db = connectDatabase({ url: appConfig.databaseUrl, pendingWrites });

/** Runs the database's requests and live listeners under the signed-in session's token (null when signed out). */
export function setDatabaseAuthToken(token: string | null): void {
  db.setAuthToken(token);
}

// Follow the session: sign-in, renewed tokens and sign-out.
onSessionChange((session) => setDatabaseAuthToken(session?.token ?? null));
