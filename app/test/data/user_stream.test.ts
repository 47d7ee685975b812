import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { CloudAdapter } from '../../src/cloud/adapter';
import { installAdapter } from '../../src/cloud/active_adapter';
import { DocumentReference, type User } from '../../src/cloud/types';
import { setCurrentAuthUser, setCurrentUserRecord } from '../../src/auth/auth_state';
import { UsersRecord } from '../../src/backend/schema/users_record';
import type { BaseAuthUser } from '../../src/auth/base_auth_user_provider';
import { QuelvaroFirebaseUser, quelvaroFirebaseUserStream } from '../../src/auth/firebase_auth/firebase_user_provider';
import * as auth from '../../src/auth/firebase_auth/auth_util';

// Only the sign-in state is exercised here, on a timer; the accounts themselves are tested against the server.
function signInStateAdapter() {
  const listeners = new Set<(u: User | null) => void>();
  let state: User | null = null;
  const adapter = {
    onAuthStateChanged(next: (u: User | null) => void) {
      listeners.add(next);
      next(state);
      return () => listeners.delete(next);
    },
  } as unknown as CloudAdapter;
  return {
    adapter,
    set(next: User | null) {
      state = next;
      listeners.forEach((l) => l(next));
    },
  };
}

const account = (uid: string): User => ({
  uid,
  email: `${uid}@taller.co`,
  displayName: null,
  photoURL: null,
  phoneNumber: null,
  providerData: [],
});

describe('quelvaroFirebaseUserStream', () => {
  let fake: ReturnType<typeof signInStateAdapter>;
  let seen: BaseAuthUser[];
  let stop: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    setCurrentAuthUser(undefined);
    fake = signInStateAdapter();
    installAdapter(fake.adapter);
    seen = [];
  });
  afterEach(() => {
    stop?.();
    vi.useRealTimers();
  });
  const start = () => (stop = quelvaroFirebaseUserStream().subscribe((u) => seen.push(u)));

  test('a signed-out state at start arrives one second late', () => {
    start();
    vi.advanceTimersByTime(999);
    expect(seen).toEqual([]);
    expect(auth.currentAuthUser).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(seen.map((u) => u.loggedIn)).toEqual([false]);
    expect(auth.currentAuthUser?.loggedIn).toBe(false);
  });

  test('at launch, the time the app took to load counts towards that second', () => {
    const launchedAt = performance.now();
    vi.advanceTimersByTime(700);
    stop = quelvaroFirebaseUserStream(launchedAt).subscribe((u) => seen.push(u));
    vi.advanceTimersByTime(299);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen.map((u) => u.loggedIn)).toEqual([false]);
    // Loaded later than a second after launch: the signed-out state arrives at once.
    stop();
    seen = [];
    vi.advanceTimersByTime(2000);
    stop = quelvaroFirebaseUserStream(launchedAt).subscribe((u) => seen.push(u));
    expect(seen.map((u) => u.loggedIn)).toEqual([false]);
  });

  test('a signed-in state within that second drops the signed-out one', () => {
    start();
    vi.advanceTimersByTime(500);
    fake.set(account('u1'));
    expect(seen.map((u) => u.uid)).toEqual(['u1']);
    expect(auth.loggedIn).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(seen).toHaveLength(1);
  });

  test('signing out a signed-in user arrives at once', () => {
    fake.set(account('u1'));
    start();
    expect(seen.map((u) => u.uid)).toEqual(['u1']);
    fake.set(null);
    expect(seen.map((u) => u.loggedIn)).toEqual([true, false]);
    expect(auth.loggedIn).toBe(false);
  });

  test('the user value carries the account fields', () => {
    fake.set(account('u9'));
    start();
    const u = seen[0]!;
    expect([u.uid, u.email, u.displayName, u.authUserInfo.photoUrl]).toEqual(['u9', 'u9@taller.co', undefined, undefined]);
  });
});

describe('the accessors', () => {
  const withName = { ...account('u5'), displayName: 'Cuenta', phoneNumber: '+57300' };
  const record = (data: Record<string, unknown>) =>
    UsersRecord.getDocumentFromData(data, DocumentReference.fromPath('users/u5'));

  test('read the account until the document is loaded, then only the document', () => {
    setCurrentUserRecord(undefined);
    setCurrentAuthUser(QuelvaroFirebaseUser.fromFirebaseUser(withName));
    expect([auth.currentUserDisplayName, auth.currentPhoneNumber, auth.currentUserReference?.path]).toEqual([
      'Cuenta',
      '+57300',
      'users/u5',
    ]);
    setCurrentUserRecord(record({ email: 'doc@taller.co' }));
    expect([auth.currentUserEmail, auth.currentUserDisplayName, auth.currentPhoneNumber]).toEqual([
      'doc@taller.co',
      '',
      '',
    ]);
  });

  test('signed out: empty texts and no reference', () => {
    setCurrentAuthUser(QuelvaroFirebaseUser.fromFirebaseUser(null));
    setCurrentUserRecord(undefined);
    expect([auth.loggedIn, auth.currentUserUid, auth.currentUserEmail, auth.currentUserReference]).toEqual([
      false,
      '',
      '',
      undefined,
    ]);
  });
});
