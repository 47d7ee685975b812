// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { doc, getDoc, updateDoc } from '../../src/cloud/firestore';
import type { BaseAuthUser } from '../../src/auth/base_auth_user_provider';
import * as auth from '../../src/auth/firebase_auth/auth_util';
import { quelvaroFirebaseUserStream } from '../../src/auth/firebase_auth/firebase_user_provider';
import { registerSnackBarHost } from '../../src/ff/snackbar';
import type { LocalAdapter } from '../../src/cloud/local/local_adapter';
import { newEmail, startStack, until, type Stack } from './stack';

const snacks: string[] = [];
registerSnackBarHost({
  show: (r) => snacks.push(typeof r.content === 'string' ? r.content : r.content.text),
  hideCurrent: () => snacks.push('<hide>'),
});

describe('authentication and the current user on the real server', () => {
  let stack: Stack;
  let client: LocalAdapter;
  let stops: (() => void)[] = [];
  const users: BaseAuthUser[] = [];

  /** What the shell does at start-up. */
  const startShell = () => {
    stops = [
      quelvaroFirebaseUserStream().subscribe((u) => users.push(u)),
      auth.authenticatedUserStream.subscribe(() => {}),
      auth.jwtTokenStream.subscribe(() => {}),
    ];
  };

  beforeAll(async () => {
    stack = await startStack();
  });
  afterEach(async () => {
    await auth.authManager.signOut();
    stops.forEach((s) => s());
    snacks.length = 0;
    users.length = 0;
  });
  afterAll(() => stack.stop());

  const freshClient = () => (client = stack.install(stack.client()));

  test('the signed-out value is dropped when a signed-in one follows within the second', async () => {
    freshClient();
    const email = newEmail();
    await client.createUser(email, 'secreto1');
    await client.signOut();
    startShell();
    const user = await auth.authManager.signInWithEmail(email, 'secreto1');
    expect(user?.loggedIn).toBe(true);
    await new Promise((r) => setTimeout(r, 1200));
    expect(users.map((u) => u.loggedIn)).toEqual([true]);
  });

  test('with nobody signed in, the signed-out value is held back, then delivered', async () => {
    freshClient();
    startShell();
    await new Promise((r) => setTimeout(r, 500));
    expect(users).toEqual([]);
    await until(() => users.length === 1);
    expect([users[0]!.loggedIn, auth.loggedIn, auth.currentUserUid]).toEqual([false, false, '']);
  });

  test.each([
    ['wrong password', 'secreto1', 'otra-clave', 'Error: The supplied auth credential is incorrect, malformed or has expired'],
    ['unknown e-mail', null, 'secreto1', 'Error: The supplied auth credential is incorrect, malformed or has expired'],
  ])('%s: a snack bar and no user', async (_name, createWith, password, message) => {
    freshClient();
    startShell();
    const email = newEmail();
    if (createWith) {
      await client.createUser(email, createWith);
      await client.signOut();
    }
    await expect(auth.authManager.signInWithEmail(email, password)).resolves.toBeUndefined();
    expect(snacks).toEqual(['<hide>', message]);
    expect(auth.currentUserRecord()).toBeUndefined();
  });

  test('an address in use, and a service message passed on as it is', async () => {
    freshClient();
    startShell();
    const email = newEmail();
    await client.createUser(email, 'secreto1');
    await client.signOut();
    await expect(auth.authManager.createAccountWithEmail(email, 'secreto1')).resolves.toBeUndefined();
    await expect(auth.authManager.createAccountWithEmail(newEmail(), '123')).resolves.toBeUndefined();
    expect(snacks[1]).toBe('Error: The email is already in use by a different account');
    expect(snacks[3]).toMatch(/^Error: Password should be at least 6 characters/);
  });

  test('first sign-in writes users/<uid> once; e-mail blanks are trimmed; the record follows the document', async () => {
    freshClient();
    startShell();
    const email = newEmail();
    const created = await auth.authManager.createAccountWithEmail(`  ${email} `, 'secreto1');
    const uid = created!.uid!;
    const first = await getDoc(doc('users', uid));
    expect(Object.keys(first.data()!).sort()).toEqual(['created_time', 'email', 'uid']);
    expect(first.get('email')).toBe(email);
    expect(auth.currentUserRecord()?.uid).toBe(uid);
    expect([auth.currentUserUid, auth.currentUserEmail, auth.currentUserReference?.path]).toEqual([
      uid,
      email,
      `users/${uid}`,
    ]);

    await updateDoc(doc('users', uid), { nombreAlmacen: 'Taller Ana' });
    await until(() => auth.currentUserRecord()?.nombreAlmacen === 'Taller Ana');

    await auth.authManager.signOut();
    await until(() => !auth.loggedIn);
    expect([auth.currentUserRecord(), auth.currentUserReference, auth.currentUserEmail]).toEqual([
      undefined,
      undefined,
      '',
    ]);

    await auth.authManager.signInWithEmail(`\t${email}  `, 'secreto1');
    const second = await getDoc(doc('users', uid));
    expect(second.get('created_time')).toEqual(first.get('created_time'));
    expect(second.get('nombreAlmacen')).toBe('Taller Ana');
    expect(auth.currentUserRecord()?.nombreAlmacen).toBe('Taller Ana');
    expect(snacks).toEqual([]);
  });

  test('a user document that can no longer become a record keeps the last record', async () => {
    freshClient();
    startShell();
    const created = await auth.authManager.createAccountWithEmail(newEmail(), 'secreto1');
    const ref = doc('users', created!.uid!);
    await updateDoc(ref, { nombreAlmacen: 'Taller' });
    await until(() => auth.currentUserRecord()?.nombreAlmacen === 'Taller');
    // Written from outside the app: a value of the wrong type, as a deleted document also fails to build.
    await updateDoc(ref, { SplashScreen: 'true' });
    await updateDoc(ref, { nombreAlmacen: 'Otro' });
    await new Promise((r) => setTimeout(r, 300));
    expect(auth.currentUserRecord()?.nombreAlmacen).toBe('Taller');
    await updateDoc(ref, { SplashScreen: true });
    await until(() => auth.currentUserRecord()?.nombreAlmacen === 'Otro');
  });

  test('the ID-token stream yields the session token while signed in', async () => {
    freshClient();
    const tokens: Promise<string | undefined>[] = [];
    stops = [auth.jwtTokenStream.subscribe((t) => tokens.push(t))];
    await until(() => tokens.length === 1);
    await expect(tokens[0]).resolves.toBeUndefined();
    await auth.authManager.createAccountWithEmail(newEmail(), 'secreto1');
    await until(() => tokens.length === 2);
    await expect(tokens[1]).resolves.toEqual(expect.any(String));
  });
});
