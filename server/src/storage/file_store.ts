import { randomBytes, timingSafeEqual } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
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

// The extension lets the file server set ranges and caching without guessing; the type sent is the stored one.
const newBlobName = (contentType: string) =>
  `${randomBytes(16).toString('hex')}.${mime.getExtension(contentType) ?? 'bin'}`;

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
      usage: db.prepare<[string, string], { bytes: number }>(
        'SELECT COALESCE(SUM(size), 0) AS bytes FROM files WHERE owner = ? AND path <> ?',
      ),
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
    const blob = newBlobName(contentType);
    const tmp = join(this.blobDir, `${blob}.tmp`);
    const fd = openSync(tmp, 'w');
    try {
      writeSync(fd, bytes);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, join(this.blobDir, blob));
    return this.commit(path, blob, bytes.length, contentType, owner);
  }

  /**
   * Writes a body to disk as it arrives, never holding it whole. `limit` is checked on every
   * chunk; past it the partial file goes and `tooLarge` is thrown. The caller commits the
   * answer (commit) once the bytes are synced; until then nothing points at them.
   */
  async receive(source: Readable, contentType: string, limit: number, tooLarge: () => Error) {
    const blob = newBlobName(contentType);
    const tmp = join(this.blobDir, `${blob}.tmp`);
    const handle = await open(tmp, 'wx');
    let size = 0;
    try {
      await new Promise<void>((resolve, reject) => {
        let ended = false;
        const stop = (err: Error) => {
          source.off('data', onData);
          // Paused, not destroyed: the refusal can still be sent on this connection.
          source.pause();
          reject(err);
        };
        const onData = (chunk: Buffer) => {
          size += chunk.length;
          if (size > limit) return stop(tooLarge());
          source.pause();
          handle.write(chunk).then(() => source.resume(), stop);
        };
        source.on('data', onData);
        source.once('end', () => {
          ended = true;
          resolve();
        });
        source.once('error', stop);
        source.once('close', () => {
          if (!ended) stop(Object.assign(new Error('The upload was cut off.'), { code: 'ECONNRESET' }));
        });
      });
      await handle.sync();
      await handle.close();
      await rename(tmp, join(this.blobDir, blob));
    } catch (err) {
      await handle.close().catch(() => {});
      await rm(tmp, { force: true });
      throw err;
    }
    return { blob, size };
  }

  /** Points `path` at a blob already on disk (written and synced); its previous blob is removed. */
  commit(path: string, blob: string, size: number, contentType: string, owner: string | null): StoredFile {
    let previous: FileRow | undefined;
    try {
      this.db
        .transaction(() => {
          previous = this.stmt.get.get(path);
          // A file keeps its download token when it is replaced, as Firebase keeps its addresses working.
          const token = previous?.token ?? randomBytes(24).toString('base64url');
          this.stmt.put.run(path, blob, contentType, size, token, owner, Date.now());
        })
        .immediate();
    } catch (err) {
      rmSync(join(this.blobDir, blob), { force: true });
      throw err;
    }
    if (previous) rmSync(join(this.blobDir, previous.blob), { force: true });
    return this.get(path)!;
  }

  /** Bytes stored by a user, leaving out the file at `except` (which an upload there replaces). */
  usage(owner: string, except?: string): number {
    return this.stmt.usage.get(owner, except ?? '')!.bytes;
  }

  /** Removes a blob that no row points at (an upload refused after its bytes arrived). */
  async discard(blob: string): Promise<void> {
    await rm(join(this.blobDir, blob), { force: true });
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
