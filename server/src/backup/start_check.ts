import { listBackups } from './backup_list';
import { holdsData } from './backup_manifest';
import { databaseIsEmpty, uploadedFileCount } from './data_dir_state';

/** The data directory looks like one whose database was lost: starting on it would hide that. */
export class LostDatabaseError extends Error {}

/**
 * Refuses a start on an empty or missing database while uploaded files, or backups holding
 * data, show that this directory had a database before.
 */
export async function checkDatabaseNotLost(dataDir: string, backupDir?: string): Promise<void> {
  if (!databaseIsEmpty(dataDir)) return;
  const files = uploadedFileCount(dataDir);
  if (files > 0)
    throw new LostDatabaseError(
      `la base de datos en DATA_DIR está vacía pero hay ${files} archivos subidos: restaure una copia con npm run admin -- restore, o mueva los archivos`,
    );
  if (!backupDir) return;
  // A backup folder that cannot be read now (a drive not plugged in) does not stop the start.
  const listed = await listBackups(backupDir).catch(() => []);
  const backups = listed.filter((b) => b.manifest && holdsData(b.manifest));
  if (backups.length > 0)
    throw new LostDatabaseError(
      `la base de datos en DATA_DIR está vacía pero hay ${backups.length} copias de seguridad en BACKUP_DIR: restaure una copia con npm run admin -- restore, o mueva las copias`,
    );
}
