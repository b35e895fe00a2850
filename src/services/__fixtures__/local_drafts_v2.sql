-- What schema version 2 added to version 1: the website table, still without an owner column.
CREATE TABLE local_website_drafts (
  id TEXT PRIMARY KEY,
  server_id INTEGER,
  title TEXT NOT NULL,
  url TEXT,
  description TEXT,
  category_id TEXT,
  is_share INTEGER NOT NULL DEFAULT 0,
  is_lock INTEGER NOT NULL DEFAULT 0,
  is_top INTEGER NOT NULL DEFAULT 0,
  sync_status TEXT NOT NULL,
  base_server_updated_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX idx_local_website_drafts_status ON local_website_drafts(sync_status);
CREATE INDEX idx_local_website_drafts_updated_at ON local_website_drafts(updated_at DESC);
INSERT INTO local_website_drafts (id, server_id, title, url, sync_status, created_at, updated_at)
VALUES ('9', 9, '书签', 'https://example.com/', 'synced', '2023-01-01T00:00:00.000Z', '2023-01-01T00:00:00.000Z');
