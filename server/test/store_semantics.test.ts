/*
 * Pins down what the store promises its callers: how values order and compare, what cursors and
 * counts return, how set, update and add differ, and which input is refused. Requests go through
 * the server's API as one signed-in user, with small helpers filling in the usual parts of a
 * query. The tests run in order on one database and mostly share the `pruebas` collection. A query
 * therefore needs a marker field, or a field no earlier test has used, to see just its own
 * documents.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { WireValue } from '@quelvaro/wire/values';
import { startServer } from './support/test_server';
import type { TestServer } from './support/test_server';

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startServer();
  token = (await t.user()).token;
});
afterAll(() => t.close());

const set = (path: string, data: Record<string, WireValue>) => t.call('/api/store/set', { path, data }, token);
/**
 * Filters and orderings start out empty, and whatever `q` holds replaces them.
 */
const query = (q: Record<string, unknown>) =>
  t.call('/api/store/query', { query: { where: [], orderBy: [], ...q } }, token);
/**
 * Checks the status first, so a refused query fails there and not while reading a missing list of
 * documents.
 */
const ids = async (q: Record<string, unknown>) => {
  const res = await query(q);
  expect(res.status).toBe(200);
  return (res.body.docs as { id: string }[]).map((d) => d.id);
};

describe('ordering', () => {
  test('values of mixed types sort in the store type order, ties on the id', async () => {
    // Written in neither the expected order nor id order, so a result that merely followed
    // insertion or ids would fail.
    const values: [string, WireValue][] = [
      ['m-map', { a: 1 }],
      ['a-array', [1, 2]],
      ['g-geo', { $geopoint: [1, 2] }],
      ['r-ref', { $reference: 'pruebas/x' }],
      ['b-bytes', { $bytes: 'AAE=' }],
      ['s-str', 'abc'],
      ['s-str-accent', 'ábc'],
      ['t-ts', { $timestamp: '2020-01-01T00:00:00.000001Z' }],
      ['n-big', 10],
      ['n-neg', -2.5],
      ['n-nan', { $double: 'NaN' }],
      ['o-bool', true],
      ['o-false', false],
      ['z-null', null],
      ['n-one', 1],
      ['n-one-double', { $double: 1 }],
    ];
    for (const [id, x] of values) expect((await set(`pruebas/${id}`, { x, kind: 'order' })).status).toBe(200);
    // This document matches the filter but has no `x`. Ordering by a field leaves out documents
    // without it, so it must not show up in the lists below.
    await set('pruebas/no-x', { kind: 'order' });
    const asc = await ids({
      collection: 'pruebas',
      where: [{ field: 'kind', op: '==', value: 'order' }],
      orderBy: [{ field: 'x', direction: 'asc' }],
    });
    // Null comes first, then booleans, numbers with NaN lowest, timestamps, strings, bytes,
    // references, geopoints, arrays and maps. 1 and 1.0 tie, and 'n-one' goes first because it is
    // the beginning of 'n-one-double'.
    expect(asc).toEqual([
      'z-null',
      'o-false',
      'o-bool',
      'n-nan',
      'n-neg',
      'n-one',
      'n-one-double',
      'n-big',
      't-ts',
      's-str',
      's-str-accent',
      'b-bytes',
      'r-ref',
      'g-geo',
      'a-array',
      'm-map',
    ]);
    const desc = await ids({
      collection: 'pruebas',
      where: [{ field: 'kind', op: '==', value: 'order' }],
      orderBy: [{ field: 'x', direction: 'desc' }],
    });
    // Ties break on the id in the direction of the last ordering: n-one-double before n-one.
    expect(desc).toEqual([...asc].reverse());
  });

  test('equality matches 1 and 1.0 alike, but never a value of another type', async () => {
    await set('pruebas/eq-int', { n: 1, kind: 'eq' });
    await set('pruebas/eq-double', { n: { $double: 1 }, kind: 'eq' });
    await set('pruebas/eq-string', { n: '1', kind: 'eq' });
    await set('pruebas/eq-true', { n: true, kind: 'eq' });
    // Without an ordering the results come by id, so 'eq-double' precedes 'eq-int'. The filter is
    // on `n` alone, so this must run before the later test that adds documents with `n: 1`, or
    // those would match too.
    expect(await ids({ collection: 'pruebas', where: [{ field: 'n', op: '==', value: 1 }] })).toEqual([
      'eq-double',
      'eq-int',
    ]);
    expect(await ids({ collection: 'pruebas', where: [{ field: 'n', op: '==', value: { $double: 1 } }] })).toEqual([
      'eq-double',
      'eq-int',
    ]);
    expect(await ids({ collection: 'pruebas', where: [{ field: 'n', op: '==', value: '1' }] })).toEqual(['eq-string']);
  });

  test('several orderings, dotted paths, limit and count', async () => {
    const rows: [string, number, number][] = [
      ['p1', 2, 1],
      ['p2', 1, 5],
      ['p3', 2, 3],
      ['p4', 1, 5],
    ];
    for (const [id, a, b] of rows) await set(`pruebas/${id}`, { multi: true, m: { a, b } });
    const q = {
      collection: 'pruebas',
      where: [{ field: 'multi', op: '==', value: true }],
      orderBy: [
        { field: 'm.a', direction: 'asc' },
        { field: 'm.b', direction: 'desc' },
      ],
    };
    // Rows with `a` 1 come first. p2 and p4 tie on both fields, and the id follows the last
    // ordering, which is descending, so p4 leads. For `a` 2 the larger `b` goes first: p3 with 3,
    // then p1 with 1.
    expect(await ids(q)).toEqual(['p4', 'p2', 'p3', 'p1']);
    expect(await ids({ ...q, limit: 2 })).toEqual(['p4', 'p2']);
    // Cursors: a document's position (values and id), or values of the first orderings only.
    expect(await ids({ ...q, startAfter: { values: [1, 5], id: 'p4' } })).toEqual(['p2', 'p3', 'p1']);
    // The cursor's id tells the tied p4 and p2 apart: starting after p2 skips both and reaches p3.
    expect(await ids({ ...q, startAfter: { values: [1, 5], id: 'p2' }, limit: 1 })).toEqual(['p3']);
    // Given only the first value, the cursor passes over all rows that share it, so both with `a`
    // 1 are skipped.
    expect(await ids({ ...q, startAfter: { values: [1] } })).toEqual(['p3', 'p1']);
    expect(await ids({ ...q, startAfter: { values: [2, 3] } })).toEqual(['p1']);
    const count = (qq: unknown) => t.call('/api/store/count', { query: qq }, token);
    expect((await count(q)).body).toEqual({ count: 4 });
    // The limit applies to counting as well, so four matches count as three.
    expect((await count({ ...q, limit: 3 })).body).toEqual({ count: 3 });
    expect((await count({ ...q, where: [{ field: 'multi', op: '==', value: 'nothing' }] })).body).toEqual({ count: 0 });
    // A field whose name holds a dot is not the nested path.
    await set('pruebas/dotted', { 'm.a': 1, multi: true });
    // 'pruebas/dotted' has a field literally named 'm.a' with the same value, yet only the nested
    // field matches.
    expect(await ids({ collection: 'pruebas', where: [{ field: 'm.a', op: '==', value: 1 }] })).toEqual(['p2', 'p4']);
  });
});

