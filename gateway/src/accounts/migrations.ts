/*
 * Lists the schema steps for accounts and what hangs off them: tokens, codes, library versions,
 * search history, platform bindings and comment actions. The steps build on each other: 201 and
 * 202 reference the users table of 200, 203 adds a column to it, and 204 extends the library table
 * of 201. Their ascending order therefore has to stay. Most steps only run fixed SQL, while 203
 * also computes a value for each existing row.
 */
import type { Migration } from '../db'
import { newPublicHandle } from './publicHandle'

export const accountMigrations: Migration[] = [
  {
    version: 200,
    name: 'accounts, tokens and verification codes',
    // Tokens and codes are stored as hashes. The table auth_failures has one row per failure
    // rather than a counter, so failures can be counted over a span of time through the index on
    // kind, subject and at.
    up: (db) => {
      db.exec(`
        CREATE TABLE users (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          email TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE auth_tokens (
          token_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          last_used_at INTEGER NOT NULL
        );
        CREATE INDEX auth_tokens_user ON auth_tokens(user_id);
        CREATE TABLE verification_codes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          purpose TEXT NOT NULL,
          subject TEXT NOT NULL,
          owner_id INTEGER,
          salt TEXT NOT NULL,
          code_hash TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0,
          consumed_at INTEGER
        );
        CREATE INDEX verification_codes_subject ON verification_codes(purpose, subject, created_at);
        CREATE TABLE auth_failures (
          kind TEXT NOT NULL,
          subject TEXT NOT NULL,
          at INTEGER NOT NULL
        );
        CREATE INDEX auth_failures_subject ON auth_failures(kind, subject, at);
      `)
    },
  },
  {
    version: 201,
    name: 'cloud library versions and search history',
    // AUTOINCREMENT matters for library_versions: SQLite then never reuses the id of a deleted
    // row, and the id serves as the entity tag of a record. The index on user_id and id fits the
    // lookup of a user's newest version.
    up: (db) => {
      db.exec(`
        CREATE TABLE library_versions (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          record TEXT NOT NULL,
          size INTEGER NOT NULL,
          origin TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX library_versions_user ON library_versions(user_id, id);
        CREATE TABLE search_history (
          user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          keywords TEXT NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE TABLE search_history_changes (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          change_id TEXT NOT NULL,
          applied_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, change_id)
        );
        CREATE INDEX search_history_changes_age ON search_history_changes(applied_at);
      `)
    },
  },
  {
    version: 202,
    name: 'platform bindings, sync records and comment actions',
    // The composite primary keys set what may exist once: one binding per user and source, one
    // sync row per item and kind, and one like per user and comment. A repeated action has to
    // update or skip the existing row, since a plain second insert fails.
    up: (db) => {
      db.exec(`
        CREATE TABLE platform_bindings (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          source TEXT NOT NULL,
          account_id TEXT NOT NULL,
          profile TEXT NOT NULL,
          variant TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, source)
        );
        CREATE TABLE platform_sync (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          source TEXT NOT NULL,
          kind TEXT NOT NULL,
          item_id TEXT NOT NULL,
          active INTEGER NOT NULL,
          mirrored INTEGER NOT NULL,
          updated_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, source, kind, item_id)
        );
        CREATE TABLE comment_replies (
          comment_id INTEGER PRIMARY KEY,
          replied_author TEXT NOT NULL,
          replied_content TEXT NOT NULL
        );
        CREATE TABLE comment_likes (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          source TEXT NOT NULL,
          platform_id TEXT NOT NULL,
          comment_id TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, source, platform_id, comment_id)
        );
        CREATE INDEX comment_likes_comment ON comment_likes(source, platform_id, comment_id);
      `)
    },
  },
  {
    version: 203,
    name: 'opaque public handles of accounts',
    up: (db) => {
      // The column starts out nullable because existing accounts have no handle yet, and SQLite
      // cannot add a UNIQUE column with ALTER TABLE.
      db.exec('ALTER TABLE users ADD COLUMN public_handle TEXT')
      const set = db.prepare('UPDATE users SET public_handle = ? WHERE id = ?')
      // All ids are read into an array before the first update, so the loop does not walk a table
      // it is changing.
      for (const row of db.prepare('SELECT id FROM users').all() as { id: number }[]) {
        set.run(newPublicHandle(), row.id)
      }
      // Created after the loop, the index checks the handles just written and fails the step on a
      // duplicate. Its uniqueness does not cover NULL, so it does not force later accounts to have
      // a handle.
      db.exec('CREATE UNIQUE INDEX users_public_handle ON users(public_handle)')
    },
  },
  {
    version: 204,
    name: 'library version devices, kept device libraries and contents digests',
    // SQLite accepts a new NOT NULL column only with a default that is not null. The 0 also keeps
    // older rows eligible as the current record, which is looked up with kept = 0.
    up: (db) => {
      // Rows written before this step have no device and no digest; the digest is filled in when
      // the versions are first listed.
      db.exec(`
        ALTER TABLE library_versions ADD COLUMN device TEXT;
        ALTER TABLE library_versions ADD COLUMN kept INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE library_versions ADD COLUMN digest TEXT;
      `)
    },
  },
]
