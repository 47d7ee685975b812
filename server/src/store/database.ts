import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { MIGRATIONS } from './migrations';

export type Db = Database.Database;

/** The database's file name inside DATA_DIR. */
export const DATABASE_FILE = 'quelvaro.sqlite';

/** The database file is not a database, or its pages do not hold together. */
export class DamagedDatabaseError extends Error {}

function damaged(reason: string): DamagedDatabaseError {
  return new DamagedDatabaseError(`the database in DATA_DIR is damaged: ${reason.replace(/\s*\n\s*/g, '; ')}`);
}

function isDamage(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'));
}

export interface OpenOptions {
  /** Reads every page first (PRAGMA quick_check), so that damage shows at start and not in a request. */
  verify?: boolean;
  /**
   * How long a write blocks waiting for another process's write. The server passes 0: SQLite's
   * wait would stop its event loop, so it waits asynchronously instead (busy.ts).
   */
  busyTimeoutMs?: number;
  /** Opens only a database that is there: a store thread started again must not make a new one. */
  mustExist?: boolean;
}

/** Opens the data directory's database: WAL, and a write is acknowledged only once it is on disk. */
export function openDatabase(dataDir: string, options: OpenOptions = {}): Db {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DATABASE_FILE);
  const db = new Database(file, { fileMustExist: options.mustExist ?? false });
  try {
    configure(db, options);
  } catch (err) {
    db.close();
    if (isDamage(err)) throw damaged(`${file}: ${(err as Error).message}`);
    throw err;
  }
  return db;
}

function configure(db: Db, options: OpenOptions): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The admin command line may write while the server runs.
  db.pragma('busy_timeout = 5000');
  // Queries hop between index and document pages; keep the hot ones in memory.
  db.pragma('cache_size = -65536');
  db.pragma('mmap_size = 268435456');
  if (options.verify) {
    const problems = db.pragma('quick_check(1)', { simple: true });
    if (problems !== 'ok') throw damaged(`${db.name}: ${String(problems)}`);
  }
  migrate(db);
  if (options.busyTimeoutMs !== undefined)
    db.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs))}`);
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
