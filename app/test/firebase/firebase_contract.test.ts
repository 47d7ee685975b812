// The port's contract on the Firebase adapter, against Google's Firestore emulator and the Auth
// emulator (started once for the run by emulators_setup.ts); the local row runs in the ordinary suite.
import { setLogLevel } from 'firebase/firestore';
import { describe, inject } from 'vitest';
import { createFirebaseAdapter, type FirebaseAdapter } from '../../src/cloud/firebase/firebase_adapter';
import { cloudContract, type ContractBackend } from '../data/cloud_contract';

let apps = 0;
async function firebaseBackend(): Promise<ContractBackend> {
  const { projectId, firestore, auth } = inject('firebaseEmulators');
  // The refusals the suite provokes on purpose would otherwise each print a warning.
  setLogLevel(process.env.FB_LOG === '1' ? 'warn' : 'silent');
  const clients: FirebaseAdapter[] = [];
  return {
    client() {
      const c = createFirebaseAdapter({
        firebase: { apiKey: 'demo-key', projectId, storageBucket: `${projectId}.appspot.com` },
        emulators: { firestore, auth },
        persistence: 'memory',
        appName: `contract-${apps++}`,
      });
      clients.push(c);
      return c;
    },
    noStorage: "no Storage emulator runs on this machine (firebase-tools' needs Java 21); firebase-live covers it",
    release: (c) => (c as FirebaseAdapter).dispose(),
    stop: async () => {
      await Promise.all(clients.map((c) => c.dispose()));
    },
  };
}

// On a busy machine the SDK's gRPC stream to the Firestore emulator sometimes reads a garbled frame
// ("RESOURCE_EXHAUSTED: Received message larger than max") and the client then backs off for a
// minute; the browser's transport is another one. Such a test runs again, with new clients.
describe('firebase adapter', () => cloudContract('firebase', firebaseBackend, { retry: 2 }));
