import { baseUrl } from '../support/env';
import { newUser, type TestUser } from '../support/users';

async function store(
  user: TestUser,
  op: 'get' | 'set',
  body: unknown,
): Promise<{ doc: { data: Record<string, unknown> } | null }> {
  const res = await fetch(new URL(`/api/store/${op}`, baseUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`store ${op} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as { doc: { data: Record<string, unknown> } | null };
}

/** An account with the document its first sign-in in the app would have written. */
export async function newAppUser(): Promise<TestUser> {
  const user = await newUser();
  await store(user, 'set', {
    path: `users/${user.uid}`,
    data: { email: user.email, uid: user.uid, created_time: { $timestamp: new Date().toISOString() } },
  });
  return user;
}

/** The user's own document as the server holds it (texts and booleans arrive as plain JSON). */
export async function userDoc(user: TestUser): Promise<Record<string, unknown>> {
  const { doc } = await store(user, 'get', { path: `users/${user.uid}` });
  if (!doc) throw new Error(`users/${user.uid} does not exist`);
  return doc.data;
}
