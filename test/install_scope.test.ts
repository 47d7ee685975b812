import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { installedScope, recordInstall } from '../scripts/lib/dependencies.mjs';

// A checkout is its lock file and what npm and npm start leave in node_modules, at given times.
type Step = ['lock', string] | ['npm'] | ['start', 'serve' | 'all'];

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

function checkout(steps: Step[]): string {
  root = mkdtempSync(join(tmpdir(), 'quelvaro-install-'));
  mkdirSync(join(root, 'node_modules'));
  steps.forEach((step, i) => {
    const at = new Date(Date.UTC(2026, 0, 1, 0, i));
    const file =
      step[0] === 'lock'
        ? join(root, 'package-lock.json')
        : join(root, 'node_modules', step[0] === 'npm' ? '.package-lock.json' : '.quelvaro-install.json');
    if (step[0] === 'lock') writeFileSync(file, step[1]);
    else if (step[0] === 'npm') writeFileSync(file, '{}');
    else recordInstall(root, step[1]);
    utimesSync(file, at, at);
  });
  return root;
}

describe('which install node_modules holds', () => {
  test.each<[string, Step[], 'serve' | 'all' | undefined]>([
    ['nothing installed', [['lock', 'a']], undefined],
    ['an npm install after the lock changed', [['lock', 'a'], ['npm']], 'all'],
    ['an npm install older than the lock', [['npm'], ['lock', 'a']], undefined],
    ['npm start’s install for this lock', [['lock', 'a'], ['npm'], ['start', 'serve']], 'serve'],
    ['npm test’s install for this lock', [['lock', 'a'], ['npm'], ['start', 'all']], 'all'],
    [
      'npm start’s install, the lock changed since',
      [['lock', 'a'], ['npm'], ['start', 'serve'], ['lock', 'b']],
      undefined,
    ],
    ['npm start’s install, then an npm install by hand', [['lock', 'a'], ['npm'], ['start', 'serve'], ['npm']], 'all'],
  ])('%s', (_name, steps, scope) => {
    expect(installedScope(checkout(steps))).toBe(scope);
  });
});
