// firestore.rules on Google's Firestore emulator, case by case the same table as the local
// server's access rules.
import { readFileSync } from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  limit,
  query,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { decodeData, type WireData } from '@quelvaro/wire/values';
import {
  CONTENT_CASES,
  RECORD_CASES,
  SEED,
  resolveActors,
  splitTarget,
  type Actor,
  type Op,
} from '../../../server/test/support/access_cases';
import { FIRESTORE_RULES } from '../../../scripts/firebase_emulators';
import { toSdkData } from '../../src/cloud/firebase/firebase_values';

const uids = { alice: 'alice-uid', bob: 'bob-uid' };
let env: RulesTestEnvironment;

function firestoreOf(actor: Actor): Firestore {
  const context = actor === 'anon' ? env.unauthenticatedContext() : env.authenticatedContext(uids[actor]);
  // The compat instance the test kit hands out is accepted by the modular functions.
  return context.firestore() as unknown as Firestore;
}

/** The wire-form data of a case, with actors resolved, as the SDK writes it. */
function sdkData(db: Firestore, data: Record<string, unknown> | undefined) {
  return toSdkData(db, decodeData(resolveActors(data ?? { nombre: 'x' }, uids) as WireData));
}

function attempt(actor: Actor, op: Op, target: string, data?: Record<string, unknown>): Promise<unknown> {
  const db = firestoreOf(actor);
  const { path, filter, limit: asked } = splitTarget(resolveActors(target, uids) as string);
  const list = () =>
    query(
      collection(db, path),
      ...(filter ? [where(filter.field, '==', filter.value)] : []),
      ...(asked ? [limit(asked)] : []),
    );
  switch (op) {
    case 'get':
      return getDoc(doc(db, path));
    case 'set':
      return setDoc(doc(db, path), sdkData(db, data));
    case 'update':
      return updateDoc(doc(db, path), sdkData(db, data));
    case 'add':
      return addDoc(collection(db, path), sdkData(db, data));
    case 'query':
      return getDocs(list());
    case 'count':
      return getCountFromServer(list());
    default:
      return op satisfies never;
  }
}

beforeAll(async () => {
  setLogLevel('silent');
  const { firestore, projectId } = inject('firebaseEmulators');
  const [host, port] = firestore.split(':') as [string, string];
  env = await initializeTestEnvironment({
    // A project of its own, so that the contract suite's documents never meet these.
    projectId: `${projectId}-rules`,
    firestore: { host, port: Number(port), rules: readFileSync(FIRESTORE_RULES, 'utf8') },
  });
  await env.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore() as unknown as Firestore;
    for (const [path, data] of SEED) await setDoc(doc(db, resolveActors(path, uids) as string), sdkData(db, data));
  });
});
afterAll(() => env?.cleanup());

// Each case makes its own client; one whose gRPC stream the emulator garbled under load runs again
// (see firebase_contract.test.ts).
describe('firestore.rules: the local server access rules, case by case', { retry: 2 }, () => {
  test.each([...CONTENT_CASES, ...RECORD_CASES])('%s', async (_name, actor, op, target, data, status) => {
    const run = attempt(actor, op, target, data);
    if (status === 200) await assertSucceeds(run);
    else expect(await assertFails(run)).toMatchObject({ code: 'permission-denied' });
  });

  test('refused writes leave the documents as they were; nothing is ever deleted', async () => {
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as Firestore;
      expect((await getDoc(doc(db, 'logos/doc1'))).data()).toEqual({ nombre: 'contenido' });
      expect((await getDoc(doc(db, 'comunidadChat/msg1'))).get('mensaje')).toBe('hola');
      expect((await getDoc(doc(db, 'CambioAceite/bobs'))).get('placa')).toBe('X');
    });
    for (const path of ['users/@alice', 'placas/ABC123', 'CambioAceite/bobs', 'comunidadChat/msg1', 'logos/doc1']) {
      await assertFails(deleteDoc(doc(firestoreOf('alice'), resolveActors(path, uids) as string)));
    }
  });
});
