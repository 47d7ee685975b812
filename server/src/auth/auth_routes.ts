import type { FastifyInstance } from 'fastify';
import { CloudError } from '@quelvaro/wire/errors';
import { ROUTES } from '@quelvaro/wire/protocol';
import type { AuthResponse } from '@quelvaro/wire/protocol';
import { bearerToken } from './session_check';
import { toWireUser } from './accounts';
import type { Accounts, Session } from './accounts';

function credentials(body: unknown): { email: unknown; password: unknown } {
  if (typeof body !== 'object' || body === null)
    throw new CloudError('invalid-argument', 'The body must be a JSON object.');
  const { email, password } = body as Record<string, unknown>;
  return { email, password };
}

function answer(session: Session): AuthResponse {
  return { user: toWireUser(session.account), token: session.token };
}

export function authRoutes(app: FastifyInstance, accounts: Accounts): void {
  app.post(ROUTES.signUp, async (request) => {
    const { email, password } = credentials(request.body);
    return answer(await accounts.createAccount(email, password, request.ip));
  });

  app.post(ROUTES.signIn, async (request) => {
    const { email, password } = credentials(request.body);
    return answer(await accounts.signIn(email, password, request.ip));
  });

  app.post(ROUTES.signOut, async (request) => {
    const token = bearerToken(request);
    if (token === null) throw new CloudError('unauthenticated');
    await accounts.signOut(token);
    return {};
  });

  app.get(ROUTES.currentUser, async (request) => {
    const token = bearerToken(request);
    const account = token === null ? null : accounts.verify(token);
    if (!account) throw new CloudError('unauthenticated');
    return { user: toWireUser(account) };
  });
}
