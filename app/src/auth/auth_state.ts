// The two process-wide values of the signed-in user and the accessors derived from them.
// Each is replaced whole; the accessors are live bindings, recomputed on every replacement.
import { doc } from '../cloud/firestore';
import type { DocumentReference } from '../cloud/types';
import type { UsersRecord } from '../backend/schema/users_record';
import type { BaseAuthUser } from './base_auth_user_provider';

// Typed by what every backend's user has, so this module does not depend on the provider that sets it.
export let currentAuthUser: BaseAuthUser | undefined;
let record: UsersRecord | undefined;

export let loggedIn = false;
export let currentUserUid = '';
export let currentUserEmail = '';
export let currentUserDisplayName = '';
export let currentUserPhoto = '';
export let currentPhoneNumber = '';
export let currentUserReference: DocumentReference | undefined;

export function currentUserRecord(): UsersRecord | undefined {
  return record;
}

export function setCurrentAuthUser(user: BaseAuthUser | undefined): void {
  currentAuthUser = user;
  refresh();
}

export function setCurrentUserRecord(next: UsersRecord | undefined): void {
  record = next;
  refresh();
}

function refresh(): void {
  const user = currentAuthUser;
  // Once the document is loaded its fields win, even when missing; the account is not consulted.
  const pick = (fromRecord: string | undefined, fromAccount: string | undefined): string =>
    record ? (fromRecord ?? '') : (fromAccount ?? '');
  loggedIn = user?.loggedIn ?? false;
  currentUserUid = user?.uid ?? '';
  currentUserEmail = pick(record?.email, user?.email);
  currentUserDisplayName = pick(record?.displayName, user?.displayName);
  currentUserPhoto = pick(record?.photoUrl, user?.photoUrl);
  currentPhoneNumber = pick(record?.phoneNumber, user?.phoneNumber);
  currentUserReference = loggedIn && user?.uid ? doc('users', user.uid) : undefined;
}
