/*
 * Checks that large answers arrive complete though they are split up, and that one account cannot
 * take more than its share of live connections or of waiting bytes. The first group shares one
 * server filled with 2,600 documents and compares paged answers with what the store returns in one
 * piece. The second group starts a server per test with low bounds, drives an account past them,
 * and checks that another account goes on unharmed.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ServerMessage, WireChange } from '@quelvaro/wire/protocol';
import type { QuerySpec, WireDocument } from '@quelvaro/wire/query';
import { parseQuery } from '../src/store/parsed_query';
import { fieldsFromWire } from '../src/store/value';
import { TEST_COLLECTION } from './support/test_collection';
import { LiveClient, startServer } from './support/test_server';
import type { TestServer } from './support/test_server';

// Enough documents for several pages of an answer, by count and by size.
const DOCS = 2600;
let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startServer();
  ({ token } = await t.user());
  const { store } = t.server.services;
  store.batch(() => {
    // 7919 shares no factor with 2600, so each `i` yields a different id, but not in insertion
    // order: 0, 1 and 2 give s0000, s0119 and s0238. The order of ids thus differs from the order
    // of writing. `a` and `b` have 7 and 13 values, 91 pairs in all, so each pair is shared by 28
    // or 29 documents and orders have real ties.
    for (let i = 0; i < DOCS; i++)
      store.set(
        'secretosMecanicos',
        `s${String((i * 7919) % DOCS).padStart(4, '0')}`,
        fieldsFromWire({ a: i % 7, b: `b${i % 13}`, relleno: 'x'.repeat(300) }),
      );
  });
});
afterAll(() => t.close());

/** The query's ids as the store gives them in one piece. */
const whole = (spec: QuerySpec) => t.server.services.store.query(parseQuery(spec)).map((d) => d.id);

describe('a long answer', () => {
  const col = 'secretosMecanicos';
  test.each<[string, QuerySpec]>([
    ['no order', { collection: col, where: [], orderBy: [] }],
    [
      'two orders in opposite directions, with ties',
      {
        collection: col,
        where: [],
        orderBy: [
          { field: 'a', direction: 'asc' },
          { field: 'b', direction: 'desc' },
        ],
      },
    ],
    [
      'a filter and a descending order',
      { collection: col, where: [{ field: 'a', op: '==', value: 3 }], orderBy: [{ field: 'b', direction: 'desc' }] },
    ],
    [
      'a limit beyond one page',
      { collection: col, where: [], orderBy: [{ field: 'b', direction: 'asc' }], limit: 1500 },
    ],
  ])('a query is answered whole and in order across pages: %s', async (_name, query) => {
    const res = await t.call('/api/store/query', { query }, token);
    expect(res.status).toBe(200);
    const ids = (res.body.docs as WireDocument[]).map((d) => d.id);
    expect(ids).toEqual(whole(query));
    // Guards against a query too small to prove anything: the filter on `a` leaves 371 documents,
    // and the limited query gives 1500.
    expect(ids.length).toBeGreaterThan(query.limit ? 1000 : 300);
  });

  test('a live query sends its first answer in parts, and the last part completes the list', async () => {
    const live = await LiveClient.connect(t.url, token);
    const query: QuerySpec = { collection: col, where: [], orderBy: [{ field: 'a', direction: 'desc' }] };
    live.listenQuery(1, query);
    const parts: ServerMessage[] = [];
    for (;;) {
      // A part that is not the last carries a true `more`; the loop ends at the first message
      // without it.
      const m = await live.forListener(1);
      parts.push(m);
      if (!('more' in m && m.more)) break;
    }
    expect(parts.length).toBeGreaterThan(2);
    const list: WireDocument[] = [];
    for (const m of parts) {
      if (m.type !== 'changes') throw new Error(`unexpected ${m.type}`);
      // Applied strictly in order of arrival, because each `newIndex` is a position in the list as
      // the earlier changes left it.
      for (const c of m.changes as WireChange[]) list.splice(c.newIndex, 0, c.doc);
    }
    expect(list.map((d) => d.id)).toEqual(whole(query));
    // `a` is `i % 7`, so 6 is the highest value and comes first in descending order.
    expect(list[0]!.data).toMatchObject({ a: 6, relleno: 'x'.repeat(300) });
    await live.close();
  });
});

