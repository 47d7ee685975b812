/*
 * Makes, lists and restores copies of a data directory from the command line. runFileCommand
 * chooses the command, the backup modules do the work, and the functions here turn manifests into
 * printed lines. Failures that those modules foresee become UsageErrors with a message for the
 * operator; others are thrown on unchanged.
 */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { listBackups } from '../backup/backup_list';
import { DamagedBackupError, backupFileName, totalDocuments } from '../backup/backup_manifest';
import type { BackupManifest } from '../backup/backup_manifest';
import { RestoreRefused, restoreBackup } from '../backup/restore_backup';
import { BackupError, writeBackup } from '../backup/write_backup';
import { UsageError } from './admin_commands';

/** The commands that work on DATA_DIR as files, without opening its database first. */
export const FILE_COMMANDS = new Set(['backup', 'backups', 'restore']);

export interface FileCommandContext {
  dataDir: string;
  backupDir?: string;
  out: (line: string) => void;
}

/**
 * Counts in units of 2 ** 20 bytes: 1572864 bytes print as "1.5 MB".
 */
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

function summary(m: BackupManifest): string {
  const collections = Object.keys(m.documents).length;
  return `${totalDocuments(m)} documentos en ${collections} colecciones, ${m.accounts} cuentas, ${m.files} archivos (${mb(m.fileBytes)})`;
}

async function backup({ dataDir, backupDir, out }: FileCommandContext, target?: string): Promise<void> {
  const name = backupFileName(new Date());
  // Without a target, the generated name goes into the backup directory or, failing that, the
  // current one. An existing directory gets that name inside it; any other target is taken as the
  // file's own path.
  const file =
    target === undefined
      ? join(backupDir ?? '.', name)
      : existsSync(target) && statSync(target).isDirectory()
        ? join(target, name)
        : target;
  try {
    const result = await writeBackup(dataDir, file);
    out(`Copia hecha y comprobada: ${result.file} (${mb(result.bytes)}): ${summary(result.manifest)}.`);
  } catch (err) {
    if (err instanceof BackupError) throw new UsageError(`No se hizo la copia: ${err.message}.`);
    throw err;
  }
}

async function list({ backupDir, out }: FileCommandContext, dir?: string): Promise<void> {
  // A folder given as argument wins over the configured one. Unlike `backup`, this does not fall
  // back to the current directory.
  const where = dir ?? backupDir;
  if (!where) throw new UsageError('¿Dónde están las copias? Defina BACKUP_DIR o indique la carpeta: backups CARPETA');
  const backups = await listBackups(where);
  if (backups.length === 0) return out(`No hay copias en ${where}.`);
  // An unreadable copy has no manifest; its line shows the problem instead, and the listing goes
  // on.
  for (const b of backups)
    out(
      b.manifest
        ? `${b.name}  ${mb(b.bytes)}  ${summary(b.manifest)}`
        : `${b.name}  ${mb(b.bytes)}  ilegible: ${b.problem}`,
    );
}

async function restore({ dataDir, out }: FileCommandContext, args: string[]): Promise<void> {
  const replace = args.includes('--replace');
  // The flag may stand before or after the archive, so it is filtered out rather than expected at
  // a position.
  const files = args.filter((a) => a !== '--replace');
  // A mistyped option is refused here, either as a second name or by its leading dashes, and is
  // not taken for an archive.
  if (files.length !== 1 || files[0]!.startsWith('--'))
    throw new UsageError('Uso: npm run admin -- restore ARCHIVO [--replace]');
  try {
    const { manifest, movedAside } = await restoreBackup(files[0]!, dataDir, { replace });
    out(`Restaurada la copia del ${manifest.createdAt} en ${dataDir}: ${summary(manifest)}.`);
    if (movedAside) out(`Los datos que había quedaron en ${movedAside}.`);
  } catch (err) {
    if (err instanceof DamagedBackupError)
      throw new UsageError(`La copia ${files[0]} está dañada o incompleta (${err.message}): no se escribió nada.`);
    if (err instanceof RestoreRefused) throw new UsageError(err.message);
    // Plain file system errors are told apart by their code, after the two backup error classes
    // have been ruled out.
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'EACCES')
      throw new UsageError(`No se puede leer ${files[0]}: ${(err as Error).message}`);
    throw err;
  }
}

export async function runFileCommand(ctx: FileCommandContext, args: string[]): Promise<void> {
  const [command, ...rest] = args;
  switch (command) {
    case 'backup':
      if (rest.length > 1) throw new UsageError('Uso: npm run admin -- backup [ARCHIVO]');
      return backup(ctx, rest[0]);
    case 'backups':
      if (rest.length > 1) throw new UsageError('Uso: npm run admin -- backups [CARPETA]');
      return list(ctx, rest[0]);
    case 'restore':
      // Gets the whole list, because `restore` sorts the flag from the file itself.
      return restore(ctx, rest);
    default:
      throw new UsageError(`Orden desconocida "${command}".`);
  }
}
