import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runAdmin } from '../src/admin/admin_commands';
import { terminalProgress } from '../src/admin/terminal_progress';
import { LiveClient, startServer } from './support/test_server';
import type { TestServer } from './support/test_server';

const ADMIN = new URL('../src/admin/main.ts', import.meta.url).pathname;

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startServer();
  token = (await t.user('admin-target@taller.test')).token;
});
afterAll(() => t.close());

type Run = { code: number; stdout: string; stderr: string };

function admin(...args: string[]): Promise<Run> {
  return adminWith({ PUBLIC_URL: t.url }, ...args);
}

function adminWith(env: Record<string, string>, ...args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', ADMIN, ...args],
      { env: { ...process.env, PUBLIC_URL: '', ...env, DATA_DIR: t.dataDir } },
      (err, stdout, stderr) => resolve({ code: err ? Number(err.code) : 0, stdout, stderr }),
    );
  });
}

function file(name: string, content: string): string {
  const path = join(t.dataDir, name);
  writeFileSync(path, content);
  return path;
}

describe('the admin command line', () => {
  test('import merges by id, adds without one, and reaches live listeners within a second', async () => {
    const client = await LiveClient.connect(t.url, token);
    client.listenQuery(1, { collection: 'logos', where: [], orderBy: [{ field: 'MarcaVeiculo', direction: 'asc' }] });
    await client.forListener(1);
    const first = await admin(
      'import',
      file(
        'a.json',
        JSON.stringify({
          logos: [{ __id__: 'seat', MarcaVeiculo: 'Seat', imaLogo: '/a.png' }],
          manuales: [
            {
              nombre: 'Sin id',
              marca: 'Seat',
              numeroVisualizaciones: { $double: 2 },
              creadoEn: { $timestamp: '2026-01-02T03:04:05.000006Z' },
            },
          ],
        }),
      ),
    );
    // Not a terminal: no progress line in the output.
    expect(first).toMatchObject({ code: 0, stdout: expect.stringContaining('2'), stderr: '' });
    const sent = Date.now();
    const m = await client.forListener(1, 1000);
    expect(Date.now() - sent).toBeLessThan(1000);
    expect(m).toMatchObject({ type: 'changes', changes: [{ type: 'added', doc: { id: 'seat' } }] });
    expect(
      (await admin('import', file('b.json', JSON.stringify({ logos: [{ __id__: 'seat', imaLogo: '/b.png' }] })))).code,
    ).toBe(0);
    expect(await client.forListener(1, 1000)).toMatchObject({
      changes: [{ type: 'modified', doc: { data: { MarcaVeiculo: 'Seat', imaLogo: '/b.png' } } }],
    });
    await client.close();

    const exported = await admin('export', 'manuales');
    expect(exported.code).toBe(0);
    const docs = JSON.parse(exported.stdout).manuales;
    expect(docs).toHaveLength(1);
    expect(docs[0]).toMatchObject({
      nombre: 'Sin id',
      numeroVisualizaciones: { $double: 2 },
      creadoEn: { $timestamp: '2026-01-02T03:04:05.000006Z' },
    });
    expect(docs[0].__id__).toMatch(/^[A-Za-z0-9]{20}$/);
    // What export prints, import takes back unchanged.
    const all = await admin('export');
    expect((await admin('import', file('all.json', all.stdout))).code).toBe(0);
    expect(JSON.parse((await admin('export')).stdout)).toEqual(JSON.parse(all.stdout));
  });

  test.each([
    ['a missing file', () => ['import', join(t.dataDir, 'missing.json')], /No se puede leer/],
    ['malformed JSON', () => ['import', file('bad.json', '{"logos": [')], /no es JSON/],
    ['an unknown collection', () => ['import', file('u.json', '{"logoz": []}')], /Colección desconocida "logoz"/],
    ['a bad id', () => ['import', file('i.json', '{"logos": [{"__id__": "a/b"}]}')], /logos\[0\].*must not contain/],
    [
      'a bad value',
      () => ['import', file('v.json', '{"logos": [{"ok": 1}, {"x": {"$geopoint": [99, 0]}}]}')],
      /logos\[1\]/,
    ],
    ['a list of documents that is not a list', () => ['import', file('l.json', '{"logos": {}}')], /lista/],
    ['an unknown command', () => ['frobnicate'], /Orden desconocida/],
    ['no command', () => [], /Uso:/],
    ['missing arguments', () => ['upload', 'only-one'], /Argumentos incorrectos/],
    ['a user that does not exist', () => ['user', 'nadie@taller.test', 'SplashScreen=true'], /No hay ninguna cuenta/],
    ['a user assignment without "="', () => ['user', 'admin-target@taller.test', 'SplashScreen'], /CLAVE=VALOR/],
    ['an upload to a ".." path', () => ['upload', ADMIN, 'a/../b.ts'], /segment/],
  ])('refuses %s with exit code 2 and writes nothing', async (_name, args, message) => {
    const before = (await admin('export')).stdout;
    const r = await admin(...args());
    expect(r.code).toBe(2);
    expect(r.stderr).toMatch(message);
    expect((await admin('export')).stdout).toBe(before);
  });

  test('user sets fields on the document of an account found by e-mail', async () => {
    const r = await admin(
      'user',
      'Admin-Target@taller.test',
      'SplashScreen=true',
      'observacione=nota libre',
      'nivel=3',
    );
    expect(r.code).toBe(0);
    const uid = (await t.call('/api/auth/user', undefined, token)).body.user.uid;
    const doc = await t.call('/api/store/get', { path: `users/${uid}` }, token);
    expect(doc.body.doc.data).toEqual({ SplashScreen: true, observacione: 'nota libre', nivel: 3 });
  });

  test('upload prints an address that serves the file; outbox prints the relay messages', async () => {
    const r = await admin('upload', file('pic.png', 'not really a png'), 'contenido/pic.png');
    expect(r.code).toBe(0);
    const url = r.stdout.trim();
    expect(url).toMatch(new RegExp(`^${t.url}/storage/contenido%2Fpic\\.png\\?token=`));
    // Without PUBLIC_URL the address is root-relative: the command cannot know the server's host and port.
    const relative = await adminWith({}, 'upload', file('pic2.png', 'x'), 'contenido/pic2.png');
    expect(relative).toMatchObject({
      code: 0,
      stdout: expect.stringMatching(/^\/storage\/contenido%2Fpic2\.png\?token=[\w-]+\n$/),
    });
    expect(await (await fetch(t.url + relative.stdout.trim())).text()).toBe('x');
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(await res.text()).toBe('not really a png');

    await fetch(`${t.url}/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"number": "3001112233", "message": "Aceite listo"}',
    });
    for (let i = 0; i < 60; i++) t.server.services.outbox.add('3001112233', `viejo ${i}`);
    const out = await admin('outbox');
    expect(out.code).toBe(0);
    expect(out.stdout).not.toContain('Aceite listo');
    expect(out.stdout.match(/^#\d+ /gm)).toHaveLength(50);
    const more = /outbox (\d+)$/m.exec(out.stdout)![1]!;
    const older = await admin('outbox', more);
    expect(older.stdout).toContain('3001112233');
    expect(older.stdout).toContain('Aceite listo');
    expect(older.stdout.match(/^#\d+ /gm)).toHaveLength(11);
  });
});

describe('the admin command line on a terminal', () => {
  test.each(['--help', '-h', 'help'])('%s prints the usage and exits 0', async (flag) => {
    const r = await admin(flag);
    expect(r).toMatchObject({ code: 0, stderr: '' });
    expect(r.stdout).toMatch(/^Uso: npm run admin/);
    expect(r.stdout).toContain('seed-demo');
  });

  test('import reports its progress up to the last document', async () => {
    const reports: [string, number, number][] = [];
    const logos = Array.from({ length: 250 }, (_, i) => ({ __id__: `marca-${i}`, MarcaVeiculo: `Marca ${i}` }));
    const path = file('many.json', JSON.stringify({ logos }));
    const ctx = { services: t.server.services, publicUrl: '', out: () => {} };
    await runAdmin({ ...ctx, progress: (...r) => reports.push(r) }, ['import', path]);
    expect(reports.filter(([l]) => l === 'Comprobando').at(-1)).toEqual(['Comprobando', 250, 250]);
    expect(reports.filter(([l]) => l === 'Escribiendo').at(-1)).toEqual(['Escribiendo', 250, 250]);
    const exported: [string, number, number][] = [];
    await runAdmin({ ...ctx, progress: (...r) => exported.push(r) }, ['export']);
    const collections = exported.at(-1)![1];
    expect(exported.at(-1)).toEqual(['Exportando', collections, collections]);
    expect(collections).toBeGreaterThanOrEqual(10);
  });

  test('the progress line is drawn in place at most ten times a second, and only on a terminal', () => {
    let clock = 0;
    const written: string[] = [];
    const stream = (isTTY: boolean) =>
      ({ isTTY, columns: 40, write: (s: string) => written.push(s) }) as unknown as NodeJS.WriteStream;
    const piped = terminalProgress(stream(false), () => clock);
    piped.report('Escribiendo', 1, 2);
    piped.clear();
    expect(written).toEqual([]);

    const tty = terminalProgress(stream(true), () => clock);
    tty.report('Escribiendo', 1, 1000);
    clock += 50;
    tty.report('Escribiendo', 2, 1000); // too soon: skipped
    clock += 60;
    tty.report('Escribiendo una colección de nombre muy largo', 3, 1000);
    tty.report('Escribiendo', 1000, 1000); // the last step is always drawn
    const text = written.join('');
    expect(text).toContain('Escribiendo: 1/1000 (0 %)');
    expect(text).not.toContain('2/1000');
    expect(text).toContain(`${'Escribiendo una colección de nombre muy largo'.slice(0, 39)}\x1b`); // cut to the terminal's width
    expect(text).not.toContain('3/1000');
    expect(text).toContain('Escribiendo: 1000/1000 (100 %)');
    expect(text).not.toContain('\n');
    written.length = 0;
    tty.clear();
    expect(written.join('')).toContain('\x1b[2K');
  });
});