describe('per-account bounds of live connections', () => {
  test('an account may hold only so many connections; closing one lets another in', async () => {
    const s = await startServer({ liveConnectionsPerUser: 3 });
    const { token } = await s.user();
    const open = await Promise.all([1, 2, 3].map(() => LiveClient.connect(s.url, token)));
    const refused = await LiveClient.connect(s.url, token);
    // `connect` resolves for a refused connection too; the refusal shows as an error where `ready`
    // would otherwise be the first message.
    expect(refused.messages[0]).toMatchObject({
      type: 'error',
      error: { code: 'resource-exhausted', message: expect.stringContaining('3 live connections') },
    });
    // The predicate matches no message, so the call can end only by rejecting, and the pattern
    // demands that the reason is the close with 4003 and not the time limit.
    await expect(refused.next(() => false, 2000)).rejects.toThrow(/closed \(4003\)/);
    // Another account is not affected.
    const other = await LiveClient.connect(s.url, (await s.user()).token);
    expect(other.messages[0]).toEqual({ type: 'ready' });
    // Awaited, so that the place is given up before the next connection asks for it.
    await open[0]!.close();
    const again = await LiveClient.connect(s.url, token);
    expect(again.messages[0]).toEqual({ type: 'ready' });
    for (const c of [...open, other, again]) await c.close();
    await s.close();
  });

  test('what waits for all of an account’s connections is bounded; another account gets every change', async () => {
    const s = await startServer({ queuedBytesPerUser: 300_000 });
    const hog = await s.user();
    const query: QuerySpec = { collection: TEST_COLLECTION, where: [], orderBy: [] };
    const stalled = await Promise.all([1, 2].map(() => LiveClient.connect(s.url, hog.token)));
    // Enough listeners that what waits outgrows the system's own socket buffers.
    for (const c of stalled) {
      // All listeners are registered first, then each one's first answer is awaited, so that only
      // the later writes can pile up. With two connections, every write concerns 40 listeners of
      // this account.
      for (let id = 1; id <= 20; id++) c.listenQuery(id, query);
      for (let id = 1; id <= 20; id++) await c.forListener(id);
    }
    const normal = await LiveClient.connect(s.url, (await s.user()).token);
    normal.listenQuery(1, query);
    await normal.forListener(1);
    // Pausing goes through the private socket of `ws`: the client stops reading while the
    // connection stays open, as with a stalled reader.
    const raws = stalled.map((c) => (c.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket);
    for (const r of raws) r.pause();
    const big = 'x'.repeat(100_000);
    for (let i = 0; i < 4; i++) {
      expect(
        (await s.call('/api/store/set', { path: `${TEST_COLLECTION}/big${i}`, data: { big } }, hog.token)).status,
      ).toBe(200);
      // Awaited after each write, which shows that the stalled account does not hold up the other
      // one.
      expect(await normal.forListener(1)).toMatchObject({ changes: [{ type: 'added', doc: { id: `big${i}` } }] });
    }
    // Reading resumes so that the clients can receive the error and the close that were sent
    // meanwhile.
    for (const r of raws) r.resume();
    // Both outcomes become text, so one connection that stays open does not fail the whole wait;
    // one closed with 4003 is enough.
    const ends = await Promise.all(stalled.map((c) => c.next(() => false, 3000).then(String, (e: Error) => e.message)));
    expect(ends.some((e) => /closed \(4003\)/.test(e))).toBe(true);
    const said = stalled.flatMap((c) => c.messages).find((m) => m.type === 'error');
    expect(said).toMatchObject({
      error: { code: 'resource-exhausted', message: expect.stringContaining('300,000 bytes') },
    });
    await normal.close();
    await s.close();
  });
});
