/**
 * The tables of `console.sqlite` in the data folder: operator accounts (scrypt
 * password hashes), their sessions (token hashes only) and failed sign-ins.
 */
export const sqliteSchema = `
CREATE TABLE IF NOT EXISTS console_operators (
  name TEXT PRIMARY KEY,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  -- 1 while the password is one handed out to be replaced at the next sign-in.
  password_temporary INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS console_sessions (
  token_hash TEXT PRIMARY KEY,
  operator TEXT NOT NULL REFERENCES console_operators (name) ON DELETE CASCADE,
  csrf_token TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS console_sessions_expiry ON console_sessions (expires_at);
CREATE TABLE IF NOT EXISTS console_failed_sign_ins (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS console_failed_sign_ins_key ON console_failed_sign_ins (key, at);
`;
