/*
 * Holds SQLite's write lock from a second connection and checks how the server and the reminder
 * job behave meanwhile. The first two tests share one server and its data, and the second counts
 * on the document the first one stored, so their order matters. The reminder test has a server and
 * clock of its own.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ManualClock, TIME, bogota, recordService, reminderServer } from './support/reminder_fixtures';
import { startServer } from './support/test_server';
import type { TestServer } from './support/test_server';

let t: TestServer;
let token: string;
beforeAll(async () => {
  // Well above the 200 ms the first test holds the lock, so that write succeeds; the second test
  // keeps the lock until this wait runs out.
  t = await startServer({ busyWaitMs: 1500 });
  token = (await t.user()).token;
});
afterAll(() => t.close());

/** Another process's connection holding the write lock, as a long admin import does. */
function holdWriteLock(dataDir: string): () => void {
  const other = new Database(join(dataDir, 'quelvaro.sqlite'));
  // Takes the write lock at once; a plain BEGIN would wait until its first write.
  other.exec('BEGIN IMMEDIATE');
  return () => {
    other.exec('COMMIT');
    other.close();
  };
}

test('a write that meets a busy database waits for it, while reads go on being answered', async () => {
  const release = holdWriteLock(t.dataDir);
  let written = false;
  const write = t.call('/api/store/set', { path: 'pruebas/espera', data: { n: 1 } }, token).then((r) => {
    written = true;
    return r;
  });
  await new Promise((r) => setTimeout(r, 200));
  const read = await t.call('/api/store/get', { path: 'pruebas/espera' }, token);
  expect(read).toMatchObject({ status: 200, body: { doc: null } });
  expect(written).toBe(false);
  release();
  expect((await write).status).toBe(200);
  expect((await t.call('/api/store/get', { path: 'pruebas/espera' }, token)).body.doc.data).toEqual({ n: 1 });
});

test('past its wait it answers unavailable, retryable, and stores nothing', async () => {
  const release = holdWriteLock(t.dataDir);
  const res = await t.call('/api/store/add', { collection: 'pruebas', data: { tarde: true } }, token);
  // Released only after the answer, so the write never had a chance to go through.
  release();
  expect(res).toMatchObject({ status: 503, body: { error: { code: 'unavailable' } } });
  const count = await t.call('/api/store/count', { query: { collection: 'pruebas', where: [], orderBy: [] } }, token);
  // The one document is `espera` from the first test; a second would mean the refused write was
  // stored after all.
  expect(count.body.count).toBe(1);
});

test('the reminder job waits for a database another connection holds, and its pass goes through', async () => {
  const clock = new ManualClock(bogota('2026-03-01 10:00'));
  const s = await reminderServer(clock);
  const { uid } = await s.user();
  await recordService(s, uid, { placa: 'ESP123', metodoCambio: TIME, frecuencia_dias: 90, at: '2026-02-20 10:00' });
  const release = holdWriteLock(s.dataDir);
  // Not awaited here, because the pass can complete only once the lock is released below.
  const pass = s.server.reminders!.pass();
  await new Promise((r) => setTimeout(r, 300));
  release();
  await expect(pass).resolves.toMatchObject({ planned: 1 });
  await s.close();
});
