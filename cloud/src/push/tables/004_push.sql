-- Registered push devices (secret hashes only) and the messages held for them until acknowledged.
CREATE TABLE push_devices (
  token TEXT PRIMARY KEY,
  secret_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  last_seen_at BIGINT NOT NULL,
  uid TEXT
);
CREATE INDEX push_devices_uid ON push_devices (uid);

CREATE TABLE push_held_messages (
  seq BIGSERIAL PRIMARY KEY,
  message_id TEXT NOT NULL UNIQUE,
  token TEXT NOT NULL,
  message JSONB NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX push_held_messages_token ON push_held_messages (token, seq);
CREATE INDEX push_held_messages_expiry ON push_held_messages (expires_at);
