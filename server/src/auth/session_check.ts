import type { FastifyRequest } from 'fastify';
import { CloudError } from '@quelvaro/wire/errors';
import type { Accounts } from './accounts';
import type { Caller } from '../rules/check_access';

/** The bearer token of a request, or null when it carries none. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const m = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header);
  if (!m) throw new CloudError('unauthenticated', 'The Authorization header is malformed.');
  return m[1]!;
}

/** Who is asking: null when no token is sent; a forged or revoked token is refused. */
export function callerOf(request: FastifyRequest, accounts: Accounts): Caller | null {
  const token = bearerToken(request);
  if (token === null) return null;
  const account = accounts.verify(token);
  if (!account) throw new CloudError('unauthenticated');
  return { uid: account.uid };
}
