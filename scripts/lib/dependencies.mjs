// Installs the npm dependencies when they are missing or older than the lock file. Plain Node with
// no dependencies: it runs before any install.
//
// Two scopes: `serve` is what building the app and running the server need (the wire, server and
// app workspaces); `all` adds the root's tools (lint, type checks, unit tests, the emulators) and
// the e2e workspace (browser tests and benchmarks). `npm start` installs `serve`; `npm test` and
// `npm run bench` install `all`.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';

const SCOPES = {
  serve: ['--workspace', 'wire', '--workspace', 'server', '--workspace', 'app'],
  all: [],
};

const mtime = (path) => (existsSync(path) ? statSync(path).mtimeMs : 0);

/** Runs a command in `root`, ending this process with a clear line when it fails. */
export function run(root, command, args, env = process.env) {
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit', env, shell: process.platform === 'win32' });
  if (r.status !== 0) {
    console.error(`\n"${[command, ...args].join(' ')}" failed (exit code ${r.status ?? r.signal}).`);
    process.exit(r.status || 1);
  }
}

/** Which scope node_modules holds for the current lock file: 'serve', 'all' or undefined (none). */
export function installedScope(root) {
  const npmRecord = join(root, 'node_modules', '.package-lock.json');
  const stamp = join(root, 'node_modules', '.quelvaro-install.json');
  // An install made by hand after ours (npm install, npm ci) is a whole one.
  if (existsSync(stamp) && mtime(stamp) >= mtime(npmRecord)) {
    const { scope, lock } = JSON.parse(readFileSync(stamp, 'utf8'));
    return lock === lockDigest(root) ? scope : undefined;
  }
  return existsSync(npmRecord) && mtime(join(root, 'package-lock.json')) <= mtime(npmRecord) ? 'all' : undefined;
}

const lockDigest = (root) =>
  createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');

export function installDependenciesIfNeeded(root, scope = 'all') {
  const installed = installedScope(root);
  if (installed === 'all' || installed === scope) return;
  const native = nativeBuildCache(root);
  console.log(
    scope === 'serve'
      ? 'Installing what building and serving need (the test tools come with the first npm test)…'
      : 'Installing the dependencies, the test and benchmark tools included…',
  );
  if (native && !native.cached) {
    console.log(
      'SQLite is compiled for better-sqlite3 once on this machine (about a minute); later installs reuse it.',
    );
  }
  run(root, 'npm', ['ci', '--no-audit', '--no-fund', ...SCOPES[scope]]);
  native?.keep();
  recordInstall(root, scope);
}

/** Notes which scope node_modules holds, for which lock file. */
export function recordInstall(root, scope) {
  writeFileSync(
    join(root, 'node_modules', '.quelvaro-install.json'),
    JSON.stringify({ scope, lock: lockDigest(root) }),
  );
}

/**
 * better-sqlite3 finds no prebuilt binary it can download here, so its install compiles SQLite, which
 * takes longer than the rest of the install. The compiled addon is put where prebuild-install keeps
 * the binaries it downloads (in npm's cache), so every later install on this machine takes it from
 * there, checked by loading it, instead of compiling again.
 */
function nativeBuildCache(root) {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  const version = lock.packages?.['node_modules/better-sqlite3']?.version;
  if (!version) return undefined;
  const cacheDir = join(process.env.npm_config_cache || join(homedir(), '.npm'), '_prebuilds');
  const suffix = `-better-sqlite3-v${version}-node-v${process.versions.modules}-${process.platform}-${process.arch}.tar.gz`;
  return {
    cached: existsSync(cacheDir) && readdirSync(cacheDir).some((f) => f.endsWith(suffix)),
    keep() {
      const pkgDir = join(root, 'node_modules', 'better-sqlite3');
      if (!existsSync(join(pkgDir, 'build', 'Release', 'better_sqlite3.node'))) return;
      try {
        const require = createRequire(join(pkgDir, 'package.json'));
        const pkg = require('./package.json');
        const util = require('prebuild-install/util');
        const file = util.cachedPrebuild(util.getDownloadUrl({ ...require('prebuild-install/rc')(pkg), pkg }));
        if (existsSync(file)) return;
        mkdirSync(dirname(file), { recursive: true });
        const partial = `${file}.${process.pid}.tmp`;
        const packed = spawnSync('tar', ['-czf', partial, '-C', pkgDir, 'build/Release/better_sqlite3.node']);
        if (packed.status !== 0) throw new Error(`tar answered ${packed.status ?? packed.signal}`);
        renameSync(partial, file);
      } catch (error) {
        console.warn(`The compiled better-sqlite3 could not be kept for later installs: ${error.message}`);
      }
    },
  };
}
