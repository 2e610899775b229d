-- Secrets the cloud generates on first use (when the environment does not set them), shared by every process.
CREATE TABLE cloud_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
