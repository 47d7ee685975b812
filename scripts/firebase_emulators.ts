// Google's Firestore emulator (the jar of google-cloud-cli-firestore-emulator, from Google's Cloud
// SDK apt repository, on Java 17 or newer) and firebase-tools' Auth emulator, each on a free port of
// 127.0.0.1, for tests and benchmarks.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { firestoreJar, missingFirebasePrerequisites } from './lib/firebase_prerequisites.mjs';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const FIRESTORE_RULES = fileURLToPath(new URL('../firestore.rules', import.meta.url));
export const STORAGE_RULES = fileURLToPath(new URL('../storage.rules', import.meta.url));
/** A "demo-" project never reaches a real one: the SDKs refuse to leave the emulators for it. */
export const EMULATOR_PROJECT_ID = 'demo-quelvaro';

/** Server-side Google code must never look for a cloud metadata server. */
export const OFFLINE_ENV = {
  METADATA_SERVER_DETECTION: 'none',
  GOOGLE_CLOUD_PROJECT: EMULATOR_PROJECT_ID,
  NO_UPDATE_NOTIFIER: '1',
} as const;

export interface Emulators {
  projectId: string;
  /** "127.0.0.1:port" */
  firestore: string;
  auth: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
  });
}

/** Resolves when a line of the child's output matches, rejects when it exits or the time is up. */
function waitForLine(child: ChildProcess, name: string, pattern: RegExp, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const output: string[] = [];
    const timer = setTimeout(() => fail(`did not start within ${timeoutMs / 1000} s`), timeoutMs);
    const fail = (why: string) => {
      clearTimeout(timer);
      reject(new Error(`The ${name} ${why}:\n${output.slice(-20).join('\n')}`));
    };
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream! }).on('line', (line) => {
        output.push(line);
        if (pattern.test(line)) {
          clearTimeout(timer);
          resolve();
        }
      });
    }
    child.once('exit', (code) => fail(`exited with code ${code}`));
  });
}

const AUTH_EMULATOR = `
const { AuthEmulator } = require('firebase-tools/lib/emulator/auth');
const [host, port, projectId] = process.argv.slice(1);
const emulator = new AuthEmulator({ host, port: Number(port), projectId, singleProjectMode: 0 });
emulator.start().then(() => console.log('auth emulator ready'), (e) => { console.error(e); process.exit(1); });
process.stdin.on('end', () => emulator.stop().then(() => process.exit(0)));
process.stdin.resume();
`;

/** Starts both emulators; the Firestore one enforces `rules`. Throws with the fix when they cannot run. */
export async function startEmulators(
  rules: string = FIRESTORE_RULES,
  ports: { firestore?: number; auth?: number } = {},
): Promise<Emulators> {
  const missing = missingFirebasePrerequisites();
  if (missing) throw new Error(missing);
  const firestorePort = ports.firestore ?? (await freePort());
  const authPort = ports.auth ?? (await freePort());
  const env = { ...process.env, ...OFFLINE_ENV };
  const java = spawn(
    'java',
    [
      '-cp',
      firestoreJar()!,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      '--host=127.0.0.1',
      `--port=${firestorePort}`,
      `--rules=${rules}`,
    ],
    { env, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  // Its stdin is a pipe, so it ends with this process, whatever way this one ends.
  const auth = spawn(process.execPath, ['-e', AUTH_EMULATOR, '127.0.0.1', String(authPort), EMULATOR_PROJECT_ID], {
    cwd: REPO_ROOT,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  try {
    await Promise.all([
      waitForLine(java, 'Firestore emulator', /Dev App Server is now running|is now running/, 60_000),
      waitForLine(auth, 'Auth emulator', /auth emulator ready/, 60_000),
    ]);
  } catch (e) {
    await Promise.all([stopChild(java), stopChild(auth)]);
    throw e;
  }
  return {
    projectId: EMULATOR_PROJECT_ID,
    firestore: `127.0.0.1:${firestorePort}`,
    auth: `127.0.0.1:${authPort}`,
    async stop() {
      auth.stdin?.end();
      await Promise.all([stopChild(java), stopChild(auth)]);
    },
  };
}
