// The port's contract against a real Firebase project, when one is given:
//   FIREBASE_API_KEY, FIREBASE_PROJECT_ID, FIREBASE_TEST_EMAIL, FIREBASE_TEST_PASSWORD
//   and FIREBASE_STORAGE_BUCKET for the upload case.
// Use a project kept for tests: the suite leaves its service records behind.
import { describe, test } from 'vitest';
import { createFirebaseAdapter, type FirebaseAdapter } from '../../src/cloud/firebase/firebase_adapter';
import { cloudContract, type ContractBackend } from '../data/cloud_contract';

const env = process.env;
const configured = !!(
  env.FIREBASE_API_KEY &&
  env.FIREBASE_PROJECT_ID &&
  env.FIREBASE_TEST_EMAIL &&
  env.FIREBASE_TEST_PASSWORD
);
let apps = 0;
async function liveBackend(): Promise<ContractBackend> {
  const clients: FirebaseAdapter[] = [];
  return {
    client() {
      const c = createFirebaseAdapter({
        firebase: {
          apiKey: env.FIREBASE_API_KEY!,
          projectId: env.FIREBASE_PROJECT_ID!,
          authDomain: `${env.FIREBASE_PROJECT_ID}.firebaseapp.com`,
          ...(env.FIREBASE_STORAGE_BUCKET ? { storageBucket: env.FIREBASE_STORAGE_BUCKET } : {}),
        },
        persistence: 'memory',
        appName: `live-${apps++}`,
      });
      clients.push(c);
      return c;
    },
    account: { email: env.FIREBASE_TEST_EMAIL!, password: env.FIREBASE_TEST_PASSWORD! },
    release: (c) => (c as FirebaseAdapter).dispose(),
    noStorage: env.FIREBASE_STORAGE_BUCKET ? undefined : 'FIREBASE_STORAGE_BUCKET is not set',
    stop: async () => {
      await Promise.all(clients.map((c) => c.dispose()));
    },
  };
}

if (configured) {
  describe(`firebase-live on ${env.FIREBASE_PROJECT_ID}`, () => cloudContract('firebase-live', liveBackend));
} else {
  test('firebase-live', ({ skip }) =>
    skip(
      'no real project given: set FIREBASE_API_KEY, FIREBASE_PROJECT_ID, FIREBASE_TEST_EMAIL and ' +
        'FIREBASE_TEST_PASSWORD (and FIREBASE_STORAGE_BUCKET) to run the contract on one',
    ));
}
