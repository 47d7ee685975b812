import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { CloudError } from '@quelvaro/wire/errors';
import { ROUTES } from '@quelvaro/wire/protocol';
import type { Accounts } from '../auth/accounts';
import { isWellFormed } from '../store/ids';
import { callerOf } from '../auth/session_check';
import { sendError } from '../web/http_errors';
import { OUTBOX_PAGE } from './outbox_page';
import { MAX_MESSAGE_CHARS } from './relay';
import type { Relay } from './relay';
import { SendRate } from './send_rate';

/** A WhatsApp number: 7 to 15 digits, as E.164 allows. */
const NUMBER = /^\+?\d{7,15}$/;

/** The header with which the reminder job passes by the per-address limit. */
export const RELAY_KEY_HEADER = 'x-relay-key';

/** The message as the relay accepts it: refused with invalid-argument otherwise. */
export function checkRelayMessage(body: unknown): { number: string; message: string; reminder: boolean } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new CloudError('invalid-argument', 'The body must be a JSON object with "number" and "message".');
  }
  const { number, message, reminder } = body as Record<string, unknown>;
  if ((typeof number !== 'string' && typeof number !== 'number') || typeof message !== 'string') {
    throw new CloudError('invalid-argument', 'The body needs "number" (text or number) and "message" (text).');
  }
  const digits = String(number);
  if (!NUMBER.test(digits)) throw new CloudError('invalid-argument', 'The number must have 7 to 15 digits.');
  // Characters as WhatsApp counts them: code points, so an emoji is one.
  if (message.length > 2 * MAX_MESSAGE_CHARS || [...message].length > MAX_MESSAGE_CHARS) {
    throw new CloudError('invalid-argument', `The message is longer than ${MAX_MESSAGE_CHARS} characters.`);
  }
  if (!isWellFormed(message)) throw new CloudError('invalid-argument', 'The message is not valid UTF-8.');
  return { number: digits, message, reminder: reminder === true };
}

function parseBefore(query: unknown): number | undefined {
  const before = (query as Record<string, unknown> | undefined)?.before;
  if (before === undefined) return undefined;
  if (typeof before !== 'string' || !/^\d{1,15}$/.test(before)) {
    throw new CloudError('invalid-argument', '"before" must be a message number.');
  }
  return Number(before);
}

export interface SendRouteOptions {
  /** Messages a minute from one client address; 0 for no limit. */
  perMinute: number;
  /** Requests that carry this key in RELAY_KEY_HEADER are not limited (the reminder job's). */
  key?: string;
}

function hasKey(header: unknown, key: string | undefined): boolean {
  if (!key || typeof header !== 'string') return false;
  const a = Buffer.from(header);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function sendRoute(app: FastifyInstance, relay: Relay, options: SendRouteOptions): void {
  const rate = new SendRate(options.perMinute);
  // A message of 4,096 characters is at most about 25 KB of JSON, escapes included.
  app.post(ROUTES.relay, { bodyLimit: 64 * 1024 }, async (request, reply) => {
    if (!hasKey(request.headers[RELAY_KEY_HEADER], options.key) && !rate.take(request.ip)) {
      reply.header('retry-after', String(rate.retryAfter(request.ip)));
      return sendError(
        reply,
        new CloudError('too-many-requests', `At most ${options.perMinute} messages a minute from one address.`),
      );
    }
    const sent = await relay.send(checkRelayMessage(request.body));
    return { ok: true, id: sent.id };
  });
}

/** The outbox lists customers' numbers and messages: only to a signed-in user of this server. */
export function outboxRoutes(app: FastifyInstance, relay: Relay, accounts: Accounts): void {
  app.get(ROUTES.outbox, async (request, reply) => {
    reply.header('cache-control', 'no-store').header('vary', 'Accept, Authorization');
    if (!(request.headers.accept ?? '').includes('application/json')) {
      return reply.type('text/html; charset=utf-8').send(OUTBOX_PAGE);
    }
    if (!callerOf(request, accounts)) throw new CloudError('unauthenticated', 'Sign in to read the outbox.');
    return relay.page(parseBefore(request.query));
  });
}
