import { randomBytes, timingSafeEqual } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import mime from 'mime';
import { CloudError } from '@quelvaro/wire/errors';
import type { Db } from '../store/database';

export interface StoredFile {
  path: string;
  blob: string;
  contentType: string;
  size: number;
  token: string;
}

interface FileRow {
  path: string;
  blob: string;
  content_type: string;
  size: number;
  token: string;
}

// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Storage paths are "/"-separated names: no empty segment, no "." or "..", at most 1024 bytes. */
export function checkStoragePath(path: unknown): string {
  if (typeof path !== 'string' || path === '')
    throw new CloudError('invalid-argument', 'The storage path must be a non-empty string.');
  if (Buffer.byteLength(path) > 1024)
    throw new CloudError('invalid-argument', 'The storage path is longer than 1024 bytes.');
  if (CONTROL.test(path)) throw new CloudError('invalid-argument', 'The storage path contains control characters.');
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new CloudError('invalid-argument', `The storage path "${path}" has an empty, "." or ".." segment.`);
    }
  }
  return path;
}

/**
 * Files by storage path. The bytes go to a blob file with a random name (never derived from
 * the path), written and synced before the row that points at it commits.
 */
export class FileStore {
  readonly blobDir: string;
  private readonly stmt;

  constructor(
    private readonly db: Db,
    dataDir: string,
  ) {
    this.blobDir = join(dataDir, 'files');
    mkdirSync(this.blobDir, { recursive: true });
    this.stmt = {
      get: db.prepare<[string], FileRow>('SELECT path, blob, content_type, size, token FROM files WHERE path = ?'),
      put: db.prepare(
        `INSERT INTO files (path, blob, content_type, size, token, owner, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET blob = excluded.blob, content_type = excluded.content_type,
           size = excluded.size, owner = excluded.owner, updated_at = excluded.updated_at`,
      ),
    };
  }

  get(path: string): StoredFile | null {
    const row = this.stmt.get.get(path);
    return row
      ? { path: row.path, blob: row.blob, contentType: row.content_type, size: row.size, token: row.token }
      : null;
  }

  put(path: string, bytes: Uint8Array, contentType: string, owner: string | null): StoredFile {
    checkStoragePath(path);
    // The extension lets the file server set ranges and caching without guessing; the type sent is the stored one.
    const blob = `${randomBytes(16).toString('hex')}.${mime.getExtension(contentType) ?? 'bin'}`;
    const tmp = join(this.blobDir, `${blob}.tmp`);
    const fd = openSync(tmp, 'w');
    try {
      writeSync(fd, bytes);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, join(this.blobDir, blob));
    let previous: FileRow | undefined;
    try {
      this.db
        .transaction(() => {
          previous = this.stmt.get.get(path);
          // A file keeps its download token when it is replaced, as Firebase keeps its addresses working.
          const token = previous?.token ?? randomBytes(24).toString('base64url');
          this.stmt.put.run(path, blob, contentType, bytes.length, token, owner, Date.now());
        })
        .immediate();
    } catch (err) {
      rmSync(join(this.blobDir, blob), { force: true });
      throw err;
    }
    if (previous) rmSync(join(this.blobDir, previous.blob), { force: true });
    return this.get(path)!;
  }

  tokenMatches(file: StoredFile, token: unknown): boolean {
    if (typeof token !== 'string') return false;
    const a = Buffer.from(token);
    const b = Buffer.from(file.token);
    return a.length === b.length && timingSafeEqual(a, b);
  }
}

/** The download address of a file, as Firebase gives one: it works without a session. */
export function downloadUrl(base: string, file: StoredFile): string {
  return `${base}/storage/${encodeURIComponent(file.path)}?token=${file.token}`;
}
