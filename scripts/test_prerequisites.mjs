// First step of npm test: brings what the tests need on a fresh machine, the npm dependencies and
// Debian's Chromium for the browser tests, or stops before the first test saying what to run.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { installDependenciesIfNeeded } from './lib/dependencies.mjs';
import { findChromium } from './lib/find_chromium.mjs';
import { missingFirebasePrerequisites } from './lib/firebase_prerequisites.mjs';

const root = resolve(new URL('..', import.meta.url).pathname);
installDependenciesIfNeeded(root, 'all');

let chromium;
try {
  chromium = findChromium();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
if (!chromium) {
  const hasAptGet = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (process.getuid?.() === 0 && hasAptGet) {
    console.log('Chromium is missing: installing Debian\'s "chromium" package with apt-get…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [
      ['update', '-qq'],
      ['install', '-y', '-qq', 'chromium'],
    ]) {
      // apt's own lines are shown only when it fails.
      const r = spawnSync('apt-get', args, { env, encoding: 'utf8' });
      if (r.status !== 0) {
        console.error(
          `${r.stdout}${r.stderr}\n"apt-get ${args.join(' ')}" failed (exit code ${r.status ?? r.signal}).`,
        );
        process.exit(1);
      }
    }
    chromium = findChromium();
  }
  if (!chromium) {
    console.error(
      'The browser tests need Chromium, and none was found on the PATH. Install it with\n' +
        '  sudo apt-get install chromium\n' +
        'or set CHROMIUM_PATH to a Chromium binary, then run npm test again.',
    );
    process.exit(1);
  }
}

const firebase = missingFirebasePrerequisites();
if (firebase) {
  console.error(firebase);
  process.exit(1);
}
