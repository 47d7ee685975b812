/*
 * Takes backups in three ways (from a running server, by calling `writeBackup` or the scheduler in
 * this process, and through the admin command line in a child process) and checks what a restore
 * or a server start makes of them. `smallDataDir` builds the usual source directory, and its fixed
 * counts reappear in the expected messages. `node` runs the admin or server script with its own
 * environment, so refusals are judged by exit code and output. `flip` and `withManifest` turn a
 * good archive into bad ones. Directories come from `dir`, which records them for removal at the
 * end.
 */
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';
import tar from 'tar-stream';
import { afterAll, describe, expect, test } from 'vitest';
import { backupFileName } from '../src/backup/backup_manifest';
import { scheduleBackups } from '../src/backup/backup_schedule';
import { restoreBackup } from '../src/backup/restore_backup';
import { writeBackup } from '../src/backup/write_backup';
import { openServices } from '../src/services';
import { fieldsFromWire } from '../src/store/value';
import { startServer, tempDir } from './support/test_server';
import type { TestServer } from './support/test_server';

/**
 * Resolved against this module's URL, so the child processes find the scripts whatever the working
 * directory is.
 */
const ADMIN = new URL('../src/admin/main.ts', import.meta.url).pathname;
const MAIN = new URL('../src/main.ts', import.meta.url).pathname;

type Run = { code: number; stdout: string; stderr: string };
/**
 * Never rejects: a failing child resolves with its exit code, so a test can expect 2 as easily as
 * 0. A child ended by a signal has a null code and counts as 1. The caller's `env` is spread last
 * and therefore wins over the defaults here.
 */
