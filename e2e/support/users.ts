import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { baseUrl } from './env';

export interface TestUser {
  email: string;
  password: string;
  uid: string;
  /** A session token of the account, from its creation. */
  token: string;
  /** The signed-in user as the server describes it. */
  user: { uid: string; email?: string | null } & Record<string, unknown>;
}

export function uniqueEmail(prefix = 'mecanico'): string {
  return `${prefix}-${Date.now().toString(36)}-${randomBytes(4).toString('hex')}@e2e.test`;
}

async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(new URL(path, baseUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok) throw new Error(`POST ${path} answered ${res.status}: ${JSON.stringify(json)}`);
  return json;
}

/** A new account with a unique e-mail, made through the server's sign-up API. */
export async function newUser(options: { email?: string; password?: string } = {}): Promise<TestUser> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? `Clave-${randomBytes(3).toString('hex')}`;
  const answer = (await post('/api/auth/sign-up', { email, password })) as { user: TestUser['user']; token: string };
  return { email, password, uid: answer.user.uid, token: answer.token, user: answer.user };
}

/**
 * Makes the next app start in `page` signed in as `user`, without the login page: the session is
 * put where the app keeps it across reloads, once (a later sign-out in the app sticks).
 */
export async function startSignedIn(page: Page, user: TestUser): Promise<void> {
  const session = JSON.stringify({ token: user.token, user: user.user });
  await page.addInitScript((value) => {
    if (sessionStorage.getItem('e2e.session-seeded')) return;
    localStorage.setItem('quelvaro.session', value);
    sessionStorage.setItem('e2e.session-seeded', '1');
  }, session);
}

/**
 * Merges fields into the user's own document through the store API, signed in as that user (as
 * the app itself would write them). Plain JSON values only.
 */
export async function updateOwnUserDoc(
  user: TestUser,
  fields: Record<string, string | number | boolean>,
): Promise<void> {
  const res = await fetch(new URL('/api/store/get', baseUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: JSON.stringify({ path: `users/${user.uid}` }),
  });
  const { doc } = (await res.json()) as { doc: unknown };
  const path = doc ? '/api/store/update' : '/api/store/set';
  const data = doc ? fields : { email: user.email, uid: user.uid, ...fields };
  const write = await fetch(new URL(path, baseUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: JSON.stringify({ path: `users/${user.uid}`, data }),
  });
  if (!write.ok) throw new Error(`${path} answered ${write.status}: ${await write.text()}`);
}

/** The fields that let the gate send a user straight to the home page. */
export const READY_FOR_HOME = {
  perfilcompleto: true,
  Acepta_Terminos_Condiciones_Uso: true,
  SplashScreen: false,
  versionAPK: '1.5',
} as const;