// The values share 1,600 characters and differ in the last one, beyond the part the index holds.
// Judged by the cut keys alone, the cursor would equal all three documents and could not tell
// which come after it.
test('a cursor on values longer than the index keeps is judged on the whole values', async () => {
  const long = 'x'.repeat(1600);
  for (const end of ['c', 'a', 'b']) await set(`pruebas/long-${end}`, { largo: long + end });
  const q = { collection: 'pruebas', orderBy: [{ field: 'largo', direction: 'asc' }] };
  expect(await ids({ ...q, startAfter: { values: [`${long}a`] } })).toEqual(['long-b', 'long-c']);
  expect(await ids({ ...q, startAfter: { values: [`${long}b`], id: 'long-b' }, limit: 5 })).toEqual(['long-c']);
});

describe('writes', () => {
  test('set replaces, update merges dotted paths, both keep the create time', async () => {
    const first = await set('pruebas/w1', { a: 1, m: { x: 1, y: 2 }, keep: 'k' });
    // `keep` is left out here, so its absence from the answer shows that set replaces the whole
    // document instead of merging.
    const second = await set('pruebas/w1', { a: 2, m: { x: 1, y: 2 } });
    expect(second.body.doc.data).toEqual({ a: 2, m: { x: 1, y: 2 } });
    expect(second.body.doc.createTime).toBe(first.body.doc.createTime);
    expect(second.body.doc.version).toBeGreaterThan(first.body.doc.version);
    const upd = await t.call(
      '/api/store/update',
      { path: 'pruebas/w1', data: { 'm.y': 3, 'm.z.deep': true, b: 'n' } },
      token,
    );
    expect(upd.status).toBe(200);
    // 'm.y' changed while its neighbour `m.x` stayed, and 'm.z.deep' created the map `z` on its
    // way. `a` was not named and keeps its value.
    expect(upd.body.doc.data).toEqual({ a: 2, m: { x: 1, y: 3, z: { deep: true } }, b: 'n' });
    // Update never creates a document: without one to change, it answers 404.
    const missing = await t.call('/api/store/update', { path: 'pruebas/none', data: { a: 1 } }, token);
    expect(missing).toMatchObject({ status: 404, body: { error: { code: 'not-found' } } });
  });

  test('add chooses a 20-character id; server time becomes the commit time', async () => {
    const before = Date.now();
    const res = await t.call(
      '/api/store/add',
      { collection: 'pruebas', data: { at: { $serverTimestamp: true }, m: { at: { $serverTimestamp: true } } } },
      token,
    );
    expect(res.status).toBe(200);
    expect(res.body.doc.id).toMatch(/^[A-Za-z0-9]{20}$/);
    const at = res.body.doc.data.at.$timestamp as string;
    // Six decimals, so the store keeps time to the microsecond.
    expect(at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
    // Allows one millisecond of slack between this clock reading and the commit time.
    expect(Date.parse(at)).toBeGreaterThanOrEqual(before - 1);
    // Both placeholders take the same instant, as there is one time for the whole commit and not
    // one per field.
    expect(res.body.doc.data.m.at.$timestamp).toBe(at);
    // The first 23 characters reach as far as the milliseconds, so the two times are compared only
    // that closely.
    expect(res.body.doc.updateTime.slice(0, 23)).toBe(at.slice(0, 23));
    const got = await t.call('/api/store/get', { path: res.body.doc.path }, token);
    expect(got.body.doc.data).toEqual(res.body.doc.data);
  });

  test('ids the store chooses differ, and one chosen later sorts after', async () => {
    const add = () => t.call('/api/store/add', { collection: 'pruebas', data: { n: 1 } }, token);
    const first = await Promise.all(Array.from({ length: 50 }, add));
    // The pause puts the last add in a later millisecond. The 50 sent together are only required
    // to differ, and no order among them is checked.
    await new Promise((r) => setTimeout(r, 5));
    const later = (await add()).body.doc.id as string;
    const ids = first.map((r) => r.body.doc.id as string);
    expect(new Set(ids).size).toBe(50);
    for (const id of ids) {
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      // Ids are plain ASCII, so comparing them here gives the same order as comparing their bytes.
      expect(id < later).toBe(true);
    }
  });

  test('values keep their types through a round trip', async () => {
    // `big` is 2^53 + 1, which a JavaScript number cannot hold, so it travels as text. `whole`
    // must come back as a double and not as the integer 3. In `dollar`, the `$map` wrapper keeps a
    // field that is really named '$double' from being read as a type tag.
    const data: Record<string, WireValue> = {
      int: 7,
      big: { $integer: '9007199254740993' },
      dbl: 1.5,
      whole: { $double: 3 },
      inf: { $double: '-Infinity' },
      ts: { $timestamp: '1999-12-31T23:59:59.123456Z' },
      tsNanos: { $timestamp: '1999-12-31T23:59:59.123456789Z' },
      geo: { $geopoint: [-33.4, -70.6] },
      ref: { $reference: 'pruebas/ABC123' },
      bytes: { $bytes: 'aGVsbG8=' },
      dollar: { $map: { $double: 'not a tag' } },
      list: [1, 'a', null, { in: [true] }],
      empty: {},
    };
    const res = await set('pruebas/types', data);
    expect(res.status).toBe(200);
    // Everything returns unchanged except the nanosecond timestamp, whose last three digits are
    // dropped: .123456789 becomes .123456.
    expect(res.body.doc.data).toEqual({ ...data, tsNanos: { $timestamp: '1999-12-31T23:59:59.123456Z' } });
  });

  test('a document of more than 1 MiB is refused and nothing is written', async () => {
    // The text alone is 1,048,576 bytes, the very limit the message names. It is refused because
    // the rest of the document counts too. The last write, 200 bytes shorter, leaves enough room.
    const big = 'x'.repeat(1024 * 1024);
    const res = await set('pruebas/huge', { big });
    expect(res).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
    expect(res.body.error.message).toMatch(/1,048,576/);
    // A document that does not exist is answered with null rather than an error, which is how the
    // test sees that nothing was written.
    expect((await t.call('/api/store/get', { path: 'pruebas/huge' }, token)).body).toEqual({ doc: null });
    expect((await set('pruebas/almost', { big: 'x'.repeat(1024 * 1024 - 200) })).status).toBe(200);
  });
});

test('writes sent together commit together, and a refused one takes no other with it', async () => {
  // Only the token is kept from the setup, and a chat message must carry its sender's uid to be
  // accepted.
  const uid = (await t.call('/api/auth/user', undefined, token)).body.user.uid;
  const results = await Promise.all([
    ...Array.from({ length: 8 }, (_, i) => set(`pruebas/together${i}`, { i })),
    t.call(
      '/api/store/add',
      { collection: 'comunidadChat', data: { id: 'someone-else', mensaje: 'x', fecha: { $serverTimestamp: true } } },
      token,
    ),
    t.call('/api/store/update', { path: 'pruebas/not-there', data: { a: 1 } }, token),
    t.call(
      '/api/store/add',
      { collection: 'comunidadChat', data: { id: uid, mensaje: 'juntos', fecha: { $serverTimestamp: true } } },
      token,
    ),
  ]);
  // Promise.all keeps the order of the calls, whatever order they finish in. Positions 0 to 7 are
  // the sets, 8 is the message under another's id, 9 the update of a missing document and 10 the
  // valid message.
  expect(results.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 403, 404, 200]);
  // Ordering by `i` picks out these eight documents, since no other document in the collection has
  // that field.
  const stored = await ids({ collection: 'pruebas', where: [], orderBy: [{ field: 'i', direction: 'asc' }] });
  expect(stored).toEqual(Array.from({ length: 8 }, (_, i) => `together${i}`));
  const chat = await ids({ collection: 'comunidadChat' });
  // The chat holds exactly the accepted message, so the refused one left no trace although it was
  // sent along with it.
  expect(chat).toEqual([results[10]!.body.doc.id]);
});

