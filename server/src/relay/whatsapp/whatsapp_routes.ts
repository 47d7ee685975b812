// WhatsApp's side of the relay: the webhook (its verification handshake, and signed posts of
// statuses and incoming messages) and the receipt pages the template links to.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CloudError } from '@quelvaro/wire/errors';
import { sendError } from '../../web/http_errors';
import { missingReceiptPage, receiptPage } from './receipt_page';
import type { WhatsAppRelay } from './whatsapp_relay';

export const WEBHOOK_PATH = '/whatsapp/webhook';
/**
 * Ends in a slash because the token follows directly, both in the route below and in a receipt's
 * address.
 */
export const RECEIPT_PATH = '/recibo/';

/**
 * timingSafeEqual throws when the lengths differ, so they are compared first, in bytes and not
 * characters: "é" counts as two.
 */
const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/** Whether `header` is "sha256=" and the HMAC-SHA256 of the raw body with the app secret, compared in constant time. */
export function validSignature(raw: Buffer, header: unknown, appSecret: string): boolean {
  if (typeof header !== 'string') return false;
  // Exactly 64 hex digits decode to 32 bytes, the length of a SHA-256 digest, so the comparison
  // below cannot throw on unequal lengths.
  const m = /^sha256=([0-9a-fA-F]{64})$/.exec(header);
  if (!m) return false;
  const expected = createHmac('sha256', appSecret).update(raw).digest();
  return timingSafeEqual(expected, Buffer.from(m[1]!, 'hex'));
}

/**
 * Returns the reply for chaining. no-referrer keeps the receipt's token, which is part of the
 * address, from being passed on to other sites. The content policy allows only the inline style
 * that the page carries, so adding a script or an image means changing it here.
 */
const htmlHeaders = (reply: FastifyReply) =>
  reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'private, no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-robots-tag', 'noindex')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");

export interface WhatsAppRouteOptions {
  timeZone: string;
  now?: () => number;
}

export async function whatsappRoutes(
  app: FastifyInstance,
  relay: WhatsAppRelay,
  options: WhatsAppRouteOptions,
): Promise<void> {
  const now = options.now ?? Date.now;
  // Its own scope: the signature is over the raw bytes, so this route's JSON is parsed here, after the check.
  await app.register(async (scope) => {
    // Hands the body over as an untouched Buffer. Fastify keeps a parser within the scope that
    // adds it, so JSON routes outside this one are parsed as before.
    scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: 1024 * 1024 }, (_r, body, done) =>
      done(null, body),
    );

    scope.get(WEBHOOK_PATH, async (request, reply) => {
      const q = request.query as Record<string, unknown>;
      const challenge = q['hub.challenge'];
      // A parameter given twice arrives as an array and fails the string checks. The challenge is
      // sent back as received, so its characters are limited to ones that cannot form markup.
      if (
        q['hub.mode'] !== 'subscribe' ||
        typeof q['hub.verify_token'] !== 'string' ||
        !sameText(q['hub.verify_token'], relay.settings.verifyToken) ||
        typeof challenge !== 'string' ||
        !/^[A-Za-z0-9_.-]{1,256}$/.test(challenge)
      ) {
        return sendError(reply, new CloudError('permission-denied', 'The verification token does not match.'));
      }
      return reply.type('text/plain; charset=utf-8').send(challenge);
    });

    scope.post(WEBHOOK_PATH, async (request, reply) => {
      // A post without a JSON body leaves no Buffer here; it is checked as zero bytes and so still
      // needs a valid signature.
      const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      if (!validSignature(raw, request.headers['x-hub-signature-256'], relay.settings.appSecret)) {
        return sendError(reply, new CloudError('unauthenticated', 'The post is not signed with the app secret.'));
      }
      let body: unknown;
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        return sendError(reply, new CloudError('invalid-argument', 'The body is not valid JSON.'));
      }
      await relay.webhook(body);
      return { ok: true };
    });
  });

  app.get(`${RECEIPT_PATH}:token`, async (request, reply) => {
    const { token } = request.params as { token: string };
    // 43 base64url characters are what 32 bytes encode to; other shapes skip the database. A
    // malformed, unknown or expired token gets the same 404 page, and a receipt counts as expired
    // from the very millisecond of its expires_at.
    const receipt = /^[A-Za-z0-9_-]{43}$/.test(token) ? relay.db.receipt(token, now()) : undefined;
    if (!receipt) return htmlHeaders(reply).code(404).send(missingReceiptPage());
    return htmlHeaders(reply).send(receiptPage(receipt.text, receipt.createdAt, options.timeZone));
  });
}
