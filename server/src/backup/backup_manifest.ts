import { RELAY_DB_FILE } from '../relay/whatsapp/relay_db';
import { DATABASE_FILE } from '../store/database';

export const MANIFEST_NAME = 'manifest.json';
export const BACKUP_FORMAT = 'quelvaro-backup';
const BLOB_NAME = /^files\/[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;
export const BACKUP_NAME = /^quelvaro-backup-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}(\.\d{3})?Z\.tar\.gz$/;

/**
 * One file of the archive besides the manifest: the database snapshot, a stored file's bytes, or the
 * WhatsApp relay's own file (its receipts, delivery states and opt-outs) when it ran on this directory.
 */
export interface ManifestEntry {
  name: string;
  size: number;
  sha256: string;
}

/** What a backup holds, written first in its archive and checked against every byte after it. */
export interface BackupManifest {
  format: typeof BACKUP_FORMAT;
  version: 1;
  createdAt: string;
  schemaVersion: number;
  /** Documents by collection. */
  documents: Record<string, number>;
  accounts: number;
  /** Stored files (rows of the file table) and their bytes in all. */
  files: number;
  fileBytes: number;
  entries: ManifestEntry[];
}

/** The archive is not a whole, unchanged backup. */
export class DamagedBackupError extends Error {}

export const blobEntryName = (blob: string): string => `files/${blob}`;

export function totalDocuments(manifest: BackupManifest): number {
  return Object.values(manifest.documents).reduce((a, b) => a + b, 0);
}

/** A backup worth restoring: it holds at least one document, account or file. */
export function holdsData(manifest: BackupManifest): boolean {
  return totalDocuments(manifest) > 0 || manifest.accounts > 0 || manifest.files > 0;
}

/** `quelvaro-backup-2026-01-31T09-00-00Z.tar.gz`: sorts by time, and a colon-free name suits every disk. */
export function backupFileName(at: Date): string {
  return `quelvaro-backup-${at
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/:/g, '-')}.tar.gz`;
}

const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/** Reads the manifest's text, refusing anything that is not exactly its shape. */
export function parseManifest(text: string): BackupManifest {
  let m: Partial<BackupManifest>;
  try {
    m = JSON.parse(text) as Partial<BackupManifest>;
  } catch {
    throw new DamagedBackupError('the manifest is not JSON');
  }
  const bad = (what: string) => new DamagedBackupError(`the manifest has no valid ${what}`);
  if (typeof m !== 'object' || m === null || m.format !== BACKUP_FORMAT) throw bad('format');
  if (m.version !== 1) throw new DamagedBackupError(`unknown backup version ${String(m.version)}`);
  if (typeof m.createdAt !== 'string' || Number.isNaN(Date.parse(m.createdAt))) throw bad('date');
  if (!isCount(m.schemaVersion)) throw bad('schema version');
  if (typeof m.documents !== 'object' || m.documents === null || !Object.values(m.documents).every(isCount))
    throw bad('document counts');
  if (!isCount(m.accounts) || !isCount(m.files) || !isCount(m.fileBytes)) throw bad('counts');
  if (!Array.isArray(m.entries)) throw bad('entries');
  const names = new Set<string>();
  for (const e of m.entries as unknown[]) {
    const { name, size, sha256 } = (e ?? {}) as Partial<ManifestEntry>;
    if (
      typeof name !== 'string' ||
      (name !== DATABASE_FILE && name !== RELAY_DB_FILE && !BLOB_NAME.test(name)) ||
      names.has(name)
    )
      throw bad('entry name');
    if (!isCount(size) || typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) throw bad(`entry ${name}`);
    names.add(name);
  }
  if (!names.has(DATABASE_FILE)) throw new DamagedBackupError('the manifest names no database');
  return m as BackupManifest;
}
