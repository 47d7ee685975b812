import { renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { WireChange } from '@quelvaro/wire/protocol';
import { DATABASE_FILE, openDatabase } from '../src/store/database';
import { workerStore } from '../src/store/store_client';
import { fieldsFromWire } from '../src/store/value';
import { TEST_COLLECTION } from './support/test_collection';
import { LiveClient, startServer, tempDir } from './support/test_server';
import type { TestServer } from './support/test_server';

// A store thread with this little heap starts and serves ordinary requests, but not a write whose
// body (within the server's 4 MiB limit) parses into a million objects.
const HEAP_MB = 40;
const heavyBody = `{"path":"${TEST_COLLECTION}/pesado","data":{"x":[${'{},'.repeat(1_300_000)}{}]}}`;

/** The ids a live listener holds, kept up to date from what the server sends. */
function followList(
  live: LiveClient,
  id: number,
): { ids: string[]; until: (ok: (ids: string[]) => boolean) => Promise<void> } {
  const ids: string[] = [];
  return {
    ids,
    async until(ok) {
      while (!ok(ids)) {
        const m = await live.forListener(id, 10_000);
        if (m.type !== 'changes') throw new Error(`unexpected ${JSON.stringify(m)}`);
        for (const c of m.changes as WireChange[]) {
          if (c.oldIndex >= 0) ids.splice(c.oldIndex, 1);
          if (c.newIndex >= 0) ids.splice(c.newIndex, 0, c.doc.id);
        }
      }
    },
  };
}

describe('a store thread that runs out of memory', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer({ storeThreadHeapMb: HEAP_MB });
  });
  afterAll(() => t.close());

  test('ends alone and is started again: the next write and read succeed, and live listeners go on', async () => {
    const a = await t.user();
    const b = await t.user();
    const attacker = await t.user();
    const live = await LiveClient.connect(t.url, b.token);
    live.listenQuery(1, { collection: TEST_COLLECTION, where: [], orderBy: [] });
    const list = followList(live, 1);
    await list.until(() => true);
    const set = (id: string, n: number) =>
      t.call('/api/store/set', { path: `${TEST_COLLECTION}/${id}`, data: { n } }, a.token);

    expect((await set('antes', 1)).status).toBe(200);
    await list.until((ids) => ids.includes('antes'));

    // A write sent together with the one that ends the writer may or may not have been committed.
    const [heavy, beside] = await Promise.all([t.call('/api/store/set', heavyBody, attacker.token), set('junto', 2)]);
    expect(heavy).toMatchObject({ status: 503, body: { error: { code: 'unavailable' } } });
    expect([200, 503]).toContain(beside.status);

    expect((await set('despues', 3)).status).toBe(200);
    const read = await t.call('/api/store/get', { path: `${TEST_COLLECTION}/despues` }, b.token);
    expect(read).toMatchObject({ status: 200, body: { doc: { id: 'despues', data: { n: 3 } } } });

    // The server's own connection, which the reminder job writes through, is not left locked either.
    t.server.services.store.set(TEST_COLLECTION, 'propia', fieldsFromWire({ n: 4 }));

    // The listener holds what the store holds, the write beside the heavy one included if it landed.
    const stored = await t.call(
      '/api/store/query',
      { query: { collection: TEST_COLLECTION, where: [], orderBy: [] } },
      b.token,
    );
    const storedIds = (stored.body.docs as { id: string }[]).map((d) => d.id);
    expect(storedIds).not.toContain('pesado');
    await list.until((ids) => ids.includes('despues') && ids.includes('propia'));
    await list.until((ids) => storedIds.every((id) => ids.includes(id)));
    expect([...list.ids].sort()).toEqual([...storedIds].sort());
    await live.close();
  });

  test('a gap of large documents written beside the threads is read in parts a thread can hold', async () => {
    const { token } = await t.user();
    const live = await LiveClient.connect(t.url, token);
    live.send({ type: 'listen', id: 1, target: { kind: 'doc', path: `${TEST_COLLECTION}/grande59` } });
    await live.forListener(1);
    // As the admin command line imports: 54 MB in one commit of another connection.
    const { store } = t.server.services;
    store.batch(() => {
      for (let i = 0; i < 60; i++)
        store.set(TEST_COLLECTION, `grande${i}`, fieldsFromWire({ big: `${i % 10}`.repeat(900_000) }));
    });
    expect(await live.forListener(1, 20_000)).toMatchObject({ changes: [{ type: 'added', doc: { id: 'grande59' } }] });
    await live.close();
  });
});

describe('a store thread that cannot start again', () => {
  test('waits before each new attempt, is told of once, and runs again once it can', async () => {
    const dir = tempDir();
    openDatabase(dir).close();
    const lines: string[] = [];
    const store = await workerStore(dir, {
      heapMb: HEAP_MB,
      log: (line) => lines.push(line),
      restartWaitsMs: [0, 1500],
    });
    const write = (id: string) =>
      store.write({ op: 'set', body: JSON.stringify({ path: `${TEST_COLLECTION}/${id}`, data: { n: 1 } }), uid: 'u1' });
    try {
      // With its database gone from the directory, a new writer stops as it starts.
      renameSync(join(dir, DATABASE_FILE), join(dir, 'apartada'));
      await expect(store.write({ op: 'set', body: heavyBody, uid: 'u2' })).rejects.toMatchObject({
        code: 'unavailable',
      });
      await expect.poll(() => lines.length, { timeout: 10_000, interval: 20 }).toBe(2);
      expect(lines[1]).toMatch(/writer thread keeps stopping/);

      // It could start now, but waits first: no thread runs meanwhile, so writes answer at once.
      renameSync(join(dir, 'apartada'), join(dir, DATABASE_FILE));
      await expect(write('mientras')).rejects.toMatchObject({
        code: 'unavailable',
        message: expect.stringMatching(/not available/),
      });
      await expect
        .poll(
          () =>
            write('luego').then(
              () => true,
              () => false,
            ),
          { timeout: 20_000, interval: 200 },
        )
        .toBe(true);
      expect(lines).toEqual([
        "The store's writer thread stopped; it is started again.",
        expect.stringMatching(/keeps stopping/),
        "The store's writer thread runs again.",
      ]);
      expect(await store.read({ kind: 'doc', collection: TEST_COLLECTION, id: 'luego' })).not.toBeNull();
      expect(await store.read({ kind: 'doc', collection: TEST_COLLECTION, id: 'mientras' })).toBeNull();
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
