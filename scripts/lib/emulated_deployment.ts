// A Firebase deployment on this machine: the Firestore and Auth emulators with the demo content,
// the local server beside them as the file store (Storage has no emulator here) and the
// development relay, and the built app laid out and served as Hosting serves it, at one address.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import mime from 'mime';
import type { RuntimeConfig } from '@quelvaro/wire/protocol';
import { runAdmin } from '../../server/src/admin/admin_commands';
import { fileStoreDestination } from '../../server/src/admin/firebase_destinations';
import { planImport, runImport } from '../../server/src/admin/firebase_import';
import { createServer as createQuelvaroServer, type QuelvaroServer } from '../../server/src/create_server';
import { seedDemo } from '../../server/src/demo/seed_demo';
import { openServices } from '../../server/src/services';
import { OFFLINE_ENV, REPO_ROOT, startEmulators, type Emulators } from '../firebase_emulators';
import { APP_DIST, layOutHosting } from './hosting_layout';

/** The web API key of an emulator-only project: the Auth emulator accepts any. */
export const EMULATOR_API_KEY = 'demo-key';

export interface EmulatedDeployment {
  /** The app, as Hosting would serve it. */
  url: string;
  /** The local server: files, the development relay and its outbox. */
  fileStoreUrl: string;
  emulators: Emulators;
  config: RuntimeConfig;
  stop(): Promise<void>;
}

export interface DeploymentOptions {
  ports?: { firestore?: number; auth?: number; hosting?: number };
  /** A running local server and its data directory, to use instead of starting one with the demo content. */
  fileStore?: { url: string; dataDir: string };
  /** Told how far loading the content has got. */
  progress?: (label: string, done: number, total: number) => void;
}

/** Builds the app when it has not been built. */
export function ensureBuilt(): void {
  if (existsSync(join(APP_DIST, 'index.firebase.html'))) return;
  const built = spawnSync('npm', ['run', 'build'], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('"npm run build" failed.');
}

/** Copies the content of `dataDir` into the Firestore emulator, its file addresses pointed at `fileStoreUrl`. */
async function loadContent(
  emulators: Emulators,
  dataDir: string,
  fileStoreUrl: string,
  progress: DeploymentOptions['progress'],
): Promise<void> {
  const services = openServices(dataDir);
  // Only for this load: the process may go on to talk to other emulators or projects.
  const previousHost = process.env.FIRESTORE_EMULATOR_HOST;
  process.env.FIRESTORE_EMULATOR_HOST = emulators.firestore;
  const app = initializeApp({ projectId: emulators.projectId }, `emulated-deployment-${Date.now()}`);
  try {
    const lines: string[] = [];
    await runAdmin({ services, publicUrl: '', out: (line) => lines.push(line) }, ['export']);
    const plan = planImport(JSON.parse(lines.join('\n')), services.files, '');
    await runImport(plan, getFirestore(app), fileStoreDestination(fileStoreUrl), () => new Uint8Array(), progress);
  } finally {
    await deleteApp(app);
    services.db.close();
    if (previousHost === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
    else process.env.FIRESTORE_EMULATOR_HOST = previousHost;
  }
}

/** Hosting's answer: the file by that name, else (the `**` rewrite of firebase.json) the page. */
function serveHosting(dir: string): Server {
  const page = join(dir, 'index.html');
  return createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return void res.writeHead(405).end();
    let path: string;
    try {
      path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!));
    } catch {
      return void res.writeHead(400).end();
    }
    const candidate = join(dir, path);
    const file =
      candidate.startsWith(dir) && !path.includes('/.') && existsSync(candidate) && statSync(candidate).isFile()
        ? candidate
        : page;
    const noCache = /(^|\/)(index\.html|config\.json|sw\.js)$/.test(file);
    // Hosting compresses what it sends; the build's compressed copies stand in for that.
    const accepted = String(req.headers['accept-encoding'] ?? '');
    const encoding = (['br', 'gzip'] as const).find(
      (e) => accepted.includes(e) && existsSync(`${file}.${e === 'br' ? 'br' : 'gz'}`),
    );
    res.writeHead(200, {
      'content-type': mime.getType(file) ?? 'application/octet-stream',
      'cache-control': noCache ? 'no-cache' : 'public, max-age=3600',
      vary: 'Accept-Encoding',
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(encoding ? `${file}.${encoding === 'br' ? 'br' : 'gz'}` : file).pipe(res);
  });
}

function listen(server: Server, port = 0): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as { port: number }).port}`));
  });
}

export async function startEmulatedDeployment(options: DeploymentOptions = {}): Promise<EmulatedDeployment> {
  // Google's server SDK, here and in the emulators, never looks for a cloud metadata server.
  process.env.METADATA_SERVER_DETECTION = OFFLINE_ENV.METADATA_SERVER_DETECTION;
  const cleanup: (() => Promise<void> | void)[] = [];
  const stop = async () => {
    for (const step of cleanup.splice(0).reverse()) await step();
  };
  try {
    const emulators = await startEmulators(undefined, options.ports);
    cleanup.push(() => emulators.stop());

    let fileStore = options.fileStore;
    if (!fileStore) {
      const dataDir = mkdtempSync(join(tmpdir(), 'quelvaro-emulators-'));
      cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
      await seedDemo(dataDir);
      const local: QuelvaroServer = await createQuelvaroServer({ dataDir });
      cleanup.push(() => local.close());
      fileStore = { url: await local.listen({ port: 0, host: '127.0.0.1' }), dataDir };
    }
    await loadContent(emulators, fileStore.dataDir, fileStore.url, options.progress);

    const hostingDir = mkdtempSync(join(tmpdir(), 'quelvaro-hosting-'));
    cleanup.push(() => rmSync(hostingDir, { recursive: true, force: true }));
    const front = serveHosting(hostingDir);
    const url = await listen(front, options.ports?.hosting);
    cleanup.push(
      () =>
        new Promise<void>((resolve) => {
          front.close(() => resolve());
          front.closeAllConnections();
        }),
    );
    const config = await layOutHosting(
      {
        backend: 'firebase',
        firebase: {
          apiKey: EMULATOR_API_KEY,
          projectId: emulators.projectId,
          storageBucket: `${emulators.projectId}.appspot.com`,
        },
        emulators: { firestore: emulators.firestore, auth: emulators.auth },
        relayHost: fileStore.url,
      },
      hostingDir,
    );
    return { url, fileStoreUrl: fileStore.url, emulators, config, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
