import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LiveClient, startServer } from './support/test_server';
import type { TestServer } from './support/test_server';

let t: TestServer;

beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

const signUp = (email: unknown, password: unknown) => t.call('/api/auth/sign-up', { email, password });
const signIn = (email: unknown, password: unknown) => t.call('/api/auth/sign-in', { email, password });

describe('accounts', () => {
  test('sign-up, sign-in with any case of the e-mail, the current user', async () => {
    const up = await signUp('Mecanico@Taller.test', 'secreto1');
    expect(up.status).toBe(200);
    expect(up.body.user).toMatchObject({
      email: 'mecanico@taller.test',
      displayName: null,
      providerData: [{ providerId: 'password' }],
    });
    expect(up.body.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    const inAgain = await signIn('MECANICO@taller.TEST', 'secreto1');
    expect(inAgain.status).toBe(200);
    expect(inAgain.body.user.uid).toBe(up.body.user.uid);
    expect(inAgain.body.token).not.toBe(up.body.token);
    const me = await t.call('/api/auth/user', undefined, inAgain.body.token);
    expect(me).toMatchObject({ status: 200, body: { user: { uid: up.body.user.uid } } });
  });

  test.each([
    ['an e-mail already registered (other case)', 'MECANICO@taller.test', 'secreto1', 'email-already-in-use'],
    ['a malformed e-mail', 'no-at-sign', 'secreto1', 'invalid-email'],
    ['an e-mail with blanks', ' a@b.test', 'secreto1', 'invalid-email'],
    ['an e-mail that is not text', 42, 'secreto1', 'invalid-email'],
    ['a five-character password', 'short@taller.test', '12345', 'weak-password'],
    ['a password that is not text', 'typed@taller.test', 123456, 'invalid-argument'],
  ])('sign-up with %s is refused', async (_name, email, password, code) => {
    const res = await signUp(email, password);
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe(code);
  });

  test('a six-character password is enough', async () => {
    expect((await signUp('six@taller.test', '123456')).status).toBe(200);
  });

  test('a wrong password and an unknown e-mail get the same answer', async () => {
    await signUp('victima@taller.test', 'correcta1');
    const wrong = await signIn('victima@taller.test', 'incorrecta');
    const unknown = await signIn('nadie@taller.test', 'incorrecta');
    expect(wrong).toEqual(unknown);
    expect(wrong).toMatchObject({ status: 400, body: { error: { code: 'INVALID_LOGIN_CREDENTIALS' } } });
  });

  test('sign-out revokes the session over HTTP and live queries', async () => {
    const up = await signUp('salida@taller.test', 'secreto1');
    const token = up.body.token as string;
    const other = (await signIn('salida@taller.test', 'secreto1')).body.token as string;
    const client = await LiveClient.connect(t.url, token);
    expect(client.messages[0]).toEqual({ type: 'ready' });
    expect((await t.call('/api/auth/sign-out', {}, token)).status).toBe(200);
    expect(await client.next()).toMatchObject({ type: 'error', error: { code: 'unauthenticated' } });
    await expect(client.next()).rejects.toThrow(/closed/);
    expect((await t.call('/api/auth/user', undefined, token)).status).toBe(401);
    expect((await t.call('/api/store/get', { path: 'placas/x' }, token)).status).toBe(401);
    // Only that session ends.
    expect((await t.call('/api/auth/user', undefined, other)).status).toBe(200);
    expect((await t.call('/api/auth/sign-out', {})).status).toBe(401);
  });

  test('tokens and passwords are stored only as hashes', async () => {
    const up = await signUp('hash@taller.test', 'contraseña-secreta');
    const { db } = t.server.services;
    const dump = JSON.stringify([
      db.prepare('SELECT * FROM accounts').all(),
      db.prepare('SELECT * FROM sessions').all(),
    ]);
    expect(dump).not.toContain(up.body.token);
    expect(dump).not.toContain('contraseña-secreta');
    expect(dump).toMatch(/scrypt\$/);
  });
});

describe('throttling of failed sign-ins', () => {
  let th: TestServer;
  beforeAll(async () => {
    th = await startServer({ throttle: { perEmail: 3, perClient: 6, windowMs: 60_000 } });
  });
  afterAll(() => th.close());
  const signUp = (email: string, password: string) => th.call('/api/auth/sign-up', { email, password });
  const signIn = (email: string, password: string) => th.call('/api/auth/sign-in', { email, password });

  test('repeated failures for one e-mail block it, even with the right password', async () => {
    await signUp('bloqueo@taller.test', 'correcta1');
    for (let i = 0; i < 3; i++)
      expect((await signIn('bloqueo@taller.test', 'mal')).body.error.code).toBe('INVALID_LOGIN_CREDENTIALS');
    const blocked = await signIn('BLOQUEO@taller.test', 'correcta1');
    expect(blocked).toMatchObject({ status: 429, body: { error: { code: 'too-many-requests' } } });
  });

  test('repeated failures from one client block it for every e-mail', async () => {
    await signUp('cliente@taller.test', 'correcta1');
    // Three failures above; three more for other addresses reach the limit of six for this client.
    for (let i = 0; i < 3; i++) await signIn(`desconocido${i}@taller.test`, 'mal');
    expect((await signIn('cliente@taller.test', 'correcta1')).body.error.code).toBe('too-many-requests');
    expect((await signUp('nuevo@taller.test', 'correcta1')).status).toBe(200);
  });
});
