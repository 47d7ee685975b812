import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import tar from 'tar-stream';
import { RELAY_DB_FILE } from '../relay/whatsapp/relay_db';
import { DATABASE_FILE } from '../store/database';
import { BACKUP_FORMAT, MANIFEST_NAME, blobEntryName } from './backup_manifest';
import type { BackupManifest, ManifestEntry } from './backup_manifest';
import { checkArchive } from './read_backup';

export interface BackupResult {
  file: string;
  /** Size of the archive in bytes. */
  bytes: number;
  manifest: BackupManifest;
}

/** The backup could not be made; nothing that looks like a backup was left behind. */
export class BackupError extends Error {}

/** A blob the snapshot names was replaced (and removed) before it was read: take a newer snapshot. */
class MovedOn extends Error {}

const PARTIAL = /^\.(quelvaro-backup-.*)\.(\d+)\.partial$/;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the work directories of backups whose process died (killed, or the machine stopped), or of this one. */
export async function removeStalePartials(dir: string, ownToo = false): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const m = PARTIAL.exec(name);
    if (m && ((ownToo && Number(m[2]) === process.pid) || !alive(Number(m[2]))))
      await rm(join(dir, name), { recursive: true, force: true });
  }
}

async function sha256Of(file: string): Promise<ManifestEntry & { path: string }> {
  const hash = createHash('sha256');
  let size = 0;
  try {
    for await (const chunk of createReadStream(file) as AsyncIterable<Buffer>) {
      hash.update(chunk);
      size += chunk.length;
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new MovedOn();
    throw err;
  }
  return { name: '', path: file, size, sha256: hash.digest('hex') };
}

/**
 * A file written in syncs of a few MB. Left to the kernel, hundreds of MB of dirty pages would be
 * flushed at once by the next fsync of anyone on the disk: the server's commits would wait for them.
 */
function syncedFile(path: string, everyBytes = 8 * 2 ** 20): Writable {
  let handle: FileHandle | undefined;
  let unsynced = 0;
  return new Writable({
    construct(done) {
      open(path, 'wx', 0o600).then((h) => {
        handle = h;
        done();
      }, done);
    },
    write(chunk: Buffer, _encoding, done) {
      (async () => {
        await handle!.write(chunk);
        unsynced += chunk.length;
        if (unsynced >= everyBytes) {
          await handle!.datasync();
          unsynced = 0;
        }
      })().then(() => done(), done);
    },
    final(done) {
      handle!.sync().then(() => done(), done);
    },
    destroy(err, done) {
      const h = handle;
      handle = undefined;
      if (!h) return done(err);
      h.close().then(
        () => done(err),
        () => done(err),
      );
    },
  });
}

async function fsyncFile(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function fsyncDir(path: string): Promise<void> {
  try {
    await fsyncFile(path);
  } catch {
    // Some file systems (network folders, FAT drives) cannot sync a directory; the rename stands.
  }
}

/** A consistent copy of a live database, taken without blocking its writers (WAL readers never do). */
function snapshot(dataDir: string, into: string, name = DATABASE_FILE): void {
  const db = new Database(join(dataDir, name), { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('VACUUM INTO ?').run(into);
  } finally {
    db.close();
  }
}

interface Snapshot {
  schemaVersion: number;
  documents: Record<string, number>;
  accounts: number;
  blobs: { blob: string; size: number }[];
}

function describe(file: string): Snapshot {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok') throw new BackupError(`the database does not hold together: ${String(check)}`);
    const documents: Record<string, number> = {};
    for (const { collection, n } of db
      .prepare<[], { collection: string; n: number }>('SELECT collection, COUNT(*) AS n FROM docs GROUP BY collection')
      .all())
      documents[collection] = n;
    return {
      schemaVersion: db.pragma('user_version', { simple: true }) as number,
      documents,
      accounts: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM accounts').get()!.n,
      blobs: db.prepare<[], { blob: string; size: number }>('SELECT blob, size FROM files ORDER BY blob').all(),
    };
  } finally {
    db.close();
  }
}

function addEntry(pack: tar.Pack, entry: ManifestEntry, path: string, mtime: Date): Promise<void> {
  return new Promise((done, fail) => {
    const hash = createHash('sha256');
    const sink = pack.entry({ name: entry.name, size: entry.size, mtime, mode: 0o600 }, (err) => {
      if (err) return fail(err);
      // The bytes were read a second time; a blob is never rewritten in place, so any change is damage.
      if (hash.digest('hex') !== entry.sha256)
        return fail(new BackupError(`${entry.name} changed while it was copied`));
      done();
    });
    const source = createReadStream(path);
    source.on('data', (chunk) => hash.update(chunk));
    source.on('error', (err) => {
      sink.destroy(err);
      fail((err as NodeJS.ErrnoException).code === 'ENOENT' ? new MovedOn() : err);
    });
    source.pipe(sink);
  });
}

async function attempt(
  dataDir: string,
  work: string,
  now: Date,
): Promise<{ archive: string; manifest: BackupManifest }> {
  const db = join(work, 'snapshot.sqlite');
  await rm(db, { force: true });
  snapshot(dataDir, db);
  const facts = describe(db);
  const dbEntry = { ...(await sha256Of(db)), name: DATABASE_FILE };
  const relay: (ManifestEntry & { path: string })[] = [];
  if (existsSync(join(dataDir, RELAY_DB_FILE))) {
    const copy = join(work, 'relay-snapshot.sqlite');
    await rm(copy, { force: true });
    snapshot(dataDir, copy, RELAY_DB_FILE);
    relay.push({ ...(await sha256Of(copy)), name: RELAY_DB_FILE });
  }
  const blobDir = join(dataDir, 'files');
  const blobs: (ManifestEntry & { path: string })[] = [];
  for (const { blob } of facts.blobs)
    blobs.push({ ...(await sha256Of(join(blobDir, blob))), name: blobEntryName(blob) });
  const manifest: BackupManifest = {
    format: BACKUP_FORMAT,
    version: 1,
    createdAt: now.toISOString(),
    schemaVersion: facts.schemaVersion,
    documents: facts.documents,
    accounts: facts.accounts,
    files: facts.blobs.length,
    fileBytes: blobs.reduce((n, b) => n + b.size, 0),
    entries: [dbEntry, ...relay, ...blobs].map(({ name, size, sha256 }) => ({ name, size, sha256 })),
  };
  const archive = join(work, 'archive.tar.gz');
  await rm(archive, { force: true });
  const pack = tar.pack();
  // Stored media is mostly compressed already; a light level keeps the backup quick.
  const writing = pipeline(pack, createGzip({ level: 4 }), syncedFile(archive));
  const failed = writing.then(
    () => null,
    (err: unknown) => err,
  );
  try {
    const text = Buffer.from(JSON.stringify(manifest, null, 2));
    await new Promise<void>((done, fail) =>
      pack.entry({ name: MANIFEST_NAME, size: text.length, mtime: now, mode: 0o600 }, text, (err) =>
        err ? fail(err) : done(),
      ),
    );
    for (const entry of [dbEntry, ...relay, ...blobs]) await addEntry(pack, entry, entry.path, now);
    pack.finalize();
  } catch (err) {
    pack.destroy();
    await failed;
    throw err;
  }
  const err = await failed;
  if (err) throw err;
  return { archive, manifest };
}

/**
 * Writes one archive of the data directory: a consistent snapshot of the database and every
 * file it names, opened by a manifest. The archive is built in a hidden work directory beside
 * the target, read back and checked against its manifest, and only then renamed into place,
 * so a backup that was killed or failed never leaves a file under a backup's name.
 */
export async function writeBackup(dataDir: string, target: string, now = new Date()): Promise<BackupResult> {
  const file = resolve(target);
  const dbFile = join(dataDir, DATABASE_FILE);
  if (!existsSync(dbFile) || statSync(dbFile).size === 0)
    throw new BackupError(`there is no database in ${dataDir} to back up`);
  if (existsSync(file)) throw new BackupError(`${file} already exists`);
  const dir = dirname(file);
  await mkdir(dir, { recursive: true });
  await removeStalePartials(dir);
  const work = join(dir, `.${basename(file)}.${process.pid}.partial`);
  await mkdir(work, { recursive: true });
  try {
    for (let tries = 1; ; tries++) {
      try {
        const { archive, manifest } = await attempt(dataDir, work, now);
        const checked = await checkArchive(archive);
        if (JSON.stringify(checked) !== JSON.stringify(manifest))
          throw new BackupError('the archive read back does not match what was written');
        if (existsSync(file)) throw new BackupError(`${file} already exists`);
        await rename(archive, file);
        await fsyncDir(dir);
        return { file, bytes: (await stat(file)).size, manifest };
      } catch (err) {
        if (!(err instanceof MovedOn) || tries >= 5) {
          if (err instanceof MovedOn) throw new BackupError('stored files kept changing during the backup');
          throw err;
        }
      }
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
