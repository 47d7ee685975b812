/*
 * Measures how WebSocket upgrade requests that arrive together are spread over turns of the event
 * loop, and that they are still answered. `burst` opens its connections from a worker thread and
 * returns the first line of each answer. The first test counts upgrades per turn on a bare HTTP
 * server passed to `upgradeGradually`; the second sends a smaller burst to the real server.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { Worker } from 'node:worker_threads';
import { expect, test } from 'vitest';
import { UPGRADES_PER_TURN, upgradeGradually } from '../src/web/connection_admission';
import { startServer } from './support/test_server';

/**
 * The two empty strings at the end join into the blank line that closes the request headers;
 * without it the server would go on waiting.
 */
const HANDSHAKE = [
  'GET /api/live HTTP/1.1',
  'Host: 127.0.0.1',
  'Upgrade: websocket',
  'Connection: Upgrade',
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
  'Sec-WebSocket-Version: 13',
  '',
  '',
].join('\r\n');

/**
 * Connects `n` sockets first, then has all of them ask at once, so that the handshakes arrive
 * together: from a thread of its own, as clients on other machines would, not between this loop's turns.
 */
async function burst(port: number, n: number): Promise<string[]> {
  // This source sits in a template string, so `\\r\\n` reaches the worker as the escape `\r\n`.
  // Single backslashes would put a real line break inside the quoted string, which does not parse.
  const worker = new Worker(
    `
    const { connect } = require('node:net');
    const { parentPort, workerData: { port, n, handshake } } = require('node:worker_threads');
    const sockets = [];
    let connected = 0;
    for (let i = 0; i < n; i++) {
      const s = connect(port, '127.0.0.1', () => {
        if (++connected < n) return;
        const answers = sockets.map((s) => new Promise((r) => s.once('data', (d) => r(d.toString().split('\\r\\n')[0]))));
        for (const s of sockets) s.write(handshake);
        Promise.all(answers).then((a) => { parentPort.postMessage(a); for (const s of sockets) s.destroy(); });
      });
      sockets.push(s);
    }`,
    { eval: true, workerData: { port, n, handshake: HANDSHAKE } },
  );
  try {
    return await new Promise<string[]>((resolve, reject) => worker.once('message', resolve).once('error', reject));
  } finally {
    await worker.terminate();
  }
}

test('a burst of WebSocket handshakes is handed on a few per turn of the event loop, every one of them', async () => {
  const server: Server = createServer();
  let turn = 0;
  let counting = true;
  const tick = () => {
    turn++;
    if (counting) setImmediate(tick);
  };
  const perTurn = new Map<number, number>();
  server.on('upgrade', (_request, socket) => {
    perTurn.set(turn, (perTurn.get(turn) ?? 0) + 1);
    socket.end('HTTP/1.1 101 Switching Protocols\r\n\r\n');
  });
  upgradeGradually(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  tick();
  try {
    const answers = await burst((server.address() as { port: number }).port, 100);
    expect(answers).toEqual(Array(100).fill('HTTP/1.1 101 Switching Protocols'));
    expect(Math.max(...perTurn.values())).toBeLessThanOrEqual(UPGRADES_PER_TURN);
    // If no turn takes more than the limit, 100 upgrades need at least this many turns: with a
    // limit of 8, 100 / 8 = 12.5, so 13.
    expect(perTurn.size).toBeGreaterThanOrEqual(100 / UPGRADES_PER_TURN);
  } finally {
    // `tick` schedules itself again for as long as this is true, which would keep the event loop
    // turning after the test.
    counting = false;
    await new Promise((resolve) => server.close(resolve));
  }
});

test("the server's live connections all open when many ask at once", async () => {
  const t = await startServer();
  try {
    expect(new Set(await burst(Number(new URL(t.url).port), 40))).toEqual(
      new Set(['HTTP/1.1 101 Switching Protocols']),
    );
  } finally {
    await t.close();
  }
});
