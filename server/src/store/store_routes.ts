/*
 * Registers the HTTP endpoints that read, write, query and count documents, and passes the work to
 * the store client as plain messages. Bodies arrive as raw text: a write is forwarded unparsed,
 * while a get, a query or a count is parsed here. Access to a query or count is checked before the
 * store is asked; with a get or a write only the caller's uid travels along, and the rules run
 * beside the store. Query answers are streamed, the others sent whole.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { ROUTES } from '@quelvaro/wire/protocol';
import type { Accounts } from '../auth/accounts';
import { checkRead } from '../rules/check_access';
import { callerOf } from '../auth/session_check';
import { parseQuery } from './parsed_query';
import type { StoreClient } from './store_client';
import { parseBody } from './store_work';
import type { WireCursor, WriteOp } from './store_work';

/**
 * A query's answer, `{"docs":[...]}`, sent page by page as the client takes it: however long
 * the result, the server holds one page of it at a time.
 */
async function queryAnswer(client: StoreClient, query: unknown, limit: number | undefined): Promise<Readable> {
  // Read before the stream exists, so a refused query rejects the route handler while an error
  // status can still be sent; a failure on a later page can only break off the stream.
  const first = await client.read({ kind: 'page', query });
  async function* parts(): AsyncGenerator<string> {
    let page = first;
    let sent = 0;
    let part = '{"docs":[';
    for (;;) {
      // The comma joins this page to the rows before it: pages of two rows and one row give `a,b`
      // and then `,c`.
      part += (sent > 0 && page.rows.length > 0 ? ',' : '') + page.rows.map((r) => r.json).join(',');
      sent += page.rows.length;
      const last = page.rows.at(-1);
      if (!page.more || !last || (limit !== undefined && sent >= limit)) break;
      yield part;
      part = '';
      const after: WireCursor = { keys: last.keys, id: last.id };
      // The cursor is the last row sent, and the limit shrinks by what went out: with a limit of
      // 1500 and 1000 rows sent, this page asks for 500.
      page = await client.read({ kind: 'page', query, after, limit: limit === undefined ? undefined : limit - sent });
    }
    yield part + ']}';
  }
  return Readable.from(parts(), { objectMode: false });
}

export function storeRoutes(app: FastifyInstance, client: StoreClient, accounts: Accounts): void {
  void app.register(async (scope) => {
    // Bodies reach the store as they came: decoding a write happens where the write runs.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => done(null, text));
    const uidOf = (request: Parameters<typeof callerOf>[0]) => callerOf(request, accounts)?.uid ?? null;

    scope.post(ROUTES.get, async (request, reply) => {
      const b = parseBody(request.body as string);
      const text = await client.read({ kind: 'get', path: b.path, uid: uidOf(request) });
      return reply.type('application/json; charset=utf-8').send(text);
    });

    const write = (op: WriteOp) =>
      scope.post(ROUTES[op], async (request, reply) => {
        const uid = uidOf(request);
        const text = await client.write({ op, body: request.body as string, uid });
        return reply.type('application/json; charset=utf-8').send(text);
      });
    write('set');
    write('update');
    write('add');

    scope.post(ROUTES.query, async (request, reply) => {
      const spec = parseBody(request.body as string).query;
      // Parsed here for the access check and the limit; the store gets the raw spec and parses it
      // again.
      const query = parseQuery(spec);
      checkRead(callerOf(request, accounts), query.collection, null, { query });
      const stream = await queryAnswer(client, spec, query.limit);
      return reply.type('application/json; charset=utf-8').send(stream);
    });

    scope.post(ROUTES.count, async (request) => {
      const spec = parseBody(request.body as string).query;
      const query = parseQuery(spec);
      checkRead(callerOf(request, accounts), query.collection, null, { query, count: true });
      return { count: await client.read({ kind: 'count', query: spec }) };
    });
  });
}
