/*
 * Defines the catalogue's tables as two SQL migrations, each pairing a version number with an up
 * function that runs its statements on the database it is handed. Version 1 creates key/value
 * metadata and items stored as one text body per composite key; version 2 adds comments and their
 * indexes. The CREATE statements have no IF NOT EXISTS, so running a step twice on one database
 * fails.
 */
import type { Migration } from '../db'

export const catalogueMigrations: Migration[] = [
  {
    version: 1,
    name: 'catalogue',
    up(db) {
      // The three-part key lets the same id exist under another source or kind, while a repeat
      // within one pair is rejected.
      db.exec(`
        CREATE TABLE catalogue_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
        CREATE TABLE catalogue_items (
          source TEXT NOT NULL,
          kind TEXT NOT NULL,
          id TEXT NOT NULL,
          body TEXT NOT NULL,
          PRIMARY KEY (source, kind, id)
        );
      `)
    },
  },
  {
    version: 2,
    name: 'comments',
    up(db) {
      // Both target indexes end in id, which breaks ties between equal times or like counts and
      // keeps the order stable. No foreign key is declared, so parent_id and reply_to_id may name
      // rows that do not exist.
      db.exec(`
        CREATE TABLE comments (
          id INTEGER PRIMARY KEY,
          source TEXT NOT NULL,
          target_kind TEXT NOT NULL DEFAULT 'song',
          target_id TEXT NOT NULL,
          parent_id INTEGER,
          reply_to_id INTEGER,
          user_id TEXT,
          nickname TEXT NOT NULL,
          avatar_seed INTEGER NOT NULL DEFAULT 0,
          content TEXT NOT NULL,
          liked_count INTEGER NOT NULL DEFAULT 0,
          hot INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          ip_location TEXT NOT NULL DEFAULT ''
        );
        CREATE INDEX comments_target_new ON comments (source, target_kind, target_id, created_at DESC, id DESC);
        CREATE INDEX comments_target_hot ON comments (source, target_kind, target_id, liked_count DESC, id DESC);
        CREATE INDEX comments_parent ON comments (parent_id);
      `)
    },
  },
]
