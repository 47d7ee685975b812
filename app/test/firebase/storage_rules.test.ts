// No Storage emulator runs here, so storage.rules is only compiled, by the Firestore emulator's
// rules endpoint; what the rules allow is checked on a real project (firebase-live).
import { readFileSync } from 'node:fs';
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
