// npm start: install when needed, build the app, load the demo content into an empty data
// directory, then run the server. Plain Node with no dependencies: it runs before any install.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { installDependenciesIfNeeded, run } from './lib/dependencies.mjs';

const root = resolve(new URL('..', import.meta.url).pathname);
installDependenciesIfNeeded(root);

console.log('Building the app…');
run(root, 'npm', ['run', 'build']);

const dataDir = resolve(root, process.env.DATA_DIR || 'data');
const env = { ...process.env, DATA_DIR: dataDir };
// Backups in BACKUP_DIR mean this directory had data: the server then refuses to start on it
// empty rather than show the demo where the workshop's records were.
const backupDir = process.env.BACKUP_DIR;
const hasBackups =
  Boolean(backupDir) &&
  existsSync(backupDir) &&
  readdirSync(backupDir).some((n) => /^quelvaro-backup-.*\.tar\.gz$/.test(n));
if ((!existsSync(dataDir) || readdirSync(dataDir).length === 0) && !hasBackups) {
  console.log(`Loading the demo content into ${dataDir}…`);
  run(root, process.execPath, ['--import', 'tsx', join(root, 'server/src/admin/main.ts'), 'seed-demo'], env);
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
