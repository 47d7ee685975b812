// npm start: install when needed, build the app, load the demo content into an empty data
// directory, then run the server. Plain Node with no dependencies: it runs before any install.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(new URL('..', import.meta.url).pathname);
const shell = process.platform === 'win32';

function run(command, args, env = process.env) {
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit', env, shell });
  if (r.status !== 0) {
    console.error(`\n"${[command, ...args].join(' ')}" failed (exit code ${r.status ?? r.signal}).`);
    process.exit(r.status || 1);
  }
}

function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

const installed = join(root, 'node_modules', '.package-lock.json');
if (!existsSync(installed) || mtime(join(root, 'package-lock.json')) > mtime(installed)) {
  console.log('Installing dependencies…');
  run('npm', ['install', '--no-audit', '--no-fund']);
}

console.log('Building the app…');
run('npm', ['run', 'build']);

const dataDir = resolve(root, process.env.DATA_DIR || 'data');
const env = { ...process.env, DATA_DIR: dataDir };
if (!existsSync(dataDir) || readdirSync(dataDir).length === 0) {
  console.log(`Loading the demo content into ${dataDir}…`);
  run(process.execPath, ['--import', 'tsx', join(root, 'server/src/admin/main.ts'), 'seed-demo'], env);
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
