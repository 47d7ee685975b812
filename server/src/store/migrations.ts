// Numbered schema steps; each runs once, in order, inside its own transaction.
export const MIGRATIONS: readonly string[] = [
  // 1: documents, the per-field sort keys that serve queries, and the write counter.
  `CREATE TABLE docs (
     collection TEXT NOT NULL,
     id TEXT NOT NULL,
     data TEXT NOT NULL,
     version INTEGER NOT NULL,
     create_time INTEGER NOT NULL,
     update_time INTEGER NOT NULL,
     PRIMARY KEY (collection, id)
   ) WITHOUT ROWID;
   CREATE UNIQUE INDEX docs_by_version ON docs (version);
   CREATE TABLE field_keys (
     collection TEXT NOT NULL,
     path TEXT NOT NULL,
     key BLOB NOT NULL,
     id TEXT NOT NULL,
     PRIMARY KEY (collection, path, key, id)
   ) WITHOUT ROWID;
   CREATE INDEX field_keys_by_doc ON field_keys (collection, id, path);
   CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
   INSERT INTO counters VALUES ('version', 0);`,
  // 2: accounts and their sessions; tokens are kept only as hashes.
  `CREATE TABLE accounts (
     uid TEXT PRIMARY KEY,
     email TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts (uid),
     created_at INTEGER NOT NULL
   );
   CREATE INDEX sessions_by_uid ON sessions (uid);`,
  // 3: stored files; the bytes live in blob files named by a random id.
  `CREATE TABLE files (
     path TEXT PRIMARY KEY,
     blob TEXT NOT NULL,
     content_type TEXT NOT NULL,
     size INTEGER NOT NULL,
     token TEXT NOT NULL,
     owner TEXT,
     updated_at INTEGER NOT NULL
   );`,
  // 4: the development relay's outbox.
  `CREATE TABLE outbox (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     number TEXT NOT NULL,
     message TEXT NOT NULL,
     sent_at INTEGER NOT NULL
   );`,
  // 5: the write counter was one more page to sync per commit; the highest document version is the same number.
  `DROP TABLE counters;`,
  // 6: indexed values are cut to 1,500 bytes; queries compare whole values where cut keys tie.
  `UPDATE field_keys SET key = substr(key, 1, 1500) WHERE length(key) > 1500;`,
  // 7: sessions end after a while unused and are recorded when they end, so the server drops what
  // another process ended; a password reset keeps a one-time code's hash; uploads are counted by owner.
  `ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
   UPDATE sessions SET last_used_at = created_at;
   CREATE TABLE ended_sessions (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     token_hash TEXT NOT NULL,
     ended_at INTEGER NOT NULL
   );
   ALTER TABLE accounts ADD COLUMN reset_hash TEXT;
   ALTER TABLE accounts ADD COLUMN reset_expires_at INTEGER;
   CREATE INDEX files_by_owner ON files (owner);`,
];
