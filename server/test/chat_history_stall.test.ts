import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { WireChange } from '@quelvaro/wire/protocol';
import { LiveClient, startServer } from './support/test_server';
import type { TestServer } from './support/test_server';

const ADMIN = new URL('../src/admin/main.ts', import.meta.url).pathname;

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

/** The longest the event loop went without running a 5 ms timer while `work` ran. */
async function longestStall(work: () => Promise<void>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 5);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(longest, performance.now() - last);
}

test('a chat holding 100 messages of 1 MB from before the limits opens for four readers without stalling the server', async () => {
  // Written as an old import would have left them: the admin command line passes no chat rule.
  const newest = Date.now() - 60_000;
  const messages = Array.from({ length: 100 }, (_, i) => ({
    id: 'inundador',
    nombre: '',
    urlImagenPerfil: '',
    mensaje: `${i} ${'x'.repeat(1_000_000)}`,
    fecha: { $timestamp: new Date(newest - i * 1000).toISOString().replace('Z', '000Z') },
  }));
  const file = join(t.dataDir, 'flood.json');
  writeFileSync(file, JSON.stringify({ comunidadChat: messages }));
  const imported = await new Promise<number>((resolve) =>
    execFile(process.execPath, ['--import', 'tsx', ADMIN, 'import', file], {
      env: { ...process.env, DATA_DIR: t.dataDir },
      maxBuffer: 1 << 20,
    }).on('exit', (code) => resolve(code ?? -1)),
  );
  expect(imported).toBe(0);
  const token = (await t.user()).token;
  // The server takes in the import's writes before anyone reads.
  await new Promise((resolve) => setTimeout(resolve, 2000));

  const readers = await Promise.all([1, 2, 3, 4].map(() => LiveClient.connect(t.url, token)));
  const received: number[] = [];
  const stall = await longestStall(async () => {
    await Promise.all(
      readers.map(async (reader) => {
        // The chat's own query: the newest 50.
        reader.listenQuery(1, {
          collection: 'comunidadChat',
          where: [],
          orderBy: [{ field: 'fecha', direction: 'desc' }],
          limit: 50,
        });
        let docs = 0;
        for (;;) {
          const m = await reader.forListener(1, 60_000);
          if (m.type !== 'changes') throw new Error(`unexpected ${m.type}`);
          docs += (m.changes as WireChange[]).length;
          if (!('more' in m && m.more)) break;
        }
        received.push(docs);
      }),
    );
  });
  expect(received).toEqual([50, 50, 50, 50]);
  // Before the limits and the parts, one such open held the loop for 1.7 s, four for 5 s each.
  expect(stall).toBeLessThan(250);
  for (const r of readers) await r.close();
}, 120_000);
