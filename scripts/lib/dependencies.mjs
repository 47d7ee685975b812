// Installs the npm dependencies when they are missing or older than the lock file. Plain Node with
// no dependencies: it runs before any install.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

const mtime = (path) => (existsSync(path) ? statSync(path).mtimeMs : 0);

/** Runs a command in `root`, ending this process with a clear line when it fails. */
export function run(root, command, args, env = process.env) {
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit', env, shell: process.platform === 'win32' });
  if (r.status !== 0) {
    console.error(`\n"${[command, ...args].join(' ')}" failed (exit code ${r.status ?? r.signal}).`);
    process.exit(r.status || 1);
  }
}

export function installDependenciesIfNeeded(root) {
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && mtime(join(root, 'package-lock.json')) <= mtime(installed)) return;
  console.log('Installing dependencies…');
  run(root, 'npm', ['ci', '--no-audit', '--no-fund']);
}
