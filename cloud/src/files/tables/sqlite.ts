/** The table of `files/files.sqlite` in the data folder: one row per stored file, pointing at its blob. */
export const sqliteSchema = `
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  blob TEXT NOT NULL,
  content_type TEXT NOT NULL,
  cache_control TEXT NOT NULL,
  size INTEGER NOT NULL,
  token TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);`;
