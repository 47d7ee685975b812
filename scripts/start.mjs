// npm start: install what serving needs when it is missing, build the app and, at the same time,
// load the demo content into an empty data directory, then run the server. Plain Node with no
// dependencies: it runs before any install.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { installDependenciesIfNeeded } from './lib/dependencies.mjs';

const root = resolve(new URL('..', import.meta.url).pathname);
const started = Date.now();
const say = (what) => console.log(`\n[npm start, ${Math.round((Date.now() - started) / 1000)} s] ${what}`);

const running = new Set();
/** Runs node with `args`; resolves when it exits 0, and otherwise ends every step saying what failed. */
function node(what, args, options) {
  return new Promise((done) => {
    const child = spawn(process.execPath, args, { stdio: 'inherit', ...options });
    running.add(child);
    child.on('exit', (code, signal) => {
      running.delete(child);
      if (code === 0) return done();
      console.error(`\n${what} failed (exit code ${code ?? signal}).`);
      for (const other of running) other.kill();
      process.exit(code || 1);
    });
  });
}

installDependenciesIfNeeded(root, 'serve');

const dataDir = resolve(root, process.env.DATA_DIR || 'data');
const env = { ...process.env, DATA_DIR: dataDir };
const app = join(root, 'app');
// The app's build script (vite build), without the two npm processes in between.
const viteManifest = createRequire(join(app, 'package.json')).resolve('vite/package.json');
const vite = join(dirname(viteManifest), createRequire(import.meta.url)(viteManifest).bin.vite);
const steps = [];
say('Building the app…');
steps.push(node('Building the app', [vite, 'build'], { cwd: app }));
// Backups in BACKUP_DIR mean this directory had data: the server then refuses to start on it
// empty rather than show the demo where the workshop's records were.
const backupDir = process.env.BACKUP_DIR;
const hasBackups =
  Boolean(backupDir) &&
  existsSync(backupDir) &&
  readdirSync(backupDir).some((n) => /^quelvaro-backup-.*\.tar\.gz$/.test(n));
if ((!existsSync(dataDir) || readdirSync(dataDir).length === 0) && !hasBackups) {
  say(`Loading the demo content into ${dataDir}…`);
  const admin = join(root, 'server/src/admin/main.ts');
  steps.push(node('Loading the demo content', ['--import', 'tsx', admin, 'seed-demo'], { cwd: root, env }));
}
await Promise.all(steps);

say('Starting the server…');
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
