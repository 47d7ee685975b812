// The commands the Firebase suites' check prints: Google's apt repository comes before its package,
// and the Java package is one the Debian release has.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { installCommands } from '../scripts/lib/firebase_prerequisites.mjs';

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
  const source = lines.findIndex((l) => l.includes('/etc/apt/sources.list.d/google-cloud-sdk.list'));
  if (!missing.emulator) return expect(source).toBe(-1);
  // The key first, then the source that names it, then the package lists, then the install.
  expect(lines[source - 1]).toMatch(
    /apt-key\.gpg \| sudo gpg --dearmor --yes -o \/usr\/share\/keyrings\/cloud\.google\.gpg$/,
  );
  expect(lines[source]).toMatch(
    /^echo "deb \[signed-by=\/usr\/share\/keyrings\/cloud\.google\.gpg\] https:\/\/\S+ cloud-sdk main"/,
  );
  expect(lines[source + 1]).toBe('sudo apt-get update');
});
