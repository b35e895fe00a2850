import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { SearchIndexStore } from './search_index_store';

export type Db = Database.Database;

/** A schema step: SQL text, or a function for steps that need code. */
export type Migration = string | ((db: Db) => void);

/**
 * The schema, one step per version (`PRAGMA user_version` = number of steps applied).
 * Append new steps at the end; never edit a step that has shipped.
 * Tables owned by a user reference `users(id) ON DELETE CASCADE`, so deleting an account
 * removes its rows; files on disk are removed through `UserStore.onDelete`.
 */
export const MIGRATIONS: readonly Migration[] = [
  // 1: accounts, sessions, SMS codes, uploaded files
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    guest_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    nickname TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    phone TEXT UNIQUE,
    email TEXT,
    wechat_openid TEXT UNIQUE,
    avatar_image TEXT NOT NULL DEFAULT '',
    gender TEXT NOT NULL DEFAULT '',
    profession TEXT NOT NULL DEFAULT '',
    personal_sign TEXT NOT NULL DEFAULT '',
    banned INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_id TEXT NOT NULL DEFAULT '',
    access_hash TEXT NOT NULL UNIQUE,
    access_expires_at INTEGER NOT NULL,
    prev_access_hash TEXT UNIQUE,
    refresh_hash TEXT NOT NULL UNIQUE,
    refresh_expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE sms_codes (
    mobile TEXT PRIMARY KEY,
    code INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    original_name TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_user ON uploads(user_id);
  `,
  // 2: notes, their per-user change log (kinds: create, update, delete = to the recycle bin, restore, purge)
  // and a version of title and body on every change of them
  `
  CREATE TABLE notes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL DEFAULT '',
    title_html TEXT NOT NULL DEFAULT '',
    detail TEXT NOT NULL DEFAULT '',
    delta_json TEXT,
    category_id INTEGER NOT NULL DEFAULT 0,
    is_top INTEGER NOT NULL DEFAULT 0,
    is_share INTEGER NOT NULL DEFAULT 0,
    is_lock INTEGER NOT NULL DEFAULT 0,
    note_source TEXT NOT NULL DEFAULT '1',
    client_type TEXT NOT NULL DEFAULT '',
    client_request_id TEXT,
    revision INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    deleted_at INTEGER,
    UNIQUE (user_id, client_request_id)
  );
  CREATE INDEX notes_live ON notes(user_id, is_top, updated_at, id) WHERE deleted_at IS NULL;
  CREATE INDEX notes_live_category ON notes(user_id, category_id, is_top, updated_at, id) WHERE deleted_at IS NULL;
  CREATE INDEX notes_recycled ON notes(user_id, deleted_at, id) WHERE deleted_at IS NOT NULL;
  CREATE TABLE note_changes (
    cursor INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    note_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    revision INTEGER NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX note_changes_user ON note_changes(user_id, cursor);
  CREATE TABLE note_versions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    note_id INTEGER NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    revision INTEGER NOT NULL,
    title TEXT NOT NULL,
    title_html TEXT NOT NULL,
    detail TEXT NOT NULL,
    delta_json TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX note_versions_note ON note_versions(note_id, id);
  `,
  // 3: note categories, tags and their links to notes, website-bookmark categories
  `
  CREATE TABLE note_categories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX note_categories_user ON note_categories(user_id, id);
  CREATE TABLE tags (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    logo TEXT NOT NULL DEFAULT '',
    disabled INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tags_user ON tags(user_id, id);
  CREATE TABLE note_tags (
    note_id INTEGER NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
    tag_id INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
    PRIMARY KEY (note_id, tag_id)
  );
  CREATE INDEX note_tags_tag ON note_tags(tag_id);
  CREATE TABLE website_categories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX website_categories_user ON website_categories(user_id, id);
  `,
  // 4: private shares, likes, two-level comments with their likes and per-reader folds, follows, reports, blocks,
  // search history, and the lower-cased plain text of each note with a trigram index for keyword search
  `
  CREATE TABLE note_shares (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    note_id INTEGER NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
    sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    recipient_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    UNIQUE (note_id, recipient_id)
  );
  CREATE INDEX note_shares_recipient ON note_shares(recipient_id, created_at, id);
  CREATE INDEX note_shares_sender ON note_shares(sender_id, created_at, id);
  CREATE TABLE note_likes (
    note_id INTEGER NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (note_id, user_id)
  );
  CREATE INDEX note_likes_user ON note_likes(user_id);
  CREATE TABLE comments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    note_id INTEGER NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    parent_comment_id INTEGER NOT NULL DEFAULT 0,
    parent_user_id INTEGER NOT NULL DEFAULT 0,
    detail TEXT NOT NULL,
    review INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX comments_note ON comments(note_id, parent_comment_id, created_at, id);
  CREATE INDEX comments_user ON comments(user_id);
  CREATE TABLE comment_likes (
    comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (comment_id, user_id)
  );
  CREATE TABLE comment_folds (
    comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (comment_id, user_id)
  );
  CREATE TABLE follows (
    follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    followee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (follower_id, followee_id)
  );
  CREATE INDEX follows_followee ON follows(followee_id, created_at);
  CREATE TABLE complaints (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    complaint_type INTEGER NOT NULL,
    target_type TEXT NOT NULL,
    target_id INTEGER NOT NULL,
    target_user_id INTEGER NOT NULL,
    remarks TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX complaints_status ON complaints(status, id);
  CREATE TABLE blocks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, blocked_id)
  );
  CREATE TABLE search_history (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    keyword TEXT NOT NULL,
    type TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX search_history_user ON search_history(user_id, created_at, id);
  CREATE TABLE note_search (
    note_id INTEGER PRIMARY KEY REFERENCES notes(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL,
    revision INTEGER NOT NULL,
    text TEXT NOT NULL
  );
  CREATE INDEX note_search_user ON note_search(user_id);
  CREATE VIRTUAL TABLE note_search_fts USING fts5(text, content='note_search', content_rowid='note_id', tokenize='trigram');
  CREATE TRIGGER note_search_ai AFTER INSERT ON note_search BEGIN
    INSERT INTO note_search_fts (rowid, text) VALUES (new.note_id, new.text);
  END;
  CREATE TRIGGER note_search_ad AFTER DELETE ON note_search BEGIN
    INSERT INTO note_search_fts (note_search_fts, rowid, text) VALUES ('delete', old.note_id, old.text);
  END;
  CREATE TRIGGER note_search_au AFTER UPDATE ON note_search BEGIN
    INSERT INTO note_search_fts (note_search_fts, rowid, text) VALUES ('delete', old.note_id, old.text);
    INSERT INTO note_search_fts (rowid, text) VALUES (new.note_id, new.text);
  END;
  `,
  // 5: the reading password (a scrypt hash of its plain text) and each user's contacts
  `
  ALTER TABLE users ADD COLUMN note_password_hash TEXT;
  CREATE TABLE contacts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    contact_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    remarks TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, contact_user_id)
  );
  CREATE INDEX contacts_user ON contacts(user_id, id);
  `,
  // 6: keyword search of one or two characters, which a trigram index cannot answer: every distinct character and
  // pair of characters of a note's search text, each as one hex token (contentless, no positions)
  `
  CREATE VIRTUAL TABLE note_search_grams USING fts5(grams, content='', contentless_delete=1, detail='none');
  CREATE TRIGGER note_search_grams_ad AFTER DELETE ON note_search BEGIN
    DELETE FROM note_search_grams WHERE rowid = old.note_id;
  END;
  `,
  // 7: the revision of each note's last change of content or category, which an update's base must have seen
  // (notes of earlier versions count every revision as such a change)
  `
  ALTER TABLE notes ADD COLUMN edit_revision INTEGER NOT NULL DEFAULT 0;
  UPDATE notes SET edit_revision = revision;
  `,
  // 8: the app builds the operator publishes, each with its download address; the app asks for those above its own
  `
  CREATE TABLE app_versions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    version_number TEXT NOT NULL,
    app_type TEXT NOT NULL DEFAULT 'android',
    status TEXT NOT NULL DEFAULT 'ENABLED',
    is_force_update INTEGER NOT NULL DEFAULT 0,
    update_message TEXT,
    version_description TEXT NOT NULL DEFAULT '',
    download_url TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (app_type, version_number)
  );
  `,
  // 9: the search index kept at write time: each note's search text and the number of its chunks in the gram and
  // trigram indexes (rowids id × 1024 + n there, no positions: a match is checked against the text), the notes whose
  // chunks are not all indexed yet, and merges of the indexes' parts left to steps between requests rather than done
  // inside writes; filled for the notes there are. Also live notes by last edit, as searches list them (with
  // `deleted_at`, so that reading them in order reads no note's row).
  (db) => {
    db.exec(`
      DROP TABLE note_search_fts;
      DROP TABLE note_search_grams;
      DROP TABLE note_search;
      CREATE TABLE note_search (
        note_id INTEGER PRIMARY KEY REFERENCES notes(id) ON DELETE CASCADE,
        chunks INTEGER NOT NULL,
        text TEXT NOT NULL
      );
      CREATE TABLE note_search_pending (
        note_id INTEGER PRIMARY KEY REFERENCES note_search(note_id) ON DELETE CASCADE,
        indexed INTEGER NOT NULL
      );
      CREATE VIRTUAL TABLE note_search_grams USING fts5(grams, content='', contentless_delete=1, detail='none');
      INSERT INTO note_search_grams (note_search_grams, rank) VALUES ('automerge', 0);
      CREATE VIRTUAL TABLE note_search_trigrams USING fts5(text, content='', contentless_delete=1, detail='none', tokenize='trigram');
      INSERT INTO note_search_trigrams (note_search_trigrams, rank) VALUES ('automerge', 0);
      CREATE TRIGGER note_search_ad AFTER DELETE ON note_search BEGIN
        DELETE FROM note_search_grams WHERE rowid IN (
          WITH RECURSIVE n(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM n WHERE k + 1 < old.chunks)
          SELECT old.note_id * 1024 + k FROM n);
        DELETE FROM note_search_trigrams WHERE rowid IN (
          WITH RECURSIVE n(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM n WHERE k + 1 < old.chunks)
          SELECT old.note_id * 1024 + k FROM n);
      END;
      CREATE INDEX notes_live_updated ON notes(user_id, updated_at, id, deleted_at) WHERE deleted_at IS NULL;
    `);
    new SearchIndexStore(db).indexAll();
  },
  // 10: the operator's reviews of published notes and profile changes, the outcome of each report, and the notices
  // each user is sent about them
  `
  CREATE TABLE reviews (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    note_id INTEGER REFERENCES notes(id) ON DELETE CASCADE,
    field TEXT NOT NULL DEFAULT '',
    old_value TEXT NOT NULL DEFAULT '',
    new_value TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'pending',
    reason TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    decided_at INTEGER
  );
  CREATE INDEX reviews_status ON reviews(status, id);
  ALTER TABLE complaints ADD COLUMN handle_remark TEXT NOT NULL DEFAULT '';
  ALTER TABLE complaints ADD COLUMN decided_at INTEGER;
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX notifications_user ON notifications(user_id, id);
  `,
  // 11: the change log by time and by kind, so that a read of the feed finds what to cut back and the horizon without
  // going through the user's whole log (10,000 notes: a catch-up's pages took a third longer than at 1,000)
  `
  CREATE INDEX note_changes_user_at ON note_changes(user_id, at);
  CREATE INDEX note_changes_user_kind ON note_changes(user_id, kind);
  `,
  // 12: the search indexes merge a level's parts once eight wait there (inside a write only once 32 do), and never
  // a level for its deleted rows alone: such a merge writes nothing, so the page count of a merge command did not
  // bound it (a long note rewritten whole left one of 5–10 ms reading its old chunks), and a level holding the
  // indexes' one large part, merged once four parts waited there, wrote each common gram's whole list in one
  // command (4–8 ms)
  `
  INSERT INTO note_search_grams (note_search_grams, rank) VALUES ('usermerge', 8);
  INSERT INTO note_search_grams (note_search_grams, rank) VALUES ('crisismerge', 32);
  INSERT INTO note_search_grams (note_search_grams, rank) VALUES ('deletemerge', 0);
  INSERT INTO note_search_trigrams (note_search_trigrams, rank) VALUES ('usermerge', 8);
  INSERT INTO note_search_trigrams (note_search_trigrams, rank) VALUES ('crisismerge', 32);
  INSERT INTO note_search_trigrams (note_search_trigrams, rank) VALUES ('deletemerge', 0);
  `,
];

/** Brings a database to the newest version; each step commits together with its version number. */
export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`database is at version ${current}, newer than this server (${migrations.length})`);
  }
  for (let v = current; v < migrations.length; v++) {
    const step = migrations[v];
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Opens (creating if needed) the server database in `dataDir`, in WAL mode, migrated. */
export function openDatabase(dataDir: string, migrations: readonly Migration[] = MIGRATIONS): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'tarvek.db'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, migrations);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}
