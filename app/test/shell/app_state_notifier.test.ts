import { describe, expect, test } from 'vitest';
import { AppStateNotifier, type AuthUserValue } from '../../src/ff/nav/app_state_notifier';
import { navigation } from '../../src/ff/nav/nav';

const signedIn = (uid: string): AuthUserValue => ({ loggedIn: true, uid });
const signedOut: AuthUserValue = { loggedIn: false, uid: undefined };

function counting() {
  const n = new AppStateNotifier();
  let calls = 0;
  n.subscribe(() => calls++);
  return { n, calls: () => calls };
}

describe('AppStateNotifier', () => {
  test.each([
    ['the same signed-in user twice', [signedIn('a'), signedIn('a')], 1],
    ['a different uid', [signedIn('a'), signedIn('b')], 2],
    ['signed out twice (no uid is always a change)', [signedOut, signedOut], 2],
    ['sign-in then sign-out', [signedIn('a'), signedOut], 2],
  ])('update with %s notifies %i times', (_, users, expected) => {
    const { n, calls } = counting();
    users.forEach((u) => n.update(u));
    expect(calls()).toBe(expected);
  });

  test('keeps the first user and the latest', () => {
    const n = new AppStateNotifier();
    n.update(signedIn('a'));
    n.update(signedIn('b'));
    expect([n.firstUser?.uid, n.user?.uid, n.loggedIn]).toEqual(['a', 'b', true]);
  });

  test('loading lasts until a user value has arrived and the splash is over', () => {
    const n = new AppStateNotifier();
    n.stopShowingSplashImage();
    expect(n.loading).toBe(true);
    n.update(signedOut);
    expect(n.loading).toBe(false);
    const m = new AppStateNotifier();
    m.update(signedOut);
    expect(m.loading).toBe(true);
  });

  test('stopShowingSplashImage notifies every time', () => {
    const { n, calls } = counting();
    n.stopShowingSplashImage();
    n.stopShowingSplashImage();
    expect(calls()).toBe(2);
  });

  test('after prepareAuthEvent exactly one update is silent', () => {
    const n = AppStateNotifier.instance;
    let calls = 0;
    const stop = n.subscribe(() => calls++);
    navigation.prepareAuthEvent();
    n.update(signedIn('x1'));
    expect(calls).toBe(0);
    n.update(signedIn('x2'));
    expect(calls).toBe(1);
    stop();
  });

  test('clearRedirectLocation empties the pending redirect', () => {
    const n = new AppStateNotifier();
    n.update(signedIn('a'));
    n.pendingRedirect = '/curso';
    expect(n.shouldRedirect).toBe(true);
    n.clearRedirectLocation();
    expect([n.pendingRedirect, n.shouldRedirect]).toEqual([undefined, false]);
  });
});
