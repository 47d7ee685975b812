import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from './paths';
import { startFirebaseFront } from './firebase_front';
import { startServer, stopServer, STATIC_DIR } from './start_server';

const ADMIN = join(REPO_ROOT, 'server/src/admin/main.ts');

/** Starts the built app's server on a fresh data directory with the demo content; stops it after. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(join(STATIC_DIR, 'index.html'))) {
    throw new Error('app/dist is missing: run "npm run build" first (the root "npm test" does).');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'quelvaro-e2e-'));
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', ADMIN, 'seed-demo'], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (seeded.status !== 0) throw new Error(`Seeding the demo content failed (exit code ${seeded.status}).`);
  const { child, url } = await startServer(dataDir);
  process.env.E2E_BASE_URL = url;
  process.env.E2E_DATA_DIR = dataDir;
  const firebase = await startFirebaseFront(url, dataDir).catch(async (e: unknown) => {
    await stopServer(child);
    throw e;
  });
  process.env.E2E_FIREBASE_URL = firebase.url;
  process.env.E2E_FIREBASE_PROJECT = firebase.emulators.projectId;
  process.env.E2E_FIREBASE_FIRESTORE = firebase.emulators.firestore;
  process.env.E2E_FIREBASE_AUTH = firebase.emulators.auth;
  return async () => {
    await firebase.stop();
    await stopServer(child);
    rmSync(dataDir, { recursive: true, force: true });
  };
}
