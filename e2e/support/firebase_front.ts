// The built app on the Firebase adapter against the emulators, for the browser tests and the
// benchmarks: what `npm run emulators` stands up (the app served as Hosting serves it, the demo
// content in the emulators), with the local server of the tests as its file store and relay.
import { EMULATOR_API_KEY, startEmulatedDeployment } from '../../scripts/lib/emulated_deployment';
import type { Emulators } from '../../scripts/firebase_emulators';

export { EMULATOR_API_KEY };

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

/** Starts the emulators with the demo content of `dataDir`, and the app before them, beside `localUrl`. */
export async function startFirebaseFront(localUrl: string, dataDir: string): Promise<FirebaseFront> {
  const deployment = await startEmulatedDeployment({ fileStore: { url: localUrl, dataDir } });
  return { url: deployment.url, emulators: deployment.emulators, stop: deployment.stop };
}
