-- Read leases of the document database's transactions, held across processes: one row per document a transaction
-- of some process has read and not yet ended. Holders are "<process>/<transaction>"; times are epoch milliseconds
-- on the database's clock. A lease is worthless after a crash, so the table is not written to the log.
CREATE UNLOGGED TABLE docdb_leases (
  path TEXT COLLATE "C" PRIMARY KEY,
  holder TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
