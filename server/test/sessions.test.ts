/*
 * Checks how sessions end on a running server: by lying unused, by signing out, and by a password
 * reset made from a second set of services on the same data directory. That second set stands in
 * for the admin command line, so what it writes reaches the server only through the shared data.
 * Effects the server notices later are polled for, while answers to direct requests are checked at
 * once. Tests make their own users, so ending one account's sessions does not disturb another
 * test.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runAdmin } from '../src/admin/admin_commands';
import { Accounts, RESET_CODE_MS } from '../src/auth/accounts';
import { openServices } from '../src/services';
import type { Services } from '../src/services';
import { LiveClient, startServer } from './support/test_server';
import type { TestServer } from './support/test_server';

let t: TestServer;
/** A second connection to the data directory, as the admin command line opens one. */
let admin: Services;

beforeAll(async () => {
  // The idle limit must stay well above the 300 ms between uses in the first test, and below the 3
  // seconds its loop takes.
  t = await startServer({ sessionIdleMs: 2500 });
  admin = openServices(t.dataDir);
});
afterAll(async () => {
  admin.db.close();
  await t.close();
});

const signedIn = async (token: string) => (await t.call('/api/auth/user', undefined, token)).status;

/**
 * Tries the condition at least once, then again every 50 ms. The deadline is looked at only after
 * a failed try, so a slow condition can overrun `ms`.
 */
async function until(test: () => Promise<boolean>, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Answers are handed out in the order the command asks, and the array passed in is used up. The
 * result is the lines the command printed.
 */
async function adminRun(args: string[], answers: string[] = []): Promise<string[]> {
  const out: string[] = [];
  await runAdmin({ services: admin, publicUrl: '', out: (l) => out.push(l), ask: async () => answers.shift()! }, args);
  return out;
}

describe('sessions', () => {
  test('end after a while unused, and stay while used', async () => {
    const idle = await t.user();
    const busy = await t.user();
    // Ten rounds of 300 ms make 3 seconds, longer than the 2.5 second limit. The busy session
    // outlives it because each request renews it, while the idle one is first used after the loop.
    for (let i = 0; i < 10; i++) {
      expect(await signedIn(busy.token)).toBe(200);
      await new Promise((r) => setTimeout(r, 300));
    }
    expect(await signedIn(idle.token)).toBe(401);
    expect(await signedIn(busy.token)).toBe(200);
  });

  test('signing out ends the session for every request and live connection of the server', async () => {
    const u = await t.user();
    const live = await LiveClient.connect(t.url, u.token);
    expect((await t.call('/api/auth/sign-out', {}, u.token)).status).toBe(200);
    expect(await signedIn(u.token)).toBe(401);
    await until(async () => live.closed !== null);
  });
});

describe('a password reset by the admin', () => {
  test('ends every session of the account at once, and the code sets a new password once', async () => {
    const u = await t.user();
    const phone = await t.call('/api/auth/sign-in', { email: u.email, password: 'secreto1' });
    const live = await LiveClient.connect(t.url, phone.body.token);
    const other = await t.user();

    const printed = await adminRun(['reset-password', u.email]);
    const code = /: ([A-Z0-9]{5}-[A-Z0-9]{5})$/.exec(printed[0]!)![1]!;
    // The two are the session the user was created with and the phone's. The other account's
    // session is not counted.
    expect(printed[1]).toContain('se cerraron 2 sesiones');
    // Ended in the other process; the server lets go of them within a second.
    await until(async () => (await signedIn(u.token)) === 401 && (await signedIn(phone.body.token)) === 401);
    await until(async () => live.closed !== null);
    expect(await signedIn(other.token)).toBe(200);
    const signIn = (password: string) => t.call('/api/auth/sign-in', { email: u.email, password });
    expect((await signIn('secreto1')).status).toBe(400);
    // The code is not a temporary password: signing in with it fails just as the old password
    // does.
    expect((await signIn(code)).status).toBe(400);

    // The answers are the code, the new password and its repetition. Neither this mismatch nor the
    // wrong code below uses up the real code, which still works afterwards, even in lower case.
    await expect(adminRun(['set-password', u.email], [code, 'nueva-clave', 'otra-clave'])).rejects.toThrow(
      'Las contraseñas no coinciden',
    );
    await expect(adminRun(['set-password', u.email], ['AAAAA-AAAAA', 'nueva-clave', 'nueva-clave'])).rejects.toThrow(
      'El código no es el que se dio',
    );
    expect(await adminRun(['set-password', u.email], [code.toLowerCase(), 'nueva-clave', 'nueva-clave'])).toEqual([
      `Contraseña de ${u.email} cambiada. Ya puede entrar en la app con ella.`,
    ]);
    expect((await signIn('nueva-clave')).status).toBe(200);
    await expect(adminRun(['set-password', u.email], [code, 'tercera', 'tercera'])).rejects.toThrow(
      'No se pidió ningún restablecimiento',
    );
  });

  test('a code is worth nothing after 30 minutes', async () => {
    const u = await t.user();
    const [line] = await adminRun(['reset-password', u.email]);
    const code = /: (\S+)$/.exec(line!)![1]!;
    // A clock set one second past the code's lifetime takes the place of a 30 minute wait.
    const later = new Accounts(admin.db, undefined, { now: () => Date.now() + RESET_CODE_MS + 1000 });
    await expect(later.finishPasswordReset(u.email, code, 'nueva-clave')).rejects.toThrow('expired');
  });
});
