// Starts Google's Firestore emulator (with firestore.rules) and the Auth emulator once for the
// whole run, and stops them at its end. Without Java or the jar the run stops here, saying how to fix it.
import type { TestProject } from 'vitest/node';
import { OFFLINE_ENV, startEmulators } from '../../../scripts/firebase_emulators';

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
  const emulators = await startEmulators();
  project.provide('firebaseEmulators', {
    projectId: emulators.projectId,
    firestore: emulators.firestore,
    auth: emulators.auth,
  });
  return () => emulators.stop();
}
