import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { BACKUP_NAME } from './backup_manifest';
import type { BackupManifest } from './backup_manifest';
import { readManifest } from './read_backup';

export interface ListedBackup {
  file: string;
  name: string;
  bytes: number;
  /** Absent when the archive's manifest cannot be read; `problem` says why. */
  manifest?: BackupManifest;
  problem?: string;
}

/** The backups in a directory, oldest first (their names sort by time). */
export async function listBackups(dir: string): Promise<ListedBackup[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const out: ListedBackup[] = [];
  for (const name of names.filter((n) => BACKUP_NAME.test(n)).sort()) {
    const file = join(dir, name);
    const { size } = await stat(file);
    try {
      out.push({ file, name, bytes: size, manifest: await readManifest(file) });
    } catch (err) {
      out.push({ file, name, bytes: size, problem: (err as Error).message });
    }
  }
  return out;
}
