-- A claim another process waits for names that process, so that the holder passes the claim straight to it. Holders
-- are now processes: a process hands a claim from one of its transactions to the next without the database. A row
-- whose claim was given up stays, expired, for the next claim to take; rows long expired are dropped.
ALTER TABLE docdb_leases ADD COLUMN wanted_by TEXT;
