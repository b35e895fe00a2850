-- The draft store as the first release wrote it (schema version 1): text drafts only, no owner column.
CREATE TABLE local_text_drafts (
  id TEXT PRIMARY KEY,
  server_id INTEGER,
  title TEXT NOT NULL,
  content_html TEXT NOT NULL,
  delta_json TEXT NOT NULL,
  category_id TEXT,
  is_share INTEGER NOT NULL DEFAULT 0,
  is_lock INTEGER NOT NULL DEFAULT 0,
  is_top INTEGER NOT NULL DEFAULT 0,
  sync_status TEXT NOT NULL,
  sensitive_reason TEXT,
  base_server_updated_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX idx_local_text_drafts_status ON local_text_drafts(sync_status);
CREATE INDEX idx_local_text_drafts_updated_at ON local_text_drafts(updated_at DESC);
INSERT INTO local_text_drafts (id, server_id, title, content_html, delta_json, category_id, is_top, sync_status,
  base_server_updated_at, created_at, updated_at)
VALUES
  ('local_1700000000000_5', NULL, '草稿', '<p>新笔记</p>', '[{"insert":"新笔记\n"}]', NULL, 0, 'pendingSync',
   NULL, '2023-11-14T22:13:20.000Z', '2023-11-14T22:13:20.000Z'),
  ('42', 42, '已同步', '<p>云端</p>', '[]', '3', 1, 'synced',
   '2023-11-01T08:00:00.000Z', '2023-10-31T08:00:00.000Z', '2023-11-01T08:00:00.000Z');
