import type { FastifyInstance } from 'fastify';
import { CloudError } from '@quelvaro/wire/errors';
import { ROUTES } from '@quelvaro/wire/protocol';
import type { Outbox, OutboxMessage } from './outbox';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function outboxPage(messages: OutboxMessage[]): string {
  const rows = messages
    .map(
      (m) =>
        `<tr><td>${m.seq}</td><td>${escapeHtml(m.sentAt)}</td><td>${escapeHtml(m.number)}</td><td><pre>${escapeHtml(m.message)}</pre></td></tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Bandeja de salida</title>
<style>body{font-family:sans-serif;margin:1rem}table{border-collapse:collapse;width:100%}td,th{border:1px solid #ccc;padding:.4rem;vertical-align:top;text-align:left}pre{white-space:pre-wrap;margin:0}</style>
</head><body><h1>Bandeja de salida</h1>
<p>Mensajes de WhatsApp recibidos por el relé de desarrollo, el más reciente primero.</p>
${messages.length ? `<table><thead><tr><th>#</th><th>Hora</th><th>Número</th><th>Mensaje</th></tr></thead><tbody>\n${rows}\n</tbody></table>` : '<p>No hay mensajes.</p>'}
</body></html>`;
}

export interface RelayOptions {
  /** Answer 500 to every message, to try the app's failure path. */
  fails: boolean;
}

export function relayRoutes(app: FastifyInstance, outbox: Outbox, options: RelayOptions): void {
  app.post(ROUTES.relay, async (request, reply) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new CloudError('invalid-argument', 'The body must be a JSON object with "number" and "message".');
    }
    const { number, message } = body as Record<string, unknown>;
    if ((typeof number !== 'string' && typeof number !== 'number') || typeof message !== 'string') {
      throw new CloudError('invalid-argument', 'The body needs "number" (text or number) and "message" (text).');
    }
    if (options.fails) {
      return reply.code(500).send({ error: { code: 'internal', message: 'The development relay is set to fail.' } });
    }
    outbox.add(String(number), message);
    return { ok: true };
  });

  app.get(ROUTES.outbox, async (request, reply) => {
    const messages = outbox.list();
    if ((request.headers.accept ?? '').includes('application/json')) return { messages };
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(outboxPage(messages));
  });
}
