import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { MIGRATIONS } from './migrations';

export type Db = Database.Database;

/** Opens the data directory's database: WAL, and a write is acknowledged only once it is on disk. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'quelvaro.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The admin command line may write while the server runs.
  db.pragma('busy_timeout = 5000');
  // Queries hop between index and document pages; keep the hot ones in memory.
  db.pragma('cache_size = -65536');
  db.pragma('mmap_size = 268435456');
  try {
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

function migrate(db: Db): void {
  if (schemaVersion(db) > MIGRATIONS.length) {
    throw new Error(`The database is newer (schema ${schemaVersion(db)}) than this program (${MIGRATIONS.length}).`);
  }
  // Read again inside the write lock: the admin command line may be migrating at the same moment.
  db.transaction(() => {
    for (let n = schemaVersion(db); n < MIGRATIONS.length; n++) {
      db.exec(MIGRATIONS[n]!);
      db.pragma(`user_version = ${n + 1}`);
    }
  }).immediate();
}
