import type { FastifyInstance } from 'fastify';
import { CloudError } from '@quelvaro/wire/errors';
import { ROUTES } from '@quelvaro/wire/protocol';
import { whenFree } from '../store/busy';
import { isWellFormed } from '../store/ids';
import { MAX_MESSAGE_CHARS } from './outbox';
import type { Outbox, OutboxPage } from './outbox';

/** A WhatsApp number: 7 to 15 digits, as E.164 allows. */
const NUMBER = /^\+?\d{7,15}$/;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function outboxPage({ messages, older }: OutboxPage, newest: boolean): string {
  const rows = messages
    .map(
      (m) =>
        `<tr><td>${m.seq}</td><td>${escapeHtml(m.sentAt)}</td><td>${escapeHtml(m.number)}</td><td><pre>${escapeHtml(m.message)}${m.truncated ? '…' : ''}</pre></td></tr>`,
    )
    .join('\n');
  const links = [
    newest ? '' : `<a href="${ROUTES.outbox}">Más recientes</a>`,
    older === null ? '' : `<a href="${ROUTES.outbox}?before=${older}">Mensajes anteriores</a>`,
  ].filter(Boolean);
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Bandeja de salida</title>
<style>body{font-family:sans-serif;margin:1rem}table{border-collapse:collapse;width:100%}td,th{border:1px solid #ccc;padding:.4rem;vertical-align:top;text-align:left}pre{white-space:pre-wrap;margin:0}nav{margin:1rem 0;display:flex;gap:1.5rem}</style>
</head><body><h1>Bandeja de salida</h1>
<p>Mensajes de WhatsApp recibidos por el relé de desarrollo, el más reciente primero.</p>
${messages.length ? `<table><thead><tr><th>#</th><th>Hora</th><th>Número</th><th>Mensaje</th></tr></thead><tbody>\n${rows}\n</tbody></table>` : '<p>No hay mensajes.</p>'}
${links.length ? `<nav>${links.join('')}</nav>` : ''}
</body></html>`;
}

/** The message as the relay accepts it: refused with invalid-argument otherwise. */
export function checkRelayMessage(body: unknown): { number: string; message: string } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new CloudError('invalid-argument', 'The body must be a JSON object with "number" and "message".');
  }
  const { number, message } = body as Record<string, unknown>;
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
  return { number: digits, message };
}

function parseBefore(query: unknown): number | undefined {
  const before = (query as Record<string, unknown> | undefined)?.before;
  if (before === undefined) return undefined;
  if (typeof before !== 'string' || !/^\d{1,15}$/.test(before)) {
    throw new CloudError('invalid-argument', '"before" must be a message number.');
  }
  return Number(before);
}

export interface RelayOptions {
  /** Answer 500 to every message, to try the app's failure path. */
  fails: boolean;
}

export function relayRoutes(app: FastifyInstance, outbox: Outbox, options: RelayOptions): void {
  // A message of 4,096 characters is at most about 25 KB of JSON, escapes included.
  app.post(ROUTES.relay, { bodyLimit: 64 * 1024 }, async (request, reply) => {
    const { number, message } = checkRelayMessage(request.body);
    if (options.fails) {
      return reply.code(500).send({ error: { code: 'internal', message: 'The development relay is set to fail.' } });
    }
    await whenFree(() => outbox.add(number, message));
    return { ok: true };
  });

  app.get(ROUTES.outbox, async (request, reply) => {
    const before = parseBefore(request.query);
    const page = outbox.page(before);
    if ((request.headers.accept ?? '').includes('application/json')) return page;
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(outboxPage(page, before === undefined));
  });
}
