// Starts Google's Firestore emulator (with firestore.rules) and the Auth emulator once for the
// whole run, and stops them at its end. Without Java or the jar the run stops here, saying how to fix it.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { FIRESTORE_RULES, OFFLINE_ENV, startEmulators } from '../../../scripts/firebase_emulators';
import { TEST_COLLECTION_RULES } from '../../../server/test/support/test_collection';

/** firestore.rules with the collection the port's contract suite writes anything to. */
function rulesForTests(): string {
  const documents = 'match /databases/{database}/documents {';
  const rules = readFileSync(FIRESTORE_RULES, 'utf8');
  if (!rules.includes(documents)) throw new Error(`firestore.rules has no "${documents}"`);
  const file = join(mkdtempSync(join(tmpdir(), 'quelvaro-rules-')), 'firestore.rules');
  writeFileSync(file, rules.replace(documents, documents + TEST_COLLECTION_RULES));
  return file;
}

export interface FirebaseEmulatorsInfo {
  projectId: string;
  firestore: string;
  auth: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    firebaseEmulators: FirebaseEmulatorsInfo;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  Object.assign(process.env, OFFLINE_ENV);
  const emulators = await startEmulators(rulesForTests());
  project.provide('firebaseEmulators', {
    projectId: emulators.projectId,
    firestore: emulators.firestore,
    auth: emulators.auth,
  });
  return () => emulators.stop();
}
