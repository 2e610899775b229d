-- The document database: documents, their index entries, the composite indexes defined so far, the ids of applied
-- writes, the commit clock and a short log of recent commits for the processes that follow them.
-- Ids, paths and index names compare byte-wise (COLLATE "C"), as the data folder's database orders them; index keys
-- are order-preserving binary keys, compared byte-wise as bytea. Times are epoch milliseconds.
CREATE TABLE docdb_documents (
  parent TEXT COLLATE "C" NOT NULL,
  id TEXT COLLATE "C" NOT NULL,
  grp TEXT COLLATE "C" NOT NULL,
  -- The encoded fields as JSON text, exactly as sent to clients.
  data TEXT NOT NULL,
  version BIGINT NOT NULL,
  PRIMARY KEY (parent, id)
);
CREATE INDEX docdb_documents_grp ON docdb_documents (grp, parent, id);

-- A document has one entry per index. A btree row holds about 2.7 kB at most and a key is as long as the values it
-- encodes, so entries are ordered by the key's first 512 bytes, then by whether the key is longer (a longer key sorts
-- after its own first 512 bytes), then by document: exactly the order of the keys, except among longer keys sharing
-- their first 512 bytes, which a query sorts by their full keys when it meets one.
CREATE TABLE docdb_entries (
  parent TEXT COLLATE "C" NOT NULL,
  idx TEXT COLLATE "C" NOT NULL,
  doc TEXT COLLATE "C" NOT NULL,
  key BYTEA NOT NULL,
  PRIMARY KEY (parent, idx, doc)
);
CREATE INDEX docdb_entries_order
  ON docdb_entries (parent, idx, substring(key FROM 1 FOR 512), (octet_length(key) > 512), doc);

CREATE TABLE docdb_composite_indexes (
  grp TEXT COLLATE "C" NOT NULL,
  fields TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (grp, fields)
);

CREATE TABLE docdb_applied_writes (
  write_id TEXT PRIMARY KEY,
  version BIGINT NOT NULL,
  time BIGINT NOT NULL
);
CREATE INDEX docdb_applied_writes_time ON docdb_applied_writes (time);

-- One row, locked by every commit: commits are numbered in the order they take it, and each server time is later
-- than the last. Defining a composite index bumps index_list_version, so that every process reloads the list.
CREATE TABLE docdb_clock (
  only_row BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (only_row),
  last_commit BIGINT NOT NULL,
  last_time BIGINT NOT NULL,
  index_list_version BIGINT NOT NULL
);
INSERT INTO docdb_clock (last_commit, last_time, index_list_version) VALUES (0, 0, 0);

-- Each commit's changed documents as JSON text, by commit number, kept for a few minutes.
CREATE TABLE docdb_commit_log (
  seq BIGINT PRIMARY KEY,
  changes TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX docdb_commit_log_created ON docdb_commit_log (created_at);
