import { type Database, doc, getDoc } from "@zel/docdb";
import { adminDatabase } from "../docdb/index.ts";
import type { CloudContext } from "../server.ts";

/** Reads one stored document's fields, or null when there is none. */
export type DocumentLookup = (path: string) => Promise<Record<string, unknown> | null>;

/** Reads documents from the document database with the cloud's own rights. */
export function documentsFromDatabase(ctx: CloudContext): DocumentLookup {
  let db: Database | null = null;
  return async (path) => {
    db ??= adminDatabase(ctx);
    const snap = await getDoc(doc(db, path));
    return snap.exists() ? (snap.data() ?? null) : null;
  };
}
