import { getIdToken, onAuthStateChanged, onIdTokenChanged } from '../../cloud/auth';
import { doc } from '../../cloud/firestore';
import type { User } from '../../cloud/types';
import { coldStream, dropErrors, mapStream, sharedStream, switchMap, valueStream, type Stream } from '../../ff/stream';
import { UsersRecord } from '../../backend/schema/users_record';
import { setCurrentUserRecord } from '../auth_state';
import { FirebaseAuthManager } from './firebase_auth_manager';

export {
  currentAuthUser,
  currentPhoneNumber,
  currentUserDisplayName,
  currentUserEmail,
  currentUserPhoto,
  currentUserRecord,
  currentUserReference,
  currentUserUid,
  loggedIn,
} from '../auth_state';

let _authManager: FirebaseAuthManager | undefined;

export function getAuthManager(): FirebaseAuthManager {
  return (_authManager ??= new FirebaseAuthManager());
}

/** The one authentication manager (created on first use). */
export const authManager = {
  signInWithEmail: (email: string, password: string) => getAuthManager().signInWithEmail(email, password),
  createAccountWithEmail: (email: string, password: string) => getAuthManager().createAccountWithEmail(email, password),
  signOut: () => getAuthManager().signOut(),
};

function signInChanges(): Stream<User | null> {
  return coldStream((emit) => onAuthStateChanged(emit));
}

/** The signed-in user's document, live; it becomes absent at sign-out. */
export const authenticatedUserStream: Stream<UsersRecord | undefined> = sharedStream((emit, fail) => {
  const uids = mapStream(signInChanges(), (user) => user?.uid ?? '');
  const records = switchMap(uids, (uid): Stream<UsersRecord | undefined> =>
    uid === '' ? valueStream(undefined) : dropErrors(UsersRecord.getDocument(doc(UsersRecord.collection, uid))),
  );
  return records.subscribe((record) => {
    setCurrentUserRecord(record);
    emit(record);
  }, fail);
});

/** One fetch of the current ID token per token change (absent when signed out). */
export const jwtTokenStream: Stream<Promise<string | undefined>> = sharedStream((emit) =>
  onIdTokenChanged((user) => emit(user ? getIdToken(user) : Promise.resolve(undefined))),
);
