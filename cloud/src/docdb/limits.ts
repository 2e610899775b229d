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
