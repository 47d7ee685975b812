import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { REPO_ROOT } from './paths';

const STATIC_DIR = join(REPO_ROOT, 'app/dist');
const ADMIN = join(REPO_ROOT, 'server/src/admin/main.ts');

function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'e2e/support/server_main.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATA_DIR: dataDir, STATIC_DIR },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    const timer = setTimeout(() => reject(new Error('The server did not start within 60 s.')), 60_000);
    lines.on('line', (line) => {
      try {
        const { url } = JSON.parse(line) as { url?: string };
        if (url) {
          clearTimeout(timer);
          resolve({ child, url });
        }
      } catch {
        // A log line, not the address.
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited with code ${code} before it listened.`));
    });
  });
}

/** Starts the built app's server on a fresh data directory with the demo content; stops it after. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(join(STATIC_DIR, 'index.html'))) {
    throw new Error('app/dist is missing: run "npm run build" first (the root "npm test" does).');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'quelvaro-e2e-'));
  if (existsSync(ADMIN)) {
    const seeded = spawnSync(process.execPath, ['--import', 'tsx', ADMIN, 'seed-demo'], {
      cwd: REPO_ROOT,
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (seeded.status !== 0) throw new Error(`Seeding the demo content failed (exit code ${seeded.status}).`);
    process.env.E2E_DEMO_CONTENT = '1';
  } else {
    console.warn('The admin command line is not there yet; the browser tests run without the demo content.');
  }
  const { child, url } = await startServer(dataDir);
  process.env.E2E_BASE_URL = url;
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    await new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
    });
    rmSync(dataDir, { recursive: true, force: true });
  };
}
