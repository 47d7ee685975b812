// The commands the Firebase suites' check prints: Google's apt repository comes before its package,
// and the Java package is one the Debian release has.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { ADD_REPOSITORY_STEP, installCommands } from '../scripts/lib/firebase_prerequisites.mjs';

const dir = mkdtempSync(join(tmpdir(), 'quelvaro-os-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const release = (id: string) => {
  const file = join(dir, id);
  writeFileSync(file, `PRETTY_NAME="Debian GNU/Linux ${id}"\nNAME="Debian GNU/Linux"\nVERSION_ID="${id}"\n`);
  return file;
};

test.each([
  ['12', { java: true, emulator: true }, 'openjdk-17-jre-headless google-cloud-cli-firestore-emulator'],
  ['13', { java: true, emulator: true }, 'openjdk-21-jre-headless google-cloud-cli-firestore-emulator'],
  ['12', { java: false, emulator: true }, 'google-cloud-cli-firestore-emulator'],
  ['13', { java: true, emulator: false }, 'openjdk-21-jre-headless'],
])('Debian %s missing %j: installs %s', (id, missing, packages) => {
  const lines = installCommands(missing, release(id));
  expect(lines.at(-1)).toBe(`sudo apt-get install -y ${packages}`);
  expect(lines.at(-2)).toBe('sudo apt-get update');
  // Google's repository is added before the package lists are read, and only when its package is missing.
  expect(lines.indexOf(ADD_REPOSITORY_STEP)).toBe(missing.emulator ? 0 : -1);
});
