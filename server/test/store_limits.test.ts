/*
 * Tries the store at its limits: nesting depth, number of fields, text that has no UTF-8 form,
 * ownership of service records, and values longer than the index keeps. Refusals are checked by
 * their status and, in several tests, by reading back what is stored or what a listener receives.
 * Calls go out as alice unless another token is given, and bob serves as the second user. The
 * tests share one server and the `pruebas` collection, and some use documents an earlier one
 * wrote.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LiveClient, startServer } from './support/test_server';
import type { TestServer } from './support/test_server';

let t: TestServer;
let alice: { token: string; uid: string };
let bob: { token: string; uid: string };

beforeAll(async () => {
  t = await startServer();
  alice = await t.user();
  bob = await t.user();
});
afterAll(() => t.close());

/**
 * The default token is read at each call, so this can be defined before beforeAll has created
 * alice.
 */
const call = (op: string, body: unknown, token = alice.token) => t.call(`/api/store/${op}`, body, token);
const manyKeys = (n: number, prefix = 'k') =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i}`, i]));

describe('a write the read path could not take back is refused, and nothing changes', () => {
  test('an update whose dotted path nests a value deeper than 20 levels; listeners of the collection live on', async () => {
    expect((await call('set', { path: 'pruebas/deep', data: { placa: 'D1' } })).status).toBe(200);
    const live = await LiveClient.connect(t.url, bob.token);
    live.listenQuery(1, { collection: 'pruebas', where: [], orderBy: [] });
    // The first answer must be taken before any write, or the later wait would receive it in place
    // of the change.
    await live.forListener(1);
    // path(3) gives 'n0.n1.n2', one level per name.
    const path = (n: number) => Array.from({ length: n }, (_, i) => `n${i}`).join('.');
    // Depth is the path plus what the value adds. 15 names with 6 nested maps make 21, and so do
    // 19 names with an array inside an array, though neither path is too deep by itself.
    const cases = [
      { [path(21)]: 1 },
      { [path(3000)]: 1 },
      { [path(15)]: JSON.parse('{"a":'.repeat(6) + '1' + '}'.repeat(6)) },
      { [path(19)]: [[1]] },
    ];
    for (const data of cases) {
      const res = await call('update', { path: 'pruebas/deep', data });
      // The body is shown if the check fails, cut short because a message may quote a path of
      // thousands of names.
      expect(res.status, JSON.stringify(res.body).slice(0, 200)).toBe(400);
      expect(res.body.error.code).toBe('invalid-argument');
    }
    // Exactly 20 levels is still a document.
    expect((await call('update', { path: 'pruebas/deep', data: { [path(20)]: 1 } })).status).toBe(200);
    // The first change received after four refused updates is the accepted one, so the refusals
    // neither reached the listener nor ended it.
    expect(await live.forListener(1)).toMatchObject({ type: 'changes', changes: [{ type: 'modified' }] });
    const q = await call('query', { query: { collection: 'pruebas', where: [], orderBy: [] } }, bob.token);
    expect(q.status).toBe(200);
    live.listenQuery(2, { collection: 'pruebas', where: [], orderBy: [] });
    expect(await live.forListener(2)).toMatchObject({ type: 'changes' });
    await live.close();
  });

  test('more than 20,000 fields, counted through nested maps and across updates', async () => {
    // 19,999 keys and the `m` that holds them make exactly 20,000 fields, the largest count
    // accepted.
    const limit = await call('set', { path: 'pruebas/wide', data: { m: manyKeys(19_999) } });
    expect(limit.status).toBe(200);
    // The first set counts 20,001 with `m`. The first update brings only two fields but would
    // raise the stored document to 20,002, so the limit applies to the document as it would
    // become, not to the request.
    for (const [op, data] of [
      ['set', { m: manyKeys(20_000) }],
      ['set', manyKeys(20_001)],
      ['update', { 'm.extra': 1, other: 2 }],
      ['update', Object.fromEntries(Array.from({ length: 20_001 }, (_, i) => [`x.k${i}`, 1]))],
    ] as const) {
      const res = await call(op, { path: 'pruebas/wide', data });
      expect(res.status).toBe(400);
      expect(res.body.error.message).toMatch(/20,?000 fields/);
    }
    const stored = await call('get', { path: 'pruebas/wide' });
    expect(Object.keys(stored.body.doc.data.m)).toHaveLength(19_999);
  });

  test('many update paths are checked quickly, and a user who may not write is refused before anything else', async () => {
    expect((await call('set', { path: 'pruebas/many', data: {} })).status).toBe(200);
    const data = Object.fromEntries(Array.from({ length: 19_000 }, (_, i) => [`m.k${i}`, i]));
    const ok = await call('update', { path: 'pruebas/many', data });
    expect(ok.status).toBe(200);
    expect(Object.keys(ok.body.doc.data.m)).toHaveLength(19_000);
    // 'm.k5' is already among the paths, so one would set it to a number while the other needs it
    // to be a map.
    const overlap = await call('update', { path: 'pruebas/many', data: { ...data, 'm.k5.deeper': 1 } });
    expect(overlap.body.error.message).toMatch(/overlap: "m\.k5"/);
    // These 30,000 fields would break the field limit too. Answering 403 rather than 400 shows
    // that permission is judged first.
    const forbidden = await call('update', { path: 'logos/x', data: manyKeys(30_000, 'a.b') });
    expect(forbidden.status).toBe(403);
  });

  // A surrogate without its partner cannot be encoded as UTF-8. The update case writes to
  // `pruebas/many`, which the test before this one creates. The emoji at the end is a proper pair
  // and must pass.
  test('text with a lone surrogate is refused in values, names and filters', async () => {
    for (const [op, body] of [
      ['set', { path: 'pruebas/s', data: { v: 'a\uD800b' } }],
      ['set', { path: 'pruebas/s', data: { 'k\uDC00': 1 } }],
      ['update', { path: 'pruebas/many', data: { 'm.\uD800': 1 } }],
      ['query', { query: { collection: 'pruebas', where: [{ field: 'v', op: '==', value: '\uDFFF' }], orderBy: [] } }],
    ] as const) {
      const res = await call(op, body);
      expect(res.status).toBe(400);
      expect(res.body.error.code).toBe('invalid-argument');
    }
    expect((await call('set', { path: 'pruebas/s', data: { v: 'pareja 😀 válida' } })).status).toBe(200);
  });
});

describe('a service record stays its technician’s', () => {
  const SERVICE = { id: 1, fecha_ultimo_cambio: { $serverTimestamp: true } };
  test.each([
    ['a set in her own name', { placa: 'B1', HuellaTecnicoID: '@alice', ...SERVICE }],
    ['a set naming nobody', { placa: 'B1', ...SERVICE }],
  ])('alice cannot take bob’s record over with %s', async (_name, data) => {
    const { store } = t.server.services;
    const created = await call(
      'add',
      { collection: 'CambioAceite', data: { placa: 'B1', HuellaTecnicoID: bob.uid, ...SERVICE } },
      bob.token,
    );
    const path = created.body.doc.path as string;
    const resolved = JSON.parse(JSON.stringify(data).replace('@alice', alice.uid));
    expect((await call('set', { path, data: resolved })).status).toBe(403);
    expect((await call('update', { path, data: { HuellaTecnicoID: alice.uid } })).status).toBe(403);
    // Read straight from the server's own store, so the check does not depend on what the API lets
    // alice or bob see.
    expect(store.get('CambioAceite', path.split('/')[1]!)!.data.HuellaTecnicoID).toBe(bob.uid);
    // Bob still may.
    const again = await call('set', { path, data: { placa: 'B2', HuellaTecnicoID: bob.uid, ...SERVICE } }, bob.token);
    expect(again.status).toBe(200);
  });
});

describe('long values are indexed by their first 1,500 bytes, and queries stay exact', () => {
  // 'ñ' takes two bytes, so the prefix alone fills the 1,500 bytes that are indexed and the three
  // keys come out identical.
  const prefix = 'ñ'.repeat(800); // 1,600 bytes in common
  test('ordering and equality compare whole values where the cut keys tie', async () => {
    // Ids and tails are crossed on purpose. Falling back on the id would give a, b, c, while the
    // whole values give b, a, c.
    for (const [id, tail] of [
      ['a', 'b'],
      ['b', 'a'],
      ['c', 'c'],
    ])
      expect(
        (await call('set', { path: `pruebas/long-${id}`, data: { largo: prefix + tail, grupo: 'L' } })).status,
      ).toBe(200);
    const ids = async (q: Record<string, unknown>) =>
      (
        (await call('query', { query: { collection: 'pruebas', where: [], orderBy: [], ...q } })).body.docs as {
          id: string;
        }[]
      ).map((d) => d.id);
    const by = (direction: string) => [{ field: 'largo', direction }];
    expect(await ids({ orderBy: by('asc') })).toEqual(['long-b', 'long-a', 'long-c']);
    // With a limit, the ties must be settled before the cut. Otherwise the two documents kept
    // could be the wrong ones.
    expect(await ids({ orderBy: by('desc'), limit: 2 })).toEqual(['long-c', 'long-a']);
    const equal = { where: [{ field: 'largo', op: '==', value: prefix + 'a' }] };
    expect(await ids(equal)).toEqual(['long-b']);
    const count = await call('count', { query: { collection: 'pruebas', orderBy: [], ...equal } });
    expect(count.body.count).toBe(1);
  });

  test('a document of nearly 1 MiB nested 20 deep writes a small index', async () => {
    let value: unknown = 'x'.repeat(1000_000);
    // 19 maps around the text, plus the field `v`, reach the 20 levels allowed.
    for (let i = 0; i < 19; i++) value = { m: value };
    expect((await call('set', { path: 'pruebas/nested', data: { v: value } })).status).toBe(200);
    const { bytes } = t.server.services.db
      .prepare("SELECT SUM(length(key) + length(path)) AS bytes FROM field_keys WHERE id = 'nested'")
      .get() as { bytes: number };
    // Each of the 20 levels may add a key of up to 1,500 bytes and its path, which stays under
    // 32,000 in total. Whole values at every level would come to about 20 million.
    expect(bytes).toBeLessThan(20 * 1600);
    const found = await call('query', {
      query: { collection: 'pruebas', where: [{ field: 'v', op: '==', value }], orderBy: [] },
    });
    expect(found.body.docs.map((d: { id: string }) => d.id)).toEqual(['nested']);
  });
});
