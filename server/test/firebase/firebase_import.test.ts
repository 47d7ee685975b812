// firebase-import on Google's Firestore emulator: the demo content's export moves over whole, with
// its file addresses rewritten, and a second run changes nothing; a bad export writes nothing.
// The upload to a Storage bucket runs where a Storage emulator or a project is given.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { DocumentReference, GeoPoint, Timestamp, getFirestore } from 'firebase-admin/firestore';
import type { Firestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { runAdmin } from '../../src/admin/admin_commands';
import { bucketDestination } from '../../src/admin/firebase_destinations';
import { seedDemo } from '../../src/demo/seed_demo';
import { openServices } from '../../src/services';
import type { Services } from '../../src/services';

/**
 * Gives `inject('firebaseEmulators')` its type; the value itself has to be provided by the Vitest
 * setup.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    firebaseEmulators: { projectId: string; firestore: string; auth: string };
  }
}

const ADMIN = new URL('../../src/admin/main.ts', import.meta.url).pathname;
const FILES_AT = 'http://127.0.0.1:8090';

let dataDir: string;
let services: Services;
let exported: Record<string, Record<string, unknown>[]>;
const apps: (() => Promise<void>)[] = [];

beforeAll(async () => {
  // Set on `process.env` before a Firestore client is made, because the client reads the
  // emulator's address from there. The child process in the first import test inherits it too.
  process.env.FIRESTORE_EMULATOR_HOST = inject('firebaseEmulators').firestore;
  process.env.METADATA_SERVER_DETECTION = 'none';
  dataDir = mkdtempSync(join(tmpdir(), 'quelvaro-import-'));
  services = openServices(dataDir);
  await seedDemo(services);
  // The export command prints through `out`, so its lines are collected and joined again before
  // they are parsed as JSON.
  const lines: string[] = [];
  await runAdmin({ services, publicUrl: '', out: (l) => lines.push(l) }, ['export']);
  exported = JSON.parse(lines.join('\n')) as typeof exported;
});

afterAll(async () => {
  // The Firebase apps are closed before the database and the directory go, and `rmSync` comes last
  // because the database file lies in that directory.
  for (const stop of apps) await stop();
  services.db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function project(): { projectId: string; db: Firestore } {
  // A new project id for each call keeps the cases apart on the shared emulator, so `everything`
  // sees only what its own case wrote. The id also names the app, since several apps live side by
  // side in this process.
  const projectId = `demo-import-${randomUUID().slice(0, 8)}`;
  const app = initializeApp({ projectId }, projectId);
  apps.push(() => deleteApp(app));
  return { projectId, db: getFirestore(app) };
}

function exportFile(content: unknown): string {
  const file = join(dataDir, `${randomUUID()}.json`);
  writeFileSync(file, JSON.stringify(content));
  return file;
}

/**
 * Runs the command without a child process, so a refusal arrives as a rejected promise whose
 * message the caller can match.
 */
async function importInProcess(file: string, projectId: string, ...more: string[]): Promise<string[]> {
  const lines: string[] = [];
  await runAdmin({ services, publicUrl: '', out: (l) => lines.push(l) }, [
    'firebase-import',
    file,
    '--project',
    projectId,
    ...more,
  ]);
  return lines;
}

async function everything(db: Firestore): Promise<Record<string, Record<string, unknown>>> {
  const all: Record<string, Record<string, unknown>> = {};
  // Reads the top-level collections only and keys each document by its path, such as `logos/abc`,
  // so that two runs can be compared with one `toEqual`.
  for (const c of await db.listCollections()) for (const d of (await c.get()).docs) all[`${c.id}/${d.id}`] = d.data();
  return all;
}

describe('firebase-import', () => {
  test('moves the demo export whole, with its addresses rewritten; a second run changes nothing', async () => {
    // One document with the value kinds that need converting: a reference, a point, a time finer
    // than a millisecond and a file address nested in a list. `texto` starts like a file address
    // but is a sentence, and must come through unchanged.
    const extra = {
      __id__: 'TIPOS1',
      placa: 'TIP001',
      tecnico: { $reference: 'users/alguien' },
      lugar: { $geopoint: [4.6, -74.1] },
      cuando: { $timestamp: '2026-01-31T12:00:00.123456Z' },
      fotos: [{ url: exported.logos![0]!.imaLogo }],
      texto: '/storage/no-es-una-direccion-que-se-mueva.png es solo texto',
    };
    const content = {
      ...exported,
      placas: [...(exported.placas ?? []), extra],
      users: [{ __id__: 'u1', email: 'ana@example.com' }],
    };
    const { projectId, db } = project();
    // Through the command line as an operator runs it, on the same data directory.
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        ADMIN,
        'firebase-import',
        exportFile(content),
        '--project',
        projectId,
        '--files-at',
        FILES_AT,
      ],
      { env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' },
    );
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    // The expected set is worked out from the export itself, so a change to the demo content does
    // not break the count. `users` and `Recordatorios` are left out because the import is expected
    // not to move them.
    const moved = Object.entries(content).filter(([c]) => c !== 'users' && c !== 'Recordatorios');
    const total = moved.reduce((n, [, docs]) => n + docs.length, 0);
    expect(run.stdout).toContain(`Importados ${total} documentos en ${projectId}`);
    expect(run.stdout).toMatch(/^users: 1 documentos no se pasan \(las cuentas/m);

    const first = await everything(db);
    expect(Object.keys(first).sort()).toEqual(
      moved.flatMap(([c, docs]) => docs.map((d) => `${c}/${String(d.__id__)}`)).sort(),
    );
    const logo = exported.logos![0]!;
    const address = first[`logos/${String(logo.__id__)}`]!.imaLogo as string;
    expect(logo.imaLogo).toMatch(/^\/storage\/demo%2F/);
    expect(address).toBe(`${FILES_AT}${String(logo.imaLogo)}`);
    const typed = first['placas/TIPOS1']!;
    expect(typed.tecnico).toBeInstanceOf(DocumentReference);
    expect((typed.tecnico as DocumentReference).path).toBe('users/alguien');
    expect(typed.lugar).toEqual(new GeoPoint(4.6, -74.1));
    // The fraction .123456 s is 123456 microseconds, or 123456000 nanoseconds. Going through a
    // JavaScript `Date` would keep only 123 milliseconds, so the whole seconds and the fraction
    // are given separately.
    expect(typed.cuando).toEqual(new Timestamp(Date.parse('2026-01-31T12:00:00Z') / 1000, 123456000));
    expect(typed.fotos).toEqual([{ url: address }]);
    // The search that follows skips quoted strings containing a space, so this sentence does not
    // count as an address left behind.
    expect(typed.texto).toBe(extra.texto);
    // No address of this server is left behind.
    expect(JSON.stringify(first)).not.toMatch(/"\/storage\/[^ "]*"/);

    // The second run may go in process because it writes to the same project; the comparison with
    // `first` would show an added, lost or altered document.
    await importInProcess(exportFile(content), projectId, '--files-at', FILES_AT);
    expect(await everything(db)).toEqual(first);
  });

  test.each([
    [
      'a file that is not in DATA_DIR',
      { logos: [{ __id__: 'x', imaLogo: '/storage/demo%2Fnada.png?token=t' }] },
      /Faltan.*1 archivos[^]*logos\[0\]/,
    ],
    ['a document without __id__', { logos: [{ MarcaVeiculo: 'Kia' }] }, /logos\[0\] no tiene "__id__"/],
    ['an unknown collection', { logoz: [{ __id__: 'x' }] }, /Colección desconocida "logoz"/],
    ['a malformed value', { logos: [{ __id__: 'x', cuando: { $timestamp: 5 } }] }, /logos\[0\]: Malformed \$timestamp/],
  ])('refuses %s and writes nothing', async (_name, bad, message) => {
    const { projectId, db } = project();
    // The bad collection comes after a good one. An import that wrote as it went would already
    // have stored `manuales` when it met the error, and the project would not be empty.
    const content = { manuales: exported.manuales, ...bad };
    await expect(importInProcess(exportFile(content), projectId, '--files-at', FILES_AT)).rejects.toThrow(message);
    expect(await everything(db)).toEqual({});
  });

  test.each([
    [
      'no credentials',
      { HOME: '/nonexistent' },
      [],
      /necesita credenciales del proyecto: GOOGLE_APPLICATION_CREDENTIALS/,
    ],
    [
      'the emulator without METADATA_SERVER_DETECTION=none',
      { FIRESTORE_EMULATOR_HOST: '127.0.0.1:1' },
      [],
      /METADATA_SERVER_DETECTION=none/,
    ],
    [
      'files to move and no Storage emulator',
      { FIRESTORE_EMULATOR_HOST: '127.0.0.1:1', METADATA_SERVER_DETECTION: 'none' },
      [],
      /no hay emulador de Storage: fije FIREBASE_STORAGE_EMULATOR_HOST, o .* --files-at URL/,
    ],
    ['no --project', { METADATA_SERVER_DETECTION: 'none' }, ['--files-at', FILES_AT], /Falta --project/],
  ])('refuses to start with %s, saying what to set', (_name, env, args, message) => {
    // `beforeAll` put the emulator settings into `process.env`, and a developer's shell may hold
    // credentials. Both are removed here so that each case starts with just the settings its row
    // names.
    const clean = Object.fromEntries(
      Object.entries(process.env).filter(
        ([k]) => !/EMULATOR_HOST|GOOGLE_APPLICATION_CREDENTIALS|METADATA_SERVER_DETECTION|CLOUDSDK_CONFIG/.test(k),
      ),
    );
    // A row with an empty list gets a valid `--project`, so its refusal comes from the
    // environment. The last row brings its own arguments, which lack `--project`.
    const projectArgs = args.length ? args : ['--project', 'demo-refused'];
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', ADMIN, 'firebase-import', exportFile(exported), ...projectArgs],
      { env: { ...clean, ...env, DATA_DIR: dataDir }, encoding: 'utf8' },
    );
    expect(run.status).toBe(2);
    // Only the first line is matched, so more help may follow it.
    expect(run.stderr.trim().split('\n')[0]).toMatch(message);
  });
});

