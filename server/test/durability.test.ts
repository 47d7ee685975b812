/*
 * Kills a server process while writes are in flight, restarts on the same data directory and looks
 * for the writes that had been answered with 200. Sixteen writers share one counter and the
 * `acknowledged` list, and stop once `killed` is set. The old process must have exited before the
 * new server opens the directory.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { afterEach, expect, test } from 'vitest';
import { jsonOf, startServer, tempDir } from './support/test_server';
import type { TestServer } from './support/test_server';

const CHILD = new URL('./support/child_server.ts', import.meta.url).pathname;
let restarted: TestServer | undefined;
afterEach(async () => {
  await restarted?.close();
  restarted = undefined;
});

// Repeated: a lost write shows only now and then.
test.each([1, 2, 3])('every acknowledged write survives a SIGKILL in the middle of a burst (run %i)', async () => {
  const dataDir = tempDir();
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => resolve(JSON.parse(line).url));
    // Once the address has arrived the promise is settled, so the exit caused by the later SIGKILL
    // no longer rejects anything.
    child.once('exit', () => reject(new Error('the server exited early')));
  });
  const signUp = await fetch(`${url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'durable@taller.test', password: 'secreto1' }),
  });
  const { token } = await jsonOf(signUp);

  const acknowledged: number[] = [];
  let next = 0;
  let killed = false;
  const writer = async () => {
    while (!killed) {
      // Nothing is awaited between reading and raising the counter, so two writers never take the
      // same number or write to the same path.
      const n = next++;
      try {
        const res = await fetch(`${url}/api/store/set`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ path: `pruebas/P${n}`, data: { placas: `P${n}`, n } }),
        });
        if (res.status === 200) acknowledged.push(n);
      } catch {
        // The connection died with the server: this write was never acknowledged.
      }
    }
  };
  const writers = Array.from({ length: 16 }, writer);
  await new Promise<void>((resolve) => {
    const check = setInterval(() => {
      if (acknowledged.length >= 300) {
        clearInterval(check);
        resolve();
      }
    }, 5);
  });
  // Listening starts before the signal is sent, so the exit event cannot be missed.
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGKILL');
  killed = true;
  await Promise.all(writers);
  await exited;

  restarted = await startServer({ dataDir });
  const { token: again } = (
    await restarted.call('/api/auth/sign-in', { email: 'durable@taller.test', password: 'secreto1' })
  ).body;
  const res = await restarted.call(
    '/api/store/query',
    { query: { collection: 'pruebas', where: [], orderBy: [] } },
    again,
  );
  const stored = new Map<number, unknown>(res.body.docs.map((d: { data: { n: number } }) => [d.data.n, d.data]));
  // The comparison runs one way only. A write that was stored but whose answer was lost in the
  // kill is allowed; an answered write that is absent is not.
  const lost = acknowledged.filter((n) => !stored.has(n));
  expect(acknowledged.length).toBeGreaterThanOrEqual(300);
  expect(lost).toEqual([]);
  for (const n of acknowledged) expect(stored.get(n)).toEqual({ placas: `P${n}`, n });
});
