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

describe('throttling of sign-ins and sign-ups', () => {
  let th: TestServer;
  beforeAll(async () => {
    th = await startServer({
      throttle: { perEmailAndClient: 3, perEmail: 8, perClient: 6, signUpsPerClient: 4, windowMs: 60_000 },
    });
  });
  afterAll(() => th.close());
  /** From a given client address, as a phone on the shop's network would be. */
  const from = async (ip: string, route: 'sign-in' | 'sign-up', email: string, password: string) => {
    const res = await th.server.fastify.inject({
      method: 'POST',
      url: `/api/auth/${route}`,
      remoteAddress: ip,
      payload: { email, password },
    });
    return { status: res.statusCode, code: res.json().error?.code as string | undefined };
  };

  test('guesses sent all at once are throttled as sequential ones, and the right password in the burst is refused', async () => {
    await from('10.0.1.1', 'sign-up', 'rafaga@taller.test', 'correcta1');
    const wrong = Array.from({ length: 60 }, () => from('10.0.1.2', 'sign-in', 'rafaga@taller.test', 'mal'));
    const right = new Promise((r) => setTimeout(r, 30)).then(() =>
      from('10.0.1.2', 'sign-in', 'rafaga@taller.test', 'correcta1'),
    );
    const results = await Promise.all([...wrong, right]);
    expect(results.filter((r) => r.code === 'INVALID_LOGIN_CREDENTIALS')).toHaveLength(3);
    expect(results.filter((r) => r.status === 429)).toHaveLength(58);
    expect(results.at(-1)).toEqual({ status: 429, code: 'too-many-requests' });
  });

  test("others' failures do not lock the owner out until the e-mail's own, higher ceiling", async () => {
    await from('10.0.2.1', 'sign-up', 'duena@taller.test', 'correcta1');
    for (let i = 0; i < 3; i++)
      expect((await from('10.0.2.9', 'sign-in', 'duena@taller.test', 'mal')).status).toBe(400);
    expect((await from('10.0.2.9', 'sign-in', 'duena@taller.test', 'correcta1')).status).toBe(429);
    expect((await from('10.0.2.1', 'sign-in', 'duena@taller.test', 'correcta1')).status).toBe(200);
    // A success clears only its own address: the other one stays blocked.
    expect((await from('10.0.2.9', 'sign-in', 'duena@taller.test', 'correcta1')).status).toBe(429);
    for (const ip of ['10.0.2.10', '10.0.2.10', '10.0.2.11', '10.0.2.11', '10.0.2.12'])
      expect((await from(ip, 'sign-in', 'duena@taller.test', 'mal')).status).toBe(400);
    expect((await from('10.0.2.1', 'sign-in', 'duena@taller.test', 'correcta1')).status).toBe(429);
  });

  test('failures from one client block it for every e-mail; sign-ups have their own ceiling per client', async () => {
    await from('10.0.3.1', 'sign-up', 'cliente@taller.test', 'correcta1');
    for (let i = 0; i < 6; i++) await from('10.0.3.2', 'sign-in', `desconocido${i}@taller.test`, 'mal');
    expect((await from('10.0.3.2', 'sign-in', 'cliente@taller.test', 'correcta1')).code).toBe('too-many-requests');
    expect((await from('10.0.3.3', 'sign-in', 'cliente@taller.test', 'correcta1')).status).toBe(200);
    for (let i = 0; i < 4; i++)
      expect((await from('10.0.3.4', 'sign-up', `nuevo${i}@taller.test`, 'correcta1')).status).toBe(200);
    expect(await from('10.0.3.4', 'sign-up', 'nuevo9@taller.test', 'correcta1')).toEqual({
      status: 429,
      code: 'too-many-requests',
    });
    expect((await from('10.0.3.5', 'sign-up', 'nuevo9@taller.test', 'correcta1')).status).toBe(200);
  });
});