describe('the upload to a Storage bucket', () => {
  const emulator = process.env.FIREBASE_STORAGE_EMULATOR_HOST ?? process.env.STORAGE_EMULATOR_HOST;
  const bucket = process.env.FIREBASE_TEST_STORAGE_BUCKET;

  test('puts the file once, with a download address that serves it and stays the same', async ({ skip }) => {
    if (!emulator && !bucket)
      skip(
        'no Storage emulator runs here (firebase-tools needs Java 21 for it): set FIREBASE_STORAGE_EMULATOR_HOST, ' +
          'or FIREBASE_TEST_STORAGE_BUCKET with GOOGLE_APPLICATION_CREDENTIALS for a project kept for tests',
      );
    const projectId = process.env.FIREBASE_PROJECT_ID ?? 'demo-import-storage';
    // A bucket kept for tests is used under its own name; otherwise the name is built from the
    // project id, giving `demo-import-storage.appspot.com` by default.
    const name = bucket ?? `${projectId}.appspot.com`;
    const app = initializeApp({ projectId, storageBucket: name }, `storage-${randomUUID()}`);
    apps.push(() => deleteApp(app));
    const destination = bucketDestination(getStorage(app), name);
    // The random tail makes the content differ from run to run, so a file left by an earlier run
    // cannot satisfy the download check.
    const bytes = new Uint8Array([
      137,
      80,
      78,
      71,
      13,
      10,
      26,
      10,
      ...randomUUID()
        .split('')
        .map((c) => c.charCodeAt(0)),
    ]);
    const file = {
      path: `demo/prueba/${randomUUID()}.png`,
      contentType: 'image/png',
      token: 'local',
      read: () => bytes,
    };
    const address = await destination.address(file);
    // Asking again for the same file must give the same address; a new download token on each call
    // would break addresses already written into documents.
    expect(await destination.address(file)).toBe(address);
    const answer = await fetch(address);
    expect(answer.status).toBe(200);
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(bytes);
    // Replaced bytes keep the address.
    const changed = new Uint8Array([...bytes, 0]);
    // The path is unchanged and the content is one byte longer, so this address cannot depend on
    // the bytes.
    expect(await destination.address({ ...file, read: () => changed })).toBe(address);
  });
});
