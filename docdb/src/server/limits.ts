/** Largest stored document: its path and encoded fields. */
export const MAX_DOCUMENT_BYTES = 1 << 20;
/** Most writes in one commit. */
export const MAX_WRITES_PER_COMMIT = 500;
/**
 * Most values (fields, list items and nested values together) one commit
 * may carry. Each costs time to check, apply, index and deliver, so this
 * bounds how long one commit holds the server.
 */
export const MAX_VALUES_PER_COMMIT = 20_000;
/** How long the ids of applied writes are kept for recognising a repeated write. */
export const WRITE_ID_RETENTION_MS = 7 * 24 * 3600 * 1000;
/** How often, at most, a commit also removes the write ids past their retention. */
export const WRITE_ID_PRUNE_INTERVAL_MS = 10 * 60 * 1000;
