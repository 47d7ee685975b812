// What the Firebase suites need on the machine: Java 17 or newer and Google's Firestore emulator
// (Debian's google-cloud-cli-firestore-emulator). Plain JavaScript, so npm test can ask before tsx runs.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const PACKAGES = 'openjdk-17-jre-headless google-cloud-cli-firestore-emulator';
const JAR_PACKAGE = 'google-cloud-cli-firestore-emulator';

/** The emulator's jar: FIRESTORE_EMULATOR_JAR, else the one the Debian package installed. */
export function firestoreJar(env = process.env) {
  if (env.FIRESTORE_EMULATOR_JAR)
    return existsSync(env.FIRESTORE_EMULATOR_JAR) ? env.FIRESTORE_EMULATOR_JAR : undefined;
  const listed = spawnSync('dpkg', ['-L', JAR_PACKAGE], { encoding: 'utf8' });
  if (listed.status !== 0) return undefined;
  return listed.stdout.split('\n').find((line) => line.endsWith('.jar') && existsSync(line));
}

/** Why the emulators cannot run here, with the command that fixes it; undefined when they can. */
export function missingFirebasePrerequisites(env = process.env) {
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  const version = /version "(\d+)/.exec(`${java.stderr ?? ''}${java.stdout ?? ''}`)?.[1];
  const problems = [];
  if (java.error || !version) problems.push('no Java on the PATH');
  else if (Number(version) < 17) problems.push(`Java ${version} is too old (17 or newer is needed)`);
  if (!firestoreJar(env)) problems.push("Google's Firestore emulator is not installed");
  if (problems.length === 0) return undefined;
  return (
    `The Firebase suites need Java 17 and Google's Firestore emulator (${problems.join('; ')}). ` +
    `Install the Debian packages with\n  sudo apt-get install ${PACKAGES}\nthen run npm test again.`
  );
}