function node(script: string, env: Record<string, string>, ...args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', script, ...args],
      { env: { ...process.env, LOG_LEVEL: 'silent', PORT: '0', ...env } },
      (err, stdout, stderr) => resolve({ code: err ? Number(err.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/**
 * Restore targets are built as children of these directories, so removing the recorded ones also
 * removes what the tests restored into them.
 */
const dirs: string[] = [];
function dir(): string {
  const d = tempDir();
  dirs.push(d);
  return d;
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Returns the download address the server answered with. The restore test keeps it as a map key
 * and later fetches the same path and query from the restored server.
 */
async function upload(t: TestServer, token: string, uid: string, name: string, bytes: Buffer) {
  const res = await fetch(`${t.url}/api/storage/upload?path=${encodeURIComponent(`users/${uid}/uploads/${name}`)}`, {
    method: 'PUT',
    headers: { 'content-type': 'image/png', authorization: `Bearer ${token}` },
    body: bytes,
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { downloadUrl: string }).downloadUrl;
}

/** A data directory with a few documents, an account and stored files, written as the admin would. */
async function smallDataDir(): Promise<string> {
  const dataDir = join(dir(), 'data');
  const s = openServices(dataDir);
  // Other tests depend on these numbers: 20 documents in one collection, one account and three
  // files appear in the expected listing and start messages, and the manifest test claims two
  // accounts because there is really one.
  for (let i = 0; i < 20; i++) s.store.set('placas', `P${i}`, fieldsFromWire({ placas: `P${i}` }));
  await s.accounts.createAccount('dueno@taller.test', 'secreto1');
  for (let i = 0; i < 3; i++) s.files.put(`demo/f${i}.png`, randomBytes(50_000), 'image/png', null);
  // The connection must be closed before the directory is handed over, since callers go on to back
  // it up, start a server on it, or delete its database file.
  s.db.close();
  return dataDir;
}

describe('a backup taken while the server takes writes', () => {
  test('restored into an empty directory, holds every acknowledged write, account and file as they were', async () => {
    // With a first delay of 1e9 ms, about eleven and a half days, no scheduled run falls within
    // the test, and the only backup is the one `runNow` makes.
    const backupDir = dir();
    // The server's own backup, in its worker thread.
    const t = await startServer({ backups: { dir: backupDir, everyHours: 1000, keep: 5, firstDelayMs: 1e9 } });
    try {
      const { token, uid, email } = await t.user();
      const files = new Map<string, Buffer>();
      for (let i = 0; i < 4; i++) {
        // Each file has its own random content and its own length, 200,000 to 200,003 bytes, so
        // files swapped by a restore would fail the byte comparison.
        const bytes = randomBytes(200_000 + i);
        files.set(await upload(t, token, uid, `foto${i}.png`, bytes), bytes);
      }
      // A reminder in a settled state, as the job leaves it.
      t.server.services.store.set(
        'Recordatorios',
        'svc1_1',
        fieldsFromWire({ placa: 'ABC123', estado: 'enviado', intentos: 1 }),
      );
      // `acked` keeps the latest acknowledged write of each path, while `spans` keeps the times of
      // each acknowledged write, including those later overwritten.
      const acked = new Map<string, { at: number; updateTime: string; n: number }>();
      const spans: { sent: number; at: number }[] = [];
      let writing = true;
      let n = 0;
      // Eight of these loops share `n`. Taking `i = n++` happens before any await, so no two loops
      // get the same number. Paths repeat after 300 writes: number 305 goes to `w5` again, which
      // is why a restored document may hold a higher `n` than the one remembered.
      const writer = async () => {
        while (writing) {
          const i = n++;
          const sent = performance.now();
          const path = `pruebas/w${i % 300}`;
          const res = await t.call(
            '/api/store/set',
            { path, data: { placa: `W${i}`, n: i, uid, fecha: { $serverTimestamp: true } } },
            token,
          );
          // Only a write answered with 200 was promised to the client, so others are not held
          // against the backup.
          if (res.status !== 200) continue;
          const at = performance.now();
          acked.set(path, { at, updateTime: res.body.doc.updateTime, n: i });
          spans.push({ sent, at });
        }
      };
      const writers = Array.from({ length: 8 }, writer);
      // Counted, not timed: on a loaded machine a fixed wait may see only a handful of writes.
      while (acked.size < 20) await new Promise((r) => setTimeout(r, 5));
      const began = performance.now();
      // A copy, because the writers keep replacing entries in `acked`. If `w5` was acknowledged
      // with 5 before the backup began, it stays 5 here even after write 305 lands on the same
      // path.
      const before = new Map([...acked].filter(([, w]) => w.at < began));
      const backup = await t.server.backups!.runNow();
      const ended = performance.now();
      // The writers go on until the backup has finished: some were sent and acknowledged while it ran.
      writing = false;
      await Promise.all(writers);
      expect(before.size).toBeGreaterThanOrEqual(20);
      // At least one write must have been both sent and acknowledged inside the backup's span.
      // Without this the test could pass with a backup that blocks writers until it is done.
      expect(spans.filter((w) => w.sent > began && w.at < ended).length).toBeGreaterThan(0);

      const restoredDir = join(dir(), 'restored');
      mkdirSync(restoredDir);
      await restoreBackup(backup.file, restoredDir);
      const r = await startServer({ dataDir: restoredDir });
      try {
        for (const [path, w] of before) {
          // The token was issued by the first server; that the second accepts it shows that
          // sign-ins survive the restore as well.
          const { body } = await r.call('/api/store/get', { path }, token);
          // A later write may have reached the snapshot too; an older state never.
          expect(body.doc.data.n).toBeGreaterThanOrEqual(w.n);
          // For the same write, the update time must be the acknowledged one, so a restore may not
          // stamp documents anew. With a higher `n` there is no remembered time to compare.
          if (body.doc.data.n === w.n) expect(body.doc.updateTime).toBe(w.updateTime);
        }
        const reminder = await r.call('/api/store/get', { path: 'Recordatorios/svc1_1' }, token);
        const original = await t.call('/api/store/get', { path: 'Recordatorios/svc1_1' }, token);
        expect(reminder.body.doc).toEqual(original.body.doc);
        // The same addresses, tokens included, on the restored server, with the same bytes.
        for (const [address, bytes] of files) {
          // Only the origin changes, as the two servers run side by side at different addresses.
          const res = await fetch(address.replace(t.url, r.url));
          expect(res.status).toBe(200);
          expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
        }
        expect((await r.call('/api/auth/sign-in', { email, password: 'secreto1' })).status).toBe(200);
        expect((await r.call('/api/auth/user', undefined, token)).status).toBe(200);
      } finally {
        await r.close();
      }
    } finally {
      await t.close();
    }
  });
});

describe('a damaged backup', () => {
  test('is refused, by the command line with one clear line and exit code 2, and nothing is written', async () => {
    const dataDir = await smallDataDir();
    const { file } = await writeBackup(dataDir, join(dir(), 'copia.tar.gz'));
    const whole = readFileSync(file);
    // All cases derive from one good archive. The flip three bytes from the end falls in the
    // length field that closes a gzip stream, after all compressed data, so even damage that
    // leaves the content readable has to be refused.
    const cases: [string, Buffer][] = [
      ['a flipped byte early', flip(whole, 40)],
      ['a flipped byte in the middle', flip(whole, Math.floor(whole.length / 2))],
      ['a flipped byte at the end', flip(whole, whole.length - 3)],
      ['a truncation to half', whole.subarray(0, Math.floor(whole.length / 2))],
      ['the last byte cut', whole.subarray(0, whole.length - 1)],
      ['an empty file', Buffer.alloc(0)],
    ];
    const where = dir();
    for (const [name, bytes] of cases) {
      const damaged = join(where, `${name}.tar.gz`);
      writeFileSync(damaged, bytes);
      const target = join(where, `restored ${name}`);
      const run = await node(ADMIN, { DATA_DIR: target }, 'restore', damaged);
      // The case name is compared along with the code so that a failure says which kind of damage
      // got through.
      expect({ name, code: run.code }).toEqual({ name, code: 2 });
      expect(run.stderr.trim().split('\n')).toHaveLength(1);
      expect(run.stderr).toMatch(/^La copia .* está dañada o incompleta \(.+\): no se escribió nada\.\n$/);
      expect(existsSync(target)).toBe(false);
    }
    // The targets lie directly in `where`, so a work directory left next to one of them with
    // "restoring" in its name would show here.
    expect(readdirSync(where).filter((n) => n.includes('restoring'))).toEqual([]);
  });

  test('a manifest that does not match the database, or a backup of a newer program, is refused', async () => {
    const dataDir = await smallDataDir();
    const { file } = await writeBackup(dataDir, join(dir(), 'copia.tar.gz'));
    // Each edit makes the manifest wrong in one respect. The archive is packed and compressed
    // again afterwards, so its gzip checksum is right and the refusal has to come from reading the
    // manifest.
    const cases: [(m: Record<string, unknown>) => void, string | RegExp][] = [
      [(m) => (m.accounts = 2), 'no se escribió nada'],
      [(m) => (m.schemaVersion = 999), 'La copia es de una versión más nueva de Quelvaro'],
    ];
    for (const [edit, message] of cases) {
      const target = join(dir(), 'restored');
      const run = await node(ADMIN, { DATA_DIR: target }, 'restore', await withManifest(file, edit));
      expect(run.code).toBe(2);
      expect(run.stderr).toMatch(message);
      expect(existsSync(target)).toBe(false);
    }
  });

  test('a data directory in use is refused; one with data is only replaced with --replace, which moves it aside first', async () => {
    const dataDir = await smallDataDir();
    const { file } = await writeBackup(dataDir, join(dir(), 'copia.tar.gz'));
    const other = await smallDataDir();
    const running = await startServer({ dataDir: other });
    // `--replace` is given on purpose: without it, the refusal could be due to the existing data
    // instead of the running server. The server is closed before the next steps, which need the
    // directory free.
    const busy = await node(ADMIN, { DATA_DIR: other }, 'restore', file, '--replace');
    await running.close();
    expect(busy.code).toBe(2);
    expect(busy.stderr).toContain('¿el servidor sigue en marcha?');
    const refused = await node(ADMIN, { DATA_DIR: other }, 'restore', file);
    expect(refused.code).toBe(2);
    expect(refused.stderr).toContain('use --replace');
    const before = readdirSync(join(other, 'files')).sort();
    const replaced = await node(ADMIN, { DATA_DIR: other }, 'restore', file, '--replace');
    expect(replaced.code).toBe(0);
    // The command prints where it moved the old data; the path is taken from that sentence to look
    // inside.
    const aside = /quedaron en (.+)\.\n/.exec(replaced.stdout)![1]!;
    expect(readdirSync(join(aside, 'files')).sort()).toEqual(before);
    expect(readdirSync(join(other, 'files')).sort()).toEqual(readdirSync(join(dataDir, 'files')).sort());
  });
});

/** The archive again with its manifest changed by `edit`, every other entry as it was. */
async function withManifest(file: string, edit: (m: Record<string, unknown>) => void): Promise<string> {
  const entries: { name: string; bytes: Buffer }[] = [];
  const extract = tar.extract();
  // Started but not awaited yet: the pipeline can finish only while the loop below consumes the
  // entries. Awaiting it first would hang.
  const reading = pipeline(createReadStream(file), createGunzip(), extract);
  for await (const entry of extract) {
    const parts: Buffer[] = [];
    // Each entry must be read to its end before tar-stream goes on to the next one.
    for await (const chunk of entry) parts.push(chunk as Buffer);
    entries.push({ name: entry.header.name, bytes: Buffer.concat(parts) });
  }
  await reading;
  // Relies on the manifest being the first entry of the archive; the order of entries is kept when
  // packing.
  const manifest = JSON.parse(entries[0]!.bytes.toString()) as Record<string, unknown>;
  edit(manifest);
  entries[0]!.bytes = Buffer.from(JSON.stringify(manifest));
  const pack = tar.pack();
  const out = `${file}.edited.tar.gz`;
  const writing = pipeline(pack, createGzip(), createWriteStream(out));
  // The size is taken from the bytes at hand, because the edited manifest rarely has its former
  // length and a tar header must state the exact one.
  for (const e of entries) pack.entry({ name: e.name, size: e.bytes.length }, e.bytes);
  // Without this the pack stream would not end and the await below would never return.
  pack.finalize();
  await writing;
  return out;
}

/**
 * Works on a copy, since the same good archive serves several cases. XOR with 0x10 inverts one
 * bit, so the byte is sure to differ: 0x1f becomes 0x0f.
 */
function flip(bytes: Buffer, at: number): Buffer {
  const copy = Buffer.from(bytes);
  copy[at]! ^= 0x10;
  return copy;
}

describe('a backup that is killed', () => {
  test('leaves no archive under a backup name, and the next backup clears what it left', async () => {
    const dataDir = join(dir(), 'data');
    const s = openServices(dataDir);
    // 80 MB of random bytes, which gzip cannot shrink, keep the backup busy long enough to be
    // caught in the middle.
    for (let i = 0; i < 40; i++) s.files.put(`demo/big${i}.mp4`, randomBytes(2_000_000), 'video/mp4', null);
    s.db.close();
    const backupDir = dir();
    // Spawned directly because `node` gives back only the finished result, and this test needs the
    // child itself to kill it.
    const child = spawn(process.execPath, ['--import', 'tsx', ADMIN, 'backup'], {
      env: { ...process.env, DATA_DIR: dataDir, BACKUP_DIR: backupDir },
      stdio: 'ignore',
    });
    // Killed once the archive is being written: its work directory holds the snapshot.
    while (!readdirSync(backupDir).some((n) => n.endsWith('.partial') && readdirSync(join(backupDir, n)).length > 1))
      await new Promise((r) => setTimeout(r, 5));
    // SIGKILL cannot be handled, so the child gets no chance to tidy up. Waiting for its exit
    // ensures nothing is still being written when the directory is read.
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    expect(readdirSync(backupDir).filter((n) => n.endsWith('.tar.gz'))).toEqual([]);
    const listed = await node(ADMIN, { DATA_DIR: dataDir, BACKUP_DIR: backupDir }, 'backups');
    expect(listed.stdout).toMatch(/^No hay copias en /);
    const again = await node(ADMIN, { DATA_DIR: dataDir, BACKUP_DIR: backupDir }, 'backup');
    expect(again.code).toBe(0);
    expect(again.stdout).toMatch(/^Copia hecha y comprobada: .*quelvaro-backup-.*\.tar\.gz .*40 archivos/);
    // Whatever is not an archive must be gone, including the `.partial` directory of the killed
    // run.
    expect(readdirSync(backupDir).filter((n) => !n.endsWith('.tar.gz'))).toEqual([]);
  });
});

describe('a start on a lost database', () => {
  test.each([
    ['a zero-byte database', (d: string) => writeFileSync(join(d, 'quelvaro.sqlite'), '')],
    ['no database', (d: string) => rmSync(join(d, 'quelvaro.sqlite'))],
  ])('with %s beside the uploaded files is refused with exit code 2', async (_name, lose) => {
    const dataDir = await smallDataDir();
    // SQLite's side files go first, so that nothing of the old database is left beside the emptied
    // or deleted one.
    for (const n of readdirSync(dataDir)) if (n.startsWith('quelvaro.sqlite-')) rmSync(join(dataDir, n));
    lose(dataDir);
    const run = await node(MAIN, { DATA_DIR: dataDir });
    expect(run.code).toBe(2);
    expect(run.stderr).toBe(
      'la base de datos en DATA_DIR está vacía pero hay 3 archivos subidos: restaure una copia con npm run admin -- restore, o mueva los archivos\n',
    );
  });

  test('an empty directory is refused while BACKUP_DIR holds a backup with data, and started on without one', async () => {
    const dataDir = await smallDataDir();
    const backupDir = dir();
    // Given a regular backup name, unlike the `copia.tar.gz` of other tests, because here it has
    // to be found by looking through BACKUP_DIR.
    await writeBackup(dataDir, join(backupDir, backupFileName(new Date())));
    const empty = join(dir(), 'empty');
    const run = await node(MAIN, { DATA_DIR: empty, BACKUP_DIR: backupDir });
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(
      'hay 1 copias de seguridad en BACKUP_DIR: restaure una copia con npm run admin -- restore',
    );
    // The counterpart: a new data directory with an empty backup directory. The check is that
    // `startServer` does not fail.
    const t = await startServer({ dataDir: join(dir(), 'fresh'), backups: { dir: dir(), everyHours: 24, keep: 1 } });
    await t.close();
  });
});

describe('scheduled backups', () => {
  test('keep the newest ones, and a failure is logged at error level and tried again', async () => {
    const dataDir = await smallDataDir();
    const parent = dir();
    const backupDir = join(parent, 'copias');
    // A file where the folder should be: the first backup fails.
    writeFileSync(backupDir, 'not a folder');
    const logged: { level: string; msg: string }[] = [];
    const log = {
      info: (_: object, msg: string) => logged.push({ level: 'info', msg }),
      error: (_: object, msg: string) => logged.push({ level: 'error', msg }),
    };
    const backups = scheduleBackups(
      dataDir,
      { dir: backupDir, everyHours: 24, keep: 2, retryMs: 300, firstDelayMs: 0 },
      log,
    );
    try {
      while (!logged.some((l) => l.level === 'error')) await new Promise((r) => setTimeout(r, 20));
      expect(logged[0]!.msg).toMatch(/^backup failed; trying again/);
      // Clears the way for the retry, due 300 ms after a failure; the backup then has to create
      // the folder itself.
      rmSync(backupDir);
      while (!logged.some((l) => l.msg === 'backup made and checked')) await new Promise((r) => setTimeout(r, 20));
      // Together with the one from the retry this makes three backups, so with `keep: 2` the
      // oldest must have been removed.
      for (let i = 0; i < 2; i++) {
        await new Promise((r) => setTimeout(r, 1100));
        await backups.runNow();
      }
      const names = readdirSync(backupDir).sort();
      expect(names).toHaveLength(2);
      const listed = await node(ADMIN, { DATA_DIR: dataDir, BACKUP_DIR: backupDir }, 'backups');
      // The sorted names serve as the expected order too: the listing has to show one line per
      // archive, in name order.
      expect(listed.stdout.trim().split('\n')).toEqual(
        names.map((n) =>
          expect.stringMatching(
            new RegExp(`^${n.replace(/\./g, '\\.')}  .* 20 documentos en 1 colecciones, 1 cuentas, 3 archivos`),
          ),
        ),
      );
    } finally {
      await backups.stop();
    }
  });
});
