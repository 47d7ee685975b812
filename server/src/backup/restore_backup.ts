import Database from 'better-sqlite3';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { mkdir, open, readdir, rename, rm, rmdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { DATABASE_FILE } from '../store/database';
import { MIGRATIONS } from '../store/migrations';
import { DamagedBackupError } from './backup_manifest';
import type { BackupManifest } from './backup_manifest';
import { databaseIsEmpty } from './data_dir_state';
import { checkArchive } from './read_backup';
import type { EntrySink } from './read_backup';

/** The restore was refused before anything was written; the message says why. */
export class RestoreRefused extends Error {}

export interface RestoreResult {
  manifest: BackupManifest;
  /** Where --replace moved the data that was there before. */
  movedAside?: string;
}

/** Nothing in it, or only what a start on nothing leaves: an empty database and no stored files. */
export function dataDirIsEmpty(dataDir: string): boolean {
  if (!existsSync(dataDir)) return true;
  const names = readdirSync(dataDir).filter((n) => !/^quelvaro\.sqlite(-wal|-shm|-journal)?$/.test(n) && n !== 'files');
  const files = join(dataDir, 'files');
  const blobs = existsSync(files) && statSync(files).isDirectory() ? readdirSync(files).length : 0;
  return names.length === 0 && blobs === 0 && databaseIsEmpty(dataDir);
}

/** Whether another process (the server, an admin command) has DATA_DIR's database open. */
function databaseInUse(dataDir: string): boolean {
  const file = join(dataDir, DATABASE_FILE);
  if (!existsSync(file) || statSync(file).size === 0) return false;
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    // In WAL mode an exclusive lock is refused while any other connection has the file open.
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return false;
  } catch (err) {
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) return true;
    return false;
  } finally {
    db.close();
  }
}

const stamp = (at: Date) =>
  at
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/:/g, '-');

async function fsyncPath(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } catch {
    // Directories on some file systems cannot be synced.
  } finally {
    await handle.close();
  }
}

/** Writes each checked entry under `staging`, synced before the next one is read. */
function stagingSink(staging: string): EntrySink {
  return async (entry) => {
    const path = join(staging, entry.name);
    await mkdir(dirname(path), { recursive: true });
    const handle = await open(path, 'wx', 0o600);
    return {
      write: async (chunk) => {
        await handle.write(chunk);
      },
      end: async () => {
        await handle.sync();
        await handle.close();
      },
    };
  };
}

/** What the restored database holds must be what the manifest promised. */
function checkRestoredDatabase(file: string, manifest: BackupManifest): void {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok') throw new DamagedBackupError(`the database in the archive is damaged: ${String(check)}`);
    const docs = db
      .prepare<[], { collection: string; n: number }>('SELECT collection, COUNT(*) AS n FROM docs GROUP BY collection')
      .all();
    const counted = Object.fromEntries(docs.map((r) => [r.collection, r.n]));
    const accounts = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM accounts').get()!.n;
    const blobs = db.prepare<[], { blob: string }>('SELECT blob FROM files').all();
    const sorted = (o: Record<string, number>) => JSON.stringify(Object.entries(o).sort());
    if (
      sorted(counted) !== sorted(manifest.documents) ||
      accounts !== manifest.accounts ||
      blobs.length !== manifest.files
    )
      throw new DamagedBackupError('the database in the archive does not hold what its manifest counts');
    const names = new Set(manifest.entries.map((e) => e.name));
    const missing = blobs.find((b) => !names.has(`files/${b.blob}`));
    if (missing) throw new DamagedBackupError(`the stored file ${missing.blob} is missing from the archive`);
  } finally {
    db.close();
  }
}

/**
 * Restores a backup into `dataDir`. The whole archive is read and checked first, writing
 * nothing; then it is read again into a directory beside `dataDir` (checked once more as it
 * is written), and that directory takes `dataDir`'s place. A `dataDir` with data in it is
 * refused unless `replace`, which moves it aside to `<dataDir>.before-restore-<time>`.
 */
export async function restoreBackup(
  archive: string,
  dataDir: string,
  options: { replace?: boolean; now?: Date } = {},
): Promise<RestoreResult> {
  const file = resolve(archive);
  const target = resolve(dataDir);
  if (!existsSync(file) || !statSync(file).isFile()) throw new RestoreRefused(`No existe la copia ${archive}.`);
  if (databaseInUse(target))
    throw new RestoreRefused(
      `La base de datos de ${target} está abierta (¿el servidor sigue en marcha?): deténgalo antes de restaurar.`,
    );
  const empty = dataDirIsEmpty(target);
  if (!empty && !options.replace)
    throw new RestoreRefused(
      `DATA_DIR (${target}) tiene datos: restaure en un directorio vacío, o use --replace, que antes los aparta a ${target}.before-restore-<fecha>.`,
    );
  const manifest = await checkArchive(file);
  if (manifest.schemaVersion > MIGRATIONS.length)
    throw new RestoreRefused(
      `La copia es de una versión más nueva de Quelvaro (esquema ${manifest.schemaVersion}, este programa conoce hasta ${MIGRATIONS.length}): actualice el programa antes de restaurarla.`,
    );
  const staging = `${target}.restoring-${process.pid}`;
  await rm(staging, { recursive: true, force: true });
  await mkdir(join(staging, 'files'), { recursive: true });
  let movedAside: string | undefined;
  try {
    await checkArchive(file, stagingSink(staging));
    checkRestoredDatabase(join(staging, DATABASE_FILE), manifest);
    if (existsSync(target)) {
      if (empty) {
        // What an empty start left (an empty database, an empty files folder) goes; the folder itself may be a mount.
        for (const name of await readdir(target)) await rm(join(target, name), { recursive: true, force: true });
      } else {
        movedAside = `${target}.before-restore-${stamp(options.now ?? new Date())}`;
        await rename(target, movedAside);
        await fsyncPath(dirname(target));
      }
    }
    if (existsSync(target)) {
      for (const name of await readdir(staging)) await rename(join(staging, name), join(target, name));
      await rmdir(staging);
      await fsyncPath(target);
    } else {
      await rename(staging, target);
    }
    await fsyncPath(dirname(target));
  } catch (err) {
    await rm(staging, { recursive: true, force: true });
    if (movedAside && !existsSync(target)) await rename(movedAside, target);
    throw err;
  }
  return { manifest, movedAside };
}
