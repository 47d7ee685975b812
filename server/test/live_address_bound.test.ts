import { afterAll, beforeAll, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { LiveClient, startServer } from './support/test_server';
import type { TestServer } from './support/test_server';

let t: TestServer;
beforeAll(async () => {
  t = await startServer({ liveAnonymousPerAddress: 2 });
});
afterAll(() => t.close());

/** A connection that never says who it is. */
async function silent(): Promise<WebSocket> {
  const ws = new WebSocket(t.url.replace(/^http/, 'ws') + '/api/live');
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return ws;
}

/** A connection refused as it opens: what it was told, and how it was closed. */
async function expectRefused(): Promise<void> {
  const ws = new WebSocket(t.url.replace(/^http/, 'ws') + '/api/live');
  const messages: unknown[] = [];
  ws.on('message', (data) => messages.push(JSON.parse(data.toString())));
  ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token: null })));
  const code = await new Promise<number>((resolve) => ws.once('close', resolve));
  expect(code).toBe(4003);
  expect(messages[0]).toMatchObject({
    type: 'error',
    error: {
      code: 'resource-exhausted',
      message: expect.stringContaining('2 live connections open without signing in'),
    },
  });
}

test('connections without a session are bounded per address, counted until they sign in', async () => {
  // Counted as it opens, a connection leaves the address's count for its account's once it signs in.
  const { token } = await t.user();
  const signedIn = await LiveClient.connect(t.url, token);
  expect(signedIn.messages[0]).toEqual({ type: 'ready' });
  const waiting = await silent();
  const anonymous = await LiveClient.connect(t.url, null);
  expect(anonymous.messages[0]).toEqual({ type: 'ready' });
  await expectRefused();

  // A closed one makes room (the server learns of the close a moment after the client).
  await anonymous.close();
  await expect
    .poll(async () => {
      const c = await LiveClient.connect(t.url, null).catch(() => null);
      if (c?.messages[0]?.type === 'ready') return c;
      return null;
    })
    .not.toBeNull();
  await expectRefused();
  waiting.close();
  await signedIn.close();
});
