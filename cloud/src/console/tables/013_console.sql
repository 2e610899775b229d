-- The operators' console: operator accounts (scrypt password hashes), their sign-in sessions (token hashes
-- only) and the failed sign-ins that rate limiting counts, by account and by address. Times are epoch
-- milliseconds.
CREATE TABLE console_operators (
  name TEXT PRIMARY KEY,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  -- 1 while the password is one handed out to be replaced at the next sign-in.
  password_temporary INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE TABLE console_sessions (
  token_hash TEXT PRIMARY KEY,
  operator TEXT NOT NULL REFERENCES console_operators (name) ON DELETE CASCADE,
  csrf_token TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX console_sessions_expiry ON console_sessions (expires_at);
CREATE TABLE console_failed_sign_ins (
  key TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX console_failed_sign_ins_key ON console_failed_sign_ins (key, at);
