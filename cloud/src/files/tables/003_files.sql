-- Stored files: their bytes as blobs, and the records that point paths at them.
CREATE TABLE file_blobs (
  id TEXT PRIMARY KEY,
  bytes BYTEA NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE files (
  path TEXT PRIMARY KEY,
  blob TEXT NOT NULL,
  content_type TEXT NOT NULL,
  cache_control TEXT NOT NULL,
  size INTEGER NOT NULL,
  token TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX files_blob ON files (blob);
