// storage.rules: always compiled, by the Firestore emulator's rules endpoint; its decisions, case by
// case, on a Storage emulator when one is given (FIREBASE_STORAGE_EMULATOR_HOST): firebase-tools'
// needs Java 21, which this machine does not have.
import { readFileSync } from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { getMetadata, listAll, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import { expect, inject, test } from 'vitest';
import { STORAGE_RULES } from '../../../scripts/firebase_emulators';

async function compile(content: string): Promise<{ status: number; message: string }> {
  const { firestore, projectId } = inject('firebaseEmulators');
  const res = await fetch(`http://${firestore}/emulator/v1/projects/${projectId}-storage-rules:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ name: 'storage.rules', content }] } }),
  });
  const body = (await res.json()) as { error?: { message?: string } };
  return { status: res.status, message: body.error?.message ?? '' };
}

test('storage.rules compiles, and the endpoint would say if it did not', async () => {
  const rules = readFileSync(STORAGE_RULES, 'utf8');
  expect(await compile(rules)).toEqual({ status: 200, message: '' });
  const broken = await compile(rules.replace('request.auth.uid == uid', 'request.auth.uid =='));
  expect(broken).toMatchObject({ status: 400, message: expect.stringContaining('Error compiling rules') });
});

type Actor = 'alice' | 'bob' | 'anon';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const ALICES = 'users/alice/uploads';

// [who, what, path, allowed]: a user fetches anyone's upload by its path, but lists no folder,
// not even their own; uploads go only to the own folder, of an accepted type.
const CASES: readonly [Actor, 'get' | 'list' | 'create' | 'create-text', string, boolean][] = [
  ['alice', 'get', `${ALICES}/1.png`, true],
  ['bob', 'get', `${ALICES}/1.png`, true],
  ['anon', 'get', `${ALICES}/1.png`, false],
  ['bob', 'list', ALICES, false],
  ['alice', 'list', ALICES, false],
  ['bob', 'list', 'users', false],
  ['alice', 'create', `${ALICES}/2.png`, true],
  ['bob', 'create', `${ALICES}/3.png`, false],
  ['alice', 'create-text', `${ALICES}/4.txt`, false],
  ['alice', 'create', 'demo/logos/x.png', false],
];

test('storage.rules decide each case as the table says, on a Storage emulator', async ({ skip }) => {
  const host = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
  if (!host)
    return skip('no Storage emulator runs here (firebase-tools needs Java 21): set FIREBASE_STORAGE_EMULATOR_HOST');
  const [hostname, port] = host.split(':');
  const env: RulesTestEnvironment = await initializeTestEnvironment({
    projectId: 'demo-storage-rules',
    storage: { rules: readFileSync(STORAGE_RULES, 'utf8'), host: hostname!, port: Number(port) },
  });
  try {
    await env.withSecurityRulesDisabled(async (context) => {
      await uploadBytes(ref(context.storage() as unknown as FirebaseStorage, `${ALICES}/1.png`), PNG, {
        contentType: 'image/png',
      });
    });
    const decided: (typeof CASES)[number][] = [];
    for (const [actor, op, path] of CASES) {
      const context = actor === 'anon' ? env.unauthenticatedContext() : env.authenticatedContext(actor);
      const storage = context.storage() as unknown as FirebaseStorage;
      const attempt: Promise<unknown> =
        op === 'get'
          ? getMetadata(ref(storage, path))
          : op === 'list'
            ? listAll(ref(storage, path))
            : uploadBytes(ref(storage, path), PNG, { contentType: op === 'create' ? 'image/png' : 'text/plain' });
      const allowed = await assertSucceeds(attempt).then(
        () => true,
        () => assertFails(attempt).then(() => false),
      );
      decided.push([actor, op, path, allowed]);
    }
    expect(decided).toEqual(CASES);
  } finally {
    await env.cleanup();
  }
});
