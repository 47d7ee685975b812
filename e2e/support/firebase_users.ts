// Accounts and user documents on the emulators behind the Firebase front (see firebase_front.ts).
import { randomBytes } from 'node:crypto';
import { EMULATOR_API_KEY, readCollection, writeDocuments, type EmulatorAddresses } from './firebase_front';
import { uniqueEmail } from './users';

/** The front's address and the emulators', set by the global setup. */
export function firebaseEnv(): { url: string; emulators: EmulatorAddresses } {
  const { E2E_FIREBASE_URL: url, E2E_FIREBASE_PROJECT: projectId } = process.env;
  const { E2E_FIREBASE_FIRESTORE: firestore, E2E_FIREBASE_AUTH: auth } = process.env;
  if (!url || !projectId || !firestore || !auth) {
    throw new Error('The Firebase front is not running: run the tests through playwright.config.ts.');
  }
  return { url, emulators: { projectId, firestore, auth } };
}

export interface FirebaseTestUser {
  email: string;
  password: string;
  uid: string;
}

/** A new account on the Auth emulator, made through its sign-up API. */
export async function newFirebaseUser(): Promise<FirebaseTestUser> {
  const { emulators } = firebaseEnv();
  const email = uniqueEmail('fb');
  const password = `Clave-${randomBytes(3).toString('hex')}`;
  const res = await fetch(
    `http://${emulators.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${EMULATOR_API_KEY}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { localId?: string };
  if (!res.ok || !body.localId) throw new Error(`The Auth emulator's sign-up answered ${res.status}`);
  return { email, password, uid: body.localId };
}

/** Merges fields into a user's document, as the operator's tools would (past the rules). */
export async function setFirebaseUserFields(
  user: FirebaseTestUser,
  fields: Record<string, string | number | boolean>,
): Promise<void> {
  await writeDocuments(firebaseEnv().emulators, [
    { path: `users/${user.uid}`, data: { email: user.email, uid: user.uid, ...fields }, merge: true },
  ]);
}

/** Every document of a collection on the emulator, with its plain values. */
export async function firebaseDocs(collection: string): Promise<Record<string, unknown>[]> {
  const docs = await readCollection(firebaseEnv().emulators, collection);
  return docs.map((d) => Object.fromEntries(Object.entries(d.fields).map(([k, v]) => [k, Object.values(v)[0]])));
}
