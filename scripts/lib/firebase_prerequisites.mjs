// What the Firebase suites need on the machine: Java 17 or newer and Google's Firestore emulator,
// the package google-cloud-cli-firestore-emulator of Google's Cloud SDK apt repository (Debian has
// no such package). Plain JavaScript, so npm test can ask before tsx runs.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

const JAR_PACKAGE = 'google-cloud-cli-firestore-emulator';
// The repository's address and signing key are Google's to publish and change, so the check points to
// Google's own guide rather than copying them.
export const ADD_REPOSITORY_STEP =
  "# first add Google's Cloud SDK apt repository and its key, as Google's guide to installing the gcloud CLI on Debian says";

/** The emulator's jar: FIRESTORE_EMULATOR_JAR, else the one the package installed. */
export function firestoreJar(env = process.env) {
  if (env.FIRESTORE_EMULATOR_JAR)
    return existsSync(env.FIRESTORE_EMULATOR_JAR) ? env.FIRESTORE_EMULATOR_JAR : undefined;
  const listed = spawnSync('dpkg', ['-L', JAR_PACKAGE], { encoding: 'utf8' });
  if (listed.status !== 0) return undefined;
  return listed.stdout.split('\n').find((line) => line.endsWith('.jar') && existsSync(line));
}

/** Debian 13 ships Java 21 and no longer 17; both run the emulator. */
function javaPackage(osRelease = '/etc/os-release') {
  let version = 0;
  try {
    version = Number(/^VERSION_ID="?(\d+)/m.exec(readFileSync(osRelease, 'utf8'))?.[1] ?? 0);
  } catch {
    // Not Debian, or no os-release: the long-standing package name.
  }
  return version >= 13 ? 'openjdk-21-jre-headless' : 'openjdk-17-jre-headless';
}

/** The commands that install what is missing on Debian, one a line. */
export function installCommands({ java, emulator }, osRelease) {
  const lines = [];
  if (emulator) {
    lines.push(ADD_REPOSITORY_STEP);
  }
  const packages = [...(java ? [javaPackage(osRelease)] : []), ...(emulator ? [JAR_PACKAGE] : [])];
  if (packages.length) lines.push('sudo apt-get update', `sudo apt-get install -y ${packages.join(' ')}`);
  return lines;
}

/** Why the emulators cannot run here, with the commands that fix it; undefined when they can. */
export function missingFirebasePrerequisites(env = process.env) {
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  const version = /version "(\d+)/.exec(`${java.stderr ?? ''}${java.stdout ?? ''}`)?.[1];
  const problems = [];
  const missing = { java: false, emulator: false };
  if (java.error || !version) problems.push('no Java on the PATH');
  else if (Number(version) < 17) problems.push(`Java ${version} is too old (17 or newer is needed)`);
  missing.java = problems.length > 0;
  if (!firestoreJar(env)) {
    problems.push("Google's Firestore emulator is not installed");
    missing.emulator = true;
  }
  if (problems.length === 0) return undefined;
  const from = missing.emulator ? ", the emulator from Google's Cloud SDK apt repository" : '';
  return (
    `The Firebase suites need Java 17 or newer and Google's Firestore emulator (${problems.join('; ')}). ` +
    `Install them with these commands${from}:\n  ${installCommands(missing).join('\n  ')}\n` +
    'then run npm test again.'
  );
}