describe('bad input is refused with a 4xx and changes nothing', () => {
  // Several rows sit just past a limit. 751 times 'ñ' is 1,502 bytes though only 751 characters,
  // latitude 91 is over 90, and the integer is 2^63, one more than a signed 64-bit number can
  // hold. A cursor may give fewer values than there are orderings, but not none and not more, and
  // an id requires all of them.
  test.each([
    ['path with a slash in the id', '/api/store/set', { path: 'pruebas/a/b', data: {} }],
    ['empty id', '/api/store/set', { path: 'pruebas/', data: {} }],
    ['id ".."', '/api/store/get', { path: 'pruebas/..' }],
    ['id "."', '/api/store/get', { path: 'pruebas/.' }],
    ['reserved id', '/api/store/set', { path: 'pruebas/__x__', data: {} }],
    ['id over 1500 bytes', '/api/store/set', { path: `pruebas/${'ñ'.repeat(751)}`, data: {} }],
    ['path not a string', '/api/store/get', { path: 12 }],
    ['data not an object', '/api/store/set', { path: 'pruebas/a', data: [1] }],
    ['unknown tag', '/api/store/set', { path: 'pruebas/a', data: { v: { $nope: 1 } } }],
    ['malformed timestamp', '/api/store/set', { path: 'pruebas/a', data: { v: { $timestamp: 'yesterday' } } }],
    ['geopoint out of range', '/api/store/set', { path: 'pruebas/a', data: { v: { $geopoint: [91, 0] } } }],
    [
      'integer beyond 64 bits',
      '/api/store/set',
      { path: 'pruebas/a', data: { v: { $integer: '9223372036854775808' } } },
    ],
    ['reference to a collection', '/api/store/set', { path: 'pruebas/a', data: { v: { $reference: 'placas' } } }],
    ['server time inside an array', '/api/store/set', { path: 'pruebas/a', data: { v: [{ $serverTimestamp: true }] } }],
    ['empty field name', '/api/store/set', { path: 'pruebas/a', data: { '': 1 } }],
    [
      'nesting deeper than 20',
      '/api/store/set',
      { path: 'pruebas/a', data: { v: JSON.parse('['.repeat(30) + ']'.repeat(30)) } },
    ],
    ['overlapping update paths', '/api/store/update', { path: 'pruebas/w1', data: { m: {}, 'm.x': 1 } }],
    [
      'unsupported operator',
      '/api/store/query',
      { query: { collection: 'pruebas', where: [{ field: 'a', op: '<', value: 1 }], orderBy: [] } },
    ],
    [
      'bad direction',
      '/api/store/query',
      { query: { collection: 'pruebas', where: [], orderBy: [{ field: 'a', direction: 'up' }] } },
    ],
    [
      'too many filters',
      '/api/store/query',
      {
        query: {
          collection: 'pruebas',
          where: Array.from({ length: 70 }, (_, i) => ({ field: `f${i}`, op: '==', value: 1 })),
          orderBy: [],
        },
      },
    ],
    [
      'cursor with more values than orderings',
      '/api/store/query',
      {
        query: {
          collection: 'pruebas',
          where: [],
          orderBy: [{ field: 'a', direction: 'asc' }],
          startAfter: { values: [1, 2] },
        },
      },
    ],
    [
      'cursor with an id but not every value',
      '/api/store/query',
      {
        query: {
          collection: 'pruebas',
          where: [],
          orderBy: [{ field: 'a', direction: 'asc' }],
          startAfter: { values: [], id: 'p1' },
        },
      },
    ],
    [
      'empty cursor',
      '/api/store/query',
      {
        query: {
          collection: 'pruebas',
          where: [],
          orderBy: [{ field: 'a', direction: 'asc' }],
          startAfter: { values: [] },
        },
      },
    ],
    [
      'cursor not an object',
      '/api/store/query',
      { query: { collection: 'pruebas', where: [], orderBy: [{ field: 'a', direction: 'asc' }], startAfter: [1] } },
    ],
    ['limit zero', '/api/store/query', { query: { collection: 'pruebas', where: [], orderBy: [], limit: 0 } }],
    ['malformed JSON', '/api/store/set', '{"path": "placas/a", '],
    ['body not an object', '/api/store/set', '[1,2]'],
  ])('%s', async (_name, route, body) => {
    // Comparing counts shows that no document was added or removed, and needs no knowledge of what
    // earlier tests left in the collection.
    const before = await t.call(
      '/api/store/count',
      { query: { collection: 'pruebas', where: [], orderBy: [] } },
      token,
    );
    const res = await t.call(route, body, token);
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('invalid-argument');
    expect(typeof res.body.error.message).toBe('string');
    const after = await t.call('/api/store/count', { query: { collection: 'pruebas', where: [], orderBy: [] } }, token);
    expect(after.body.count).toBe(before.body.count);
  });

  test('an oversize body is refused before it is read', async () => {
    // Five MiB is over the limit for a request body, which is separate from the limit for a
    // document. That is why the answer is 413 with its own code, where a document slightly too
    // large gets 400.
    const res = await t.call('/api/store/set', { path: 'pruebas/a', data: { v: 'x'.repeat(5 * 1024 * 1024) } }, token);
    expect(res).toMatchObject({ status: 413, body: { error: { code: 'resource-exhausted' } } });
  });
});
