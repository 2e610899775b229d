/**
 * The tables of `auth.sqlite` in the data folder: sign-in users, refresh tokens
 * (hashes only) and the development issuer's accounts with their chooser sessions.
 */
export const sqliteSchema = `
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  provider_id TEXT NOT NULL,
  subject TEXT NOT NULL,
  email TEXT,
  display_name TEXT,
  created_at INTEGER NOT NULL,
  last_sign_in_at INTEGER NOT NULL,
  UNIQUE (provider_id, subject)
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens (uid);
CREATE TABLE IF NOT EXISTS dev_accounts (
  subject TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS chooser_sessions (
  token_hash TEXT PRIMARY KEY,
  subject TEXT NOT NULL REFERENCES dev_accounts (subject) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS chooser_session_accounts (
  token_hash TEXT NOT NULL REFERENCES chooser_sessions (token_hash) ON DELETE CASCADE,
  subject TEXT NOT NULL REFERENCES dev_accounts (subject) ON DELETE CASCADE,
  added_at INTEGER NOT NULL,
  PRIMARY KEY (token_hash, subject)
);
`;
