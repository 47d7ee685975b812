/*
 * Starts a server over a collection of 20,000 documents and checks what a client receives when it
 * listens again and states which documents and versions it holds. The store is filled once and
 * shared by both tests, and the first one changes documents 500 and 8, so each test takes its
 * expected list from the store as it stands. The messages of an answer are gathered up to the last
 * one, replayed onto a list of ids and versions, and that list is compared with the store's own
 * query result.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { ServerMessage, WireChange } from '@quelvaro/wire/protocol';
import type { QuerySpec } from '@quelvaro/wire/query';
import { OFF_LOOP_BYTES } from '../src/live/message_parser';
import { parseQuery } from '../src/store/parsed_query';
import { fieldsFromWire } from '../src/store/value';
import { LiveClient, startServer } from './support/test_server';
import type { TestServer } from './support/test_server';

// A reconnect of a client that holds a long list: its listen is far longer than what is parsed on the loop.
const DOCS = 20_000;
/**
 * Descending order puts the highest number first: s19999 is at index 0 and s00000 at the end.
 */
const query: QuerySpec = {
  collection: 'secretosMecanicos',
  where: [],
  orderBy: [{ field: 'orden', direction: 'desc' }],
};
let t: TestServer;
let token: string;

const id = (i: number) => `s${String(i).padStart(5, '0')}`;

beforeAll(async () => {
  t = await startServer();
  ({ token } = await t.user());
  const { store } = t.server.services;
  store.batch(() => {
    for (let i = 0; i < DOCS; i++) store.set(query.collection, id(i), fieldsFromWire({ orden: i }));
  });
});
afterAll(() => t.close());

// The collection is written as the admin command line would: the app may only read it.
const write = (i: number, nota: string) =>
  t.server.services.store.set(query.collection, id(i), fieldsFromWire({ orden: i, nota }));
const stored = () => t.server.services.store.query(parseQuery(query));

/** The messages of one first answer, up to the one without `more`. */
async function firstAnswer(client: LiveClient, listener: number): Promise<ServerMessage[]> {
  const out: ServerMessage[] = [];
  for (;;) {
    const m = await client.forListener(listener, 20_000);
    out.push(m);
    // Any other type, such as an error, ends the answer too, so a refused listen comes back to the
    // caller instead of waiting for a further message.
    if (m.type !== 'changes' && m.type !== 'resync') return out;
    if (!m.more) return out;
  }
}

/** What the client holds after applying the messages to `from`. */
function applied(from: { id: string; version: number }[], messages: ServerMessage[]) {
  let list: { id: string; version: number }[] = [...from];
  for (const m of messages) {
    // A resync replaces the whole list, whatever was held. Changes build on each other: each index
    // counts in the list as the change before left it.
    if (m.type === 'resync') list = m.docs.map((d) => ({ id: d.id, version: d.version }));
    else if (m.type === 'changes')
      for (const c of m.changes) {
        if (c.type !== 'added') {
          // A wrong index would otherwise take out another document unnoticed.
          expect(list[c.oldIndex]?.id).toBe(c.doc.id);
          list.splice(c.oldIndex, 1);
        }
        // A modified document goes through both steps, so it can move, and newIndex counts in the
        // list already without it.
        if (c.type !== 'removed') list.splice(c.newIndex, 0, { id: c.doc.id, version: c.doc.version });
      }
    else throw new Error(JSON.stringify(m));
  }
  return list;
}

describe('listening again with a long list held', () => {
  test('gets exactly the difference: stale versions updated, deleted documents removed, new ones added', async () => {
    await t.call(
      '/api/store/set',
      { path: `${query.collection}/${id(500)}`, data: { orden: 500, nota: 'nueva' } },
      token,
    );
    const now = stored();
    // What a client that was away holds: the old version of one document, two the store no longer has,
    // and not the three written since.
    const held = now
      .filter((d) => ![id(19_999), id(7_000), id(3)].includes(d.id))
      .map((d) => ({ id: d.id, version: d.id === id(500) ? d.version - 1 : d.version }));
    // With s19999 left out, index 10 falls between s19989 and s19988, and the other unknown
    // document goes after s00000. One removal is thus inside the list and one at its end.
    held.splice(10, 0, { id: 'borrado1', version: 3 });
    held.push({ id: 'borrado2', version: 1 });
    const known = held.map((k): [string, number] => [k.id, k.version]);
    expect(JSON.stringify(known).length).toBeGreaterThan(OFF_LOOP_BYTES);

    const client = await LiveClient.connect(t.url, token);
    client.send({ type: 'listen', id: 1, target: { kind: 'query', query }, known });
    const messages = await firstAnswer(client, 1);
    const changes = messages.flatMap((m) => (m.type === 'changes' ? m.changes : []));
    const brief = (c: WireChange) => `${c.type} ${c.doc.id}`;
    // A resync would also lead to the right list, but not by sending only the difference.
    expect(messages.every((m) => m.type === 'changes')).toBe(true);
    expect(changes.map(brief).sort()).toEqual(
      [
        'removed borrado1',
        'removed borrado2',
        `modified ${id(500)}`,
        `added ${id(19_999)}`,
        `added ${id(7_000)}`,
        `added ${id(3)}`,
      ].sort(),
    );
    expect(applied(held, messages)).toEqual(now.map((d) => ({ id: d.id, version: d.version })));

    // The listener is live from there on.
    write(8, 'x');
    const next = await client.forListener(1);
    expect(next.type === 'changes' && next.changes.map(brief)).toEqual([`modified ${id(8)}`]);
    await client.close();
  });

  test('a listen of 100,000 held documents is not parsed on the event loop, and its answer leads to the result', async () => {
    const now = stored();
    const known = now.map((d): [string, number] => [d.id, d.version]);
    // Adds 80,000 ids the store does not have, which brings the list to exactly 100,000, the most
    // a listen may hold.
    for (let i = known.length; i < 100_000; i++) known.push([`borrado${i}`, 1]);
    const parse = vi.spyOn(JSON, 'parse');
    try {
      const client = await LiveClient.connect(t.url, token);
      client.send({ type: 'listen', id: 1, target: { kind: 'query', query }, known });
      // One more than a listen may hold fails that listener only.
      client.send({ type: 'listen', id: 2, target: { kind: 'query', query }, known: [...known, ['uno-mas', 1]] });
      const messages = await firstAnswer(client, 1);
      // From an empty list a removal or modification finds no entry to match, so this passes only
      // if the answer builds the list anew instead of sending 80,000 removals.
      expect(applied([], messages)).toEqual(now.map((d) => ({ id: d.id, version: d.version })));
      await vi.waitFor(() =>
        expect(client.messages.find((m) => 'id' in m && m.id === 2)).toMatchObject({
          type: 'error',
          error: { code: 'invalid-argument' },
        }),
      );
      // The spy sees the calls made on this thread, since a worker has a JSON object of its own.
      // The prefix relies on type being the first key of the listens sent above.
      const listens = parse.mock.calls.filter(
        ([text]) => typeof text === 'string' && text.startsWith('{"type":"listen"'),
      );
      expect(listens).toEqual([]);
      await client.close();
    } finally {
      parse.mockRestore();
    }
  });
});
