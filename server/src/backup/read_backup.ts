import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';
import tar from 'tar-stream';
import { DamagedBackupError, MANIFEST_NAME, parseManifest } from './backup_manifest';
import type { BackupManifest, ManifestEntry } from './backup_manifest';

const MAX_MANIFEST_BYTES = 64 * 1024 * 1024;

/** Where a checked entry's bytes go as they are read; the caller keeps them only once the whole archive matched. */
export interface EntryWriter {
  write(chunk: Buffer): Promise<void>;
  end(): Promise<void>;
}
export type EntrySink = (entry: ManifestEntry) => Promise<EntryWriter>;

async function readAll(stream: AsyncIterable<unknown>, limit: number): Promise<Buffer> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new DamagedBackupError('the manifest is too large');
    parts.push(chunk as Buffer);
  }
  return Buffer.concat(parts);
}

function damage(err: unknown): Error {
  if (err instanceof DamagedBackupError) return err;
  const e = err as NodeJS.ErrnoException;
  if (e.code === 'ENOENT' || e.code === 'EACCES' || e.code === 'EISDIR') return err as Error;
  return new DamagedBackupError(e.message || String(err));
}

/**
 * Reads a whole archive and checks every entry against the manifest that opens it: names,
 * sizes and SHA-256, nothing missing, nothing extra. A truncated or altered archive throws
 * DamagedBackupError. With a sink, each entry's bytes also go there as they are checked.
 */
export async function checkArchive(file: string, sink?: EntrySink): Promise<BackupManifest> {
  const extract = tar.extract();
  const feeding = pipeline(createReadStream(file), createGunzip(), extract);
  // Kept as a value so that an early failure of the reader is not an unhandled rejection.
  const fed = feeding.then(
    () => null,
    (err: unknown) => err,
  );
  let manifest: BackupManifest | undefined;
  const expected = new Map<string, ManifestEntry>();
  try {
    for await (const entry of extract) {
      const { name, type, size } = entry.header;
      if (!manifest) {
        if (name !== MANIFEST_NAME || type !== 'file')
          throw new DamagedBackupError('the archive does not begin with a manifest');
        manifest = parseManifest((await readAll(entry, MAX_MANIFEST_BYTES)).toString('utf8'));
        for (const e of manifest.entries) expected.set(e.name, e);
        continue;
      }
      const want = expected.get(name);
      if (!want || type !== 'file')
        throw new DamagedBackupError(`the archive holds ${name}, which its manifest does not list`);
      expected.delete(name);
      if (size !== want.size) throw new DamagedBackupError(`${name} has ${size} bytes, not ${want.size}`);
      const hash = createHash('sha256');
      let seen = 0;
      const writer = sink ? await sink(want) : undefined;
      for await (const chunk of entry as AsyncIterable<Buffer>) {
        hash.update(chunk);
        seen += chunk.length;
        if (writer) await writer.write(chunk);
      }
      await writer?.end();
      if (seen !== want.size || hash.digest('hex') !== want.sha256)
        throw new DamagedBackupError(`${name} does not match its checksum`);
    }
  } catch (err) {
    extract.destroy();
    const early = await fed;
    throw damage(err instanceof DamagedBackupError ? err : (early ?? err));
  }
  const failed = await fed;
  if (failed) throw damage(failed);
  if (!manifest) throw new DamagedBackupError('the archive is empty');
  if (expected.size > 0) throw new DamagedBackupError(`${[...expected.keys()][0]} is missing from the archive`);
  return manifest;
}

/** The manifest alone, read from the archive's first entry without reading the rest. */
export async function readManifest(file: string): Promise<BackupManifest> {
  const source = createReadStream(file);
  const extract = tar.extract();
  const feeding = pipeline(source, createGunzip(), extract).catch(() => {});
  try {
    for await (const entry of extract) {
      if (entry.header.name !== MANIFEST_NAME)
        throw new DamagedBackupError('the archive does not begin with a manifest');
      return parseManifest((await readAll(entry, MAX_MANIFEST_BYTES)).toString('utf8'));
    }
    throw new DamagedBackupError('the archive is empty');
  } catch (err) {
    throw damage(err);
  } finally {
    source.destroy();
    extract.destroy();
    await feeding;
  }
}
