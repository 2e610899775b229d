-- Sign-in users, refresh tokens (hashes only) and the development issuer's accounts with their chooser sessions.
-- Times are epoch milliseconds.
CREATE TABLE auth_users (
  uid TEXT PRIMARY KEY,
  provider_id TEXT NOT NULL,
  subject TEXT NOT NULL,
  email TEXT,
  display_name TEXT,
  created_at BIGINT NOT NULL,
  last_sign_in_at BIGINT NOT NULL,
  UNIQUE (provider_id, subject)
);

CREATE TABLE auth_refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX auth_refresh_tokens_uid ON auth_refresh_tokens (uid);
CREATE INDEX auth_refresh_tokens_expiry ON auth_refresh_tokens (expires_at);

CREATE TABLE auth_dev_accounts (
  subject TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  name TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE UNIQUE INDEX auth_dev_accounts_email ON auth_dev_accounts (lower(email));

CREATE TABLE auth_chooser_sessions (
  token_hash TEXT PRIMARY KEY,
  subject TEXT NOT NULL REFERENCES auth_dev_accounts (subject) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL
);
CREATE INDEX auth_chooser_sessions_expiry ON auth_chooser_sessions (expires_at);

CREATE TABLE auth_chooser_session_accounts (
  token_hash TEXT NOT NULL REFERENCES auth_chooser_sessions (token_hash) ON DELETE CASCADE,
  subject TEXT NOT NULL REFERENCES auth_dev_accounts (subject) ON DELETE CASCADE,
  added_at BIGINT NOT NULL,
  PRIMARY KEY (token_hash, subject)
);
