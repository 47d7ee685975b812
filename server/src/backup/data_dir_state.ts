import Database from 'better-sqlite3';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE } from '../store/database';

/**
 * No database file, a zero-byte one, or one that holds no document, account or stored file.
 * A database that cannot be read is not called empty: opening it reports the damage.
 */
export function databaseIsEmpty(dataDir: string): boolean {
  const file = join(dataDir, DATABASE_FILE);
  if (!existsSync(file) || statSync(file).size === 0) return true;
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    const names = new Set(tables.map((t) => t.name));
    if (!names.has('docs')) return true;
    const any = (table: string) =>
      names.has(table) && db!.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() !== undefined;
    return !any('docs') && !any('accounts') && !any('files');
  } catch {
    return false;
  } finally {
    db?.close();
  }
}

/** Stored files' bytes in DATA_DIR/files (not the ones still being written). */
export function uploadedFileCount(dataDir: string): number {
  const dir = join(dataDir, 'files');
  if (!existsSync(dir)) return 0;
  return readdirSync(dir).filter((n) => !n.endsWith('.tmp')).length;
}
