// The built app on the Firebase adapter against the emulators, for the browser tests and the
// benchmarks: the emulators hold a copy of the demo content, and a small front answers
// config.json with the emulators' addresses, serves index.firebase.html as the page, and passes
// everything else (the app's files, the development relay, the demo files) to the local server.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { join } from 'node:path';
import { startEmulators, type Emulators } from '../../scripts/firebase_emulators';
import { REPO_ROOT } from './paths';
import { STATIC_DIR } from './start_server';

/** The web API key of an emulator-only project: the Auth emulator accepts any. */
export const EMULATOR_API_KEY = 'demo-key';

export interface FirebaseFront {
  url: string;
  emulators: Emulators;
  stop(): Promise<void>;
}

export type EmulatorAddresses = Pick<Emulators, 'projectId' | 'firestore' | 'auth'>;

type Tagged = null | boolean | number | string | Tagged[] | { [key: string]: Tagged };

/** A value of the admin command line's JSON as a value of Firestore's REST API. */
function restValue(v: Tagged, projectId: string): Record<string, unknown> {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map((x) => restValue(x, projectId)) } };
  const [key] = Object.keys(v);
  const inner = key ? v[key]! : null;
  if (key === '$timestamp') return { timestampValue: inner };
  if (key === '$geopoint') {
    const [latitude, longitude] = inner as number[];
    return { geoPointValue: { latitude, longitude } };
  }
  if (key === '$reference') return { referenceValue: `projects/${projectId}/databases/(default)/documents/${inner}` };
  if (key === '$bytes') return { bytesValue: inner };
  if (key === '$double') return { doubleValue: Number(inner) };
  if (key === '$integer') return { integerValue: inner };
  const map = key === '$map' ? (inner as Record<string, Tagged>) : v;
  return { mapValue: { fields: restFields(map, projectId) } };
}

function restFields(data: Record<string, Tagged>, projectId: string): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([k, x]) => [k, restValue(x, projectId)]));
}

/** Writes documents past the rules, as the operator's tools would. */
export async function writeDocuments(
  emulators: EmulatorAddresses,
  docs: { path: string; data: Record<string, Tagged>; merge?: boolean }[],
): Promise<void> {
  const { projectId, firestore } = emulators;
  const root = `projects/${projectId}/databases/(default)/documents`;
  const writes = docs.map(({ path, data, merge }) => ({
    update: { name: `${root}/${path}`, fields: restFields(data, projectId) },
    ...(merge ? { updateMask: { fieldPaths: Object.keys(data).map((k) => `\`${k}\``) } } : {}),
  }));
  const res = await fetch(`http://${firestore}/v1/${root}:commit`, {
    method: 'POST',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ writes }),
  });
  if (!res.ok) throw new Error(`Writing to the Firestore emulator answered ${res.status}: ${await res.text()}`);
}

/** Reads documents past the rules: every document of a collection, as path and REST fields. */
export async function readCollection(
  emulators: EmulatorAddresses,
  collection: string,
): Promise<{ name: string; fields: Record<string, Record<string, unknown>> }[]> {
  const { projectId, firestore } = emulators;
  const res = await fetch(
    `http://${firestore}/v1/projects/${projectId}/databases/(default)/documents/${collection}?pageSize=1000`,
    { headers: { authorization: 'Bearer owner' } },
  );
  if (!res.ok) throw new Error(`Reading the Firestore emulator answered ${res.status}: ${await res.text()}`);
  return ((await res.json()) as { documents?: [] }).documents ?? [];
}

function demoContent(dataDir: string): Record<string, ({ __id__: string } & Record<string, Tagged>)[]> {
  const exported = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(REPO_ROOT, 'server/src/admin/main.ts'), 'export'],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (exported.status !== 0) throw new Error(`Exporting the demo content failed: ${exported.stderr}`);
  return JSON.parse(exported.stdout);
}

/** Starts the emulators with the demo content of `dataDir`, and the front before `localUrl`. */
export async function startFirebaseFront(localUrl: string, dataDir: string): Promise<FirebaseFront> {
  const emulators = await startEmulators();
  try {
    const content = demoContent(dataDir);
    const docs = Object.entries(content).flatMap(([collection, list]) =>
      collection === 'users' ? [] : list.map(({ __id__, ...data }) => ({ path: `${collection}/${__id__}`, data })),
    );
    if (docs.length) await writeDocuments(emulators, docs);
  } catch (e) {
    await emulators.stop();
    throw e;
  }
  const local = new URL(localUrl);
  const page = readFileSync(join(STATIC_DIR, 'index.firebase.html'));
  let config = '';
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    if (path === '/config.json') {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(config);
      return;
    }
    // The page itself for every navigation, as Hosting's rewrite does.
    if (
      req.method === 'GET' &&
      (path === '/' || path === '/index.html' || !/\.[A-Za-z0-9]+$/.test(path)) &&
      !path.startsWith('/api/') &&
      !path.startsWith('/storage/') &&
      path !== '/send' &&
      path !== '/outbox'
    ) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' }).end(page);
      return;
    }
    const upstream = request(
      {
        host: local.hostname,
        port: local.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: local.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  const url = await new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as { port: number }).port}`)),
  );
  config = JSON.stringify({
    backend: 'firebase',
    firebase: {
      apiKey: EMULATOR_API_KEY,
      projectId: emulators.projectId,
      storageBucket: `${emulators.projectId}.appspot.com`,
    },
    emulators: { firestore: emulators.firestore, auth: emulators.auth },
    relayHost: url,
    termsHost: url,
    profilePictureHost: url,
  });
  return {
    url,
    emulators,
    async stop() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
      await emulators.stop();
    },
  };
}
