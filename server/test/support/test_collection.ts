// The collection the store's own tests write anything to: every collection of the app has rules
// about what its documents hold, which the store's semantics (types, nesting, limits) must not meet.
// Only test servers have it; firestore.rules gets the same block on the tests' emulator.
import { addTestCollection } from '../../src/rules/check_access';

export const TEST_COLLECTION = 'pruebas';

addTestCollection(TEST_COLLECTION, { read: 'signedIn', create: 'signedIn', update: 'signedIn' });

/** The same rule for the Firestore emulator, to put inside firestore.rules' documents match. */
export const TEST_COLLECTION_RULES = `
    match /${TEST_COLLECTION}/{id} {
      allow read, create, update: if request.auth != null;
    }
`;
