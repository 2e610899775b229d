-- Over-the-air releases, shared by every process: each release as published (with its manifests signed
-- then), in publishing order; their files by content hash; and what apps report of them.
CREATE TABLE update_releases (
  seq BIGSERIAL PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  runtime_version TEXT NOT NULL,
  release JSONB NOT NULL
);
CREATE INDEX update_releases_runtime ON update_releases (runtime_version, seq);
CREATE TABLE update_assets (
  hash TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes BYTEA NOT NULL
);
CREATE TABLE update_reports (
  seq BIGSERIAL PRIMARY KEY,
  release_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  at TEXT NOT NULL,
  platform TEXT NOT NULL,
  message TEXT NOT NULL,
  client TEXT
);
-- A device is counted once per release and kind.
CREATE UNIQUE INDEX update_reports_once ON update_reports (release_id, kind, client) WHERE client IS NOT NULL;
CREATE INDEX update_reports_release ON update_reports (release_id, kind, seq);
