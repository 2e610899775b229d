/**
 * The tables of `push.sqlite` in the data folder: registered devices (secret
 * hashes only) and the messages held for them until acknowledged.
 */
export const sqliteSchema = `
CREATE TABLE IF NOT EXISTS devices (
  token TEXT PRIMARY KEY,
  secret_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  uid TEXT,
  takes_pushes INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS held_messages (
  message_id TEXT PRIMARY KEY,
  token TEXT NOT NULL,
  message TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS held_messages_token ON held_messages (token, expires_at);`;

/** Columns added after the first release, for registries made before them. */
export const sqliteAddedColumns = [
  ["uid", "ALTER TABLE devices ADD COLUMN uid TEXT"],
  ["takes_pushes", "ALTER TABLE devices ADD COLUMN takes_pushes INTEGER NOT NULL DEFAULT 1"],
] as const;
