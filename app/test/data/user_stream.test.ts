import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { CloudAdapter } from '../../src/cloud/adapter';
import { installAdapter } from '../../src/cloud/active_adapter';
import type { User } from '../../src/cloud/types';
import { setCurrentAuthUser } from '../../src/auth/auth_state';
import type { BaseAuthUser } from '../../src/auth/base_auth_user_provider';
import { quelvaroFirebaseUserStream } from '../../src/auth/firebase_auth/firebase_user_provider';
import { currentAuthUser, loggedIn } from '../../src/auth/firebase_auth/auth_util';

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
    expect(currentAuthUser).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(seen.map((u) => u.loggedIn)).toEqual([false]);
    expect(currentAuthUser?.loggedIn).toBe(false);
  });

  test('a signed-in state within that second drops the signed-out one', () => {
    start();
    vi.advanceTimersByTime(500);
    fake.set(account('u1'));
    expect(seen.map((u) => u.uid)).toEqual(['u1']);
    expect(loggedIn).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(seen).toHaveLength(1);
  });

  test('signing out a signed-in user arrives at once', () => {
    fake.set(account('u1'));
    start();
    expect(seen.map((u) => u.uid)).toEqual(['u1']);
    fake.set(null);
    expect(seen.map((u) => u.loggedIn)).toEqual([true, false]);
    expect(loggedIn).toBe(false);
  });

  test('the user value carries the account fields', () => {
    fake.set(account('u9'));
    start();
    const u = seen[0]!;
    expect([u.uid, u.email, u.displayName, u.authUserInfo.photoUrl]).toEqual(['u9', 'u9@taller.co', undefined, undefined]);
  });
});
