// Whether a request that got no answer may have reached the other side: a message sent again after
// "sent" could be delivered twice, one never sent can be tried again safely.
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, expect, test } from 'vitest';
import { fetchWithin } from '../src/web/fetch_within';

const servers: Server[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await Promise.all(servers.splice(0).map((s) => new Promise((done) => s.close(done))));
});

/** A server on 127.0.0.1 that does `onRequest` with every request; gives its address. */
async function listen(onRequest: Parameters<typeof createServer>[1]): Promise<string> {
  const server = createServer(onRequest);
  server.on('connection', (s) => sockets.push(s));
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

test('an answer of any status is an answer', async () => {
  const url = await listen((_req, res) => res.writeHead(503).end('busy'));
  const got = await fetchWithin(url, { method: 'POST', body: '{}' }, 5000);
  expect(got.answered && got.res.status).toBe(503);
});

test('a refused connection was not sent; a server that never answers may have it, once the budget runs out', async () => {
  const closed = await listen(() => {});
  const port = new URL(closed).port;
  await new Promise((done) => servers.pop()!.close(done));
  expect(await fetchWithin(`http://127.0.0.1:${port}/`, { method: 'POST' }, 5000)).toMatchObject({
    answered: false,
    sent: false,
    timedOut: false,
    code: 'ECONNREFUSED',
  });

  const silent = await listen(() => {});
  const started = Date.now();
  expect(await fetchWithin(silent, { method: 'POST', body: '{}' }, 300)).toMatchObject({
    answered: false,
    sent: true,
    timedOut: true,
  });
  expect(Date.now() - started).toBeLessThan(3000);
});
