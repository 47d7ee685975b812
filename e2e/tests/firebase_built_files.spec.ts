// The built files of both deployments, without a browser: what Hosting serves for every file the
// Firebase build can ask for, and that each build loads only its own backend's adapter.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { isFirebaseModule, isLocalAdapterModule, layOutHosting, readChunkMap } from '../../scripts/lib/hosting_layout';
import { chunksOfPage, fileAddresses, hostingAnswer, precached } from '../support/built_files';
import { STATIC_DIR } from '../support/start_server';

const LOCAL_ADAPTER = 'app/src/cloud/local/local_adapter.ts';
const FIREBASE_ADAPTER = 'app/src/cloud/firebase/firebase_adapter.ts';

let hosting: string;
test.beforeAll(async () => {
  hosting = mkdtempSync(join(tmpdir(), 'quelvaro-hosting-'));
  // As an operator who names no host for the terms document and the default profile picture.
  await layOutHosting(
    {
      backend: 'firebase',
      firebase: { apiKey: 'key', projectId: 'demo-hosting', storageBucket: 'demo-hosting.appspot.com' },
      relayHost: 'https://relay.example.com',
    },
    hosting,
  );
});
test.afterAll(() => rmSync(hosting, { recursive: true, force: true }));

test('Hosting answers every file address of the Firebase build with that file, never with the page', () => {
  const chunks = chunksOfPage(hosting, 'index.html', LOCAL_ADAPTER);
  const addresses = fileAddresses(hosting, 'index.html', chunks.keys());
  // The scan sees what the pages ask for by fixed address.
  expect([...addresses]).toEqual(
    expect.arrayContaining([
      '/stock/manual.jpg',
      '/stock/silla.jpg',
      '/Terminos_Codiciones/Terminos_y_Condiciones_App.pdf',
      '/imagenPerfil/imagen%20mecanica.png',
      '/config.json',
      '/assets/images/logo.png',
    ]),
  );
  const answeredWithPage = [...addresses].filter((a) => hostingAnswer(hosting, a) !== decodeURIComponent(a));
  expect(answeredWithPage).toEqual([]);
  // The rewrite is what a missing file would meet.
  expect(hostingAnswer(hosting, '/stock/missing.jpg')).toBe('/index.html');
  const config = JSON.parse(readFileSync(join(hosting, 'config.json'), 'utf8')) as Record<string, unknown>;
  expect(config).toMatchObject({ backend: 'firebase', termsHost: '', profilePictureHost: '' });
  expect(
    readFileSync(join(hosting, 'Terminos_Codiciones/Terminos_y_Condiciones_App.pdf')).subarray(0, 5).toString(),
  ).toBe('%PDF-');
});

test('the Firebase build loads nothing of the local adapter, and the local build nothing of Firebase', () => {
  const modulesOf = (chunks: Map<string, { modules: string[] }>) => [...chunks.values()].flatMap((c) => c.modules);
  const firebasePage = modulesOf(chunksOfPage(hosting, 'index.html', LOCAL_ADAPTER));
  expect(firebasePage).toContain(FIREBASE_ADAPTER);
  expect(firebasePage.filter(isLocalAdapterModule)).toEqual([]);
  const localPage = modulesOf(chunksOfPage(STATIC_DIR, 'index.html', FIREBASE_ADAPTER));
  expect(localPage).toContain(LOCAL_ADAPTER);
  expect(localPage.filter(isFirebaseModule)).toEqual([]);

  // Nor does either service worker store the other's adapter for offline starts; each stores its own.
  const chunkOf = (dir: string, url: string) => readChunkMap(dir)[url.slice(1)]?.modules ?? [];
  const hostedWorker = precached(hosting).flatMap((url) => chunkOf(hosting, url));
  expect(hostedWorker.filter(isLocalAdapterModule)).toEqual([]);
  expect(hostedWorker).toContain(FIREBASE_ADAPTER);
  const localWorker = precached(STATIC_DIR).flatMap((url) => chunkOf(STATIC_DIR, url));
  expect(localWorker.filter(isFirebaseModule)).toEqual([]);
  expect(localWorker).toContain(LOCAL_ADAPTER);
});
