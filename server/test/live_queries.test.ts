/*
 * Runs real live connections against a started server and checks what each write sends to the
 * listeners. Writes go in over HTTP, or straight into the store, and come back as messages that
 * `applyChanges` plays onto a list, as a client would. Most tests share one server and the
 * `pruebas` collection, so they tell their documents apart by a field of their own, such as
 * `grupo` or `lim`. The order within a test matters, since the expected indexes follow from the
 * writes before them.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { ServerMessage, WireChange } from '@quelvaro/wire/protocol';
import type { WireDocument } from '@quelvaro/wire/query';
import type { WireValue } from '@quelvaro/wire/values';
import { LiveClient, startServer } from './support/test_server';
import type { TestServer } from './support/test_server';

/**
 * Shared by all tests but the last, which starts its own server.
 */
let t: TestServer;
let token: string;
let uid: string;

beforeAll(async () => {
  t = await startServer();
  ({ token, uid } = await t.user());
});
afterAll(() => t.close());

const set = (path: string, data: Record<string, WireValue>) => t.call('/api/store/set', { path, data }, token);
const update = (path: string, data: Record<string, WireValue>) => t.call('/api/store/update', { path, data }, token);

/** What a client does with the messages: apply them in order to its list. */
function applyChanges(list: WireDocument[], message: ServerMessage): WireDocument[] {
  // A resync carries the whole list, so what was held before is dropped.
  if (message.type === 'resync') return message.docs;
  if (message.type !== 'changes') throw new Error(`unexpected ${message.type}`);
  const next = [...list];
  for (const c of message.changes) {
    if (c.type !== 'added') {
      // The index must point at the document the change names; a list out of step with the server
      // fails here rather than at the end.
      expect(next[c.oldIndex]?.id).toBe(c.doc.id);
      // Taken out before it is put back, as `newIndex` counts places without the old copy. In a,
      // b, c, moving c from 2 to 0 leaves a, b and then gives c, a, b.
      next.splice(c.oldIndex, 1);
    }
    if (c.type !== 'removed') next.splice(c.newIndex, 0, c.doc);
  }
  return next;
}

/**
 * Type, id, old index and new index; -1 stands for the side a document is not on.
 */
const brief = (changes: WireChange[]) => changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);

/**
 * Fails with the whole message when something other than `changes` comes, so a refusal shows its
 * code.
 */
async function changesOf(client: LiveClient, id: number): Promise<WireChange[]> {
  const m = await client.forListener(id);
  if (m.type !== 'changes') throw new Error(`expected changes, got ${JSON.stringify(m)}`);
  return m.changes;
}

describe('a live query', () => {
  test('sends the first list, then only the changes, with positions', async () => {
    await set('pruebas/a', { placa: 'LIVE1', km: 10 });
    await set('pruebas/b', { placa: 'LIVE1', km: 30 });
    await set('pruebas/other', { placa: 'OTHER', km: 20 });
    const client = await LiveClient.connect(t.url, token);
    client.listenQuery(1, {
      collection: 'pruebas',
      where: [{ field: 'placa', op: '==', value: 'LIVE1' }],
      orderBy: [{ field: 'km', direction: 'desc' }],
    });
    const first = await client.forListener(1);
    const list = applyChanges([], first);
    // By `km` descending, b with 30 stands before a with 10, and `other` fails the filter.
    expect(list.map((d) => d.id)).toEqual(['b', 'a']);

    await set('pruebas/c', { placa: 'LIVE1', km: 20 }); // added in the middle
    expect(brief(await changesOf(client, 1))).toEqual([['added', 'c', -1, 1]]);
    // The list is now b, c, a, so a rises from index 2 to 0 as its `km` goes from 10 to 40.
    await update('pruebas/a', { km: 40 }); // moves to the top
    expect(brief(await changesOf(client, 1))).toEqual([['modified', 'a', 2, 0]]);
    // With a on top the list is a, b, c, and b keeps index 1: a change of data alone still comes
    // as `modified`, with the same index twice.
    await update('pruebas/b', { note: 'x' }); // same place, new data
    const modified = await changesOf(client, 1);
    expect(brief(modified)).toEqual([['modified', 'b', 1, 1]]);
    expect(modified[0]!.doc.data).toEqual({ placa: 'LIVE1', km: 30, note: 'x' });
    // Here c stands last, at index 2. It still exists in the store but no longer matches, which to
    // this listener is a removal.
    await update('pruebas/c', { placa: 'GONE' }); // leaves the filter
    expect(brief(await changesOf(client, 1))).toEqual([['removed', 'c', 2, -1]]);
    // The list is a, b. Strings sort after numbers, and the order is descending, so b moves ahead
    // of a, from 1 to 0.
    await update('pruebas/b', { km: 'no longer a number' }); // still ordered: strings after numbers
    expect(brief(await changesOf(client, 1))).toEqual([['modified', 'b', 1, 0]]);
    await set('pruebas/other', { placa: 'OTHER', km: 99 }); // not in the query: nothing is sent

    // Replaying every message gives what a fresh query answers.
    const fresh = await t.call(
      '/api/store/query',
      {
        query: {
          collection: 'pruebas',
          where: [{ field: 'placa', op: '==', value: 'LIVE1' }],
          orderBy: [{ field: 'km', direction: 'desc' }],
        },
      },
      token,
    );
    // Starts from an empty list and takes all messages for listener 1 from the beginning; the
    // `ready` message has no id and is left out.
    const replayed = client.messages.filter((m) => 'id' in m && m.id === 1).reduce(applyChanges, [] as WireDocument[]);
    expect(replayed.map((d) => [d.id, d.version])).toEqual(fresh.body.docs.map((d: WireDocument) => [d.id, d.version]));
    // Silence can only be shown by waiting: 150 ms give the write to `other` time to send
    // something, and nothing may have come.
    await new Promise((r) => setTimeout(r, 150));
    expect(client.unread()).toEqual([]);
    await client.close();
  });

  test('a reconnecting client with its known list gets only what changed', async () => {
    // No order is asked for, and the expected lists below come by id.
    const q = { collection: 'pruebas', where: [{ field: 'grupo', op: '==', value: 'R' }], orderBy: [] };
    for (const id of ['r1', 'r2', 'r3', 'r4']) await set(`pruebas/${id}`, { grupo: 'R', v: 0 });
    const c1 = await LiveClient.connect(t.url, token);
    c1.send({ type: 'listen', id: 7, target: { kind: 'query', query: q } });
    const known = applyChanges([], await c1.forListener(7));
    await c1.close();

    // Three kinds of change while no connection is open: new data, a document leaving the filter,
    // and a new one.
    await update('pruebas/r2', { v: 1 });
    await update('pruebas/r3', { grupo: 'other' });
    await set('pruebas/r5', { grupo: 'R' });

    const c2 = await LiveClient.connect(t.url, token);
    // Only ids and versions go back, not the data. They are enough to tell which documents are
    // stale, gone or new.
    c2.send({ type: 'listen', id: 1, target: { kind: 'query', query: q }, known: known.map((d) => [d.id, d.version]) });
    const m = await c2.forListener(1);
    expect(m.type).toBe('changes');
    // From r1, r2, r3, r4: taking r3 out at 2 leaves r1, r2, r4; r2 is replaced at 1, and r5 goes
    // in at 3, the end.
    expect(brief((m as { changes: WireChange[] }).changes)).toEqual([
      ['removed', 'r3', 2, -1],
      ['modified', 'r2', 1, 1],
      ['added', 'r5', -1, 3],
    ]);
    expect(applyChanges(known, m).map((d) => d.id)).toEqual(['r1', 'r2', 'r4', 'r5']);
    // Nothing changed since: an empty first message still says the listener is current.
    c2.send({
      type: 'listen',
      id: 2,
      target: { kind: 'query', query: q },
      known: applyChanges(known, m).map((d) => [d.id, d.version]),
    });
    expect(await c2.forListener(2)).toEqual({ type: 'changes', id: 2, changes: [] });
    await c2.close();
  });

  test('a limited query pulls the next document in when one leaves', async () => {
    for (const [id, n] of [
      ['l1', 1],
      ['l2', 2],
      ['l3', 3],
    ] as const)
      await set(`pruebas/${id}`, { lim: true, n });
    const client = await LiveClient.connect(t.url, token);
    const query = {
      collection: 'pruebas',
      where: [{ field: 'lim', op: '==', value: true }],
      orderBy: [{ field: 'n', direction: 'asc' }],
      limit: 2,
    };
    client.send({ type: 'listen', id: 1, target: { kind: 'query', query } });
    let list = applyChanges([], await client.forListener(1));
    // l3 matches as well but lies beyond the limit of 2.
    expect(list.map((d) => d.id)).toEqual(['l1', 'l2']);
    // Only l1 is written, yet the answer must also bring l3, which was not touched, to fill the
    // free place.
    await update('pruebas/l1', { lim: false });
    const m = await client.forListener(1);
    list = applyChanges(list, m);
    expect(list.map((d) => d.id)).toEqual(['l2', 'l3']);
    // With `n` 0 it goes in at the top, which pushes l3 past the limit, so the same message must
    // also remove l3.
    await set('pruebas/l0', { lim: true, n: 0 });
    list = applyChanges(list, await client.forListener(1));
    expect(list.map((d) => d.id)).toEqual(['l0', 'l2']);
    await set('pruebas/l9', { lim: true, n: 9 }); // beyond the limit: nothing to send
    await new Promise((r) => setTimeout(r, 150));
    expect(client.unread()).toEqual([]);
    await client.close();
  });

  test('listeners of one document see it appear and change', async () => {
    const client = await LiveClient.connect(t.url, token);
    client.send({ type: 'listen', id: 3, target: { kind: 'doc', path: `users/${uid}` } });
    // The document does not exist yet. The listener is told so with an empty list, not with an
    // error.
    expect(await client.forListener(3)).toEqual({ type: 'changes', id: 3, changes: [] });
    await set(`users/${uid}`, { email: 'x@y.z' });
    // A document target acts as a list of at most one, so creation is an addition at index 0.
    expect(brief(await changesOf(client, 3))).toEqual([['added', uid, -1, 0]]);
    await update(`users/${uid}`, { perfilcompleto: true });
    const [c] = await changesOf(client, 3);
    expect(c).toMatchObject({
      type: 'modified',
      oldIndex: 0,
      newIndex: 0,
      doc: { data: { email: 'x@y.z', perfilcompleto: true } },
    });
    // Nothing may come after this, neither for the unlisten nor for the write that follows.
    client.send({ type: 'unlisten', id: 3 });
    await update(`users/${uid}`, { perfilcompleto: false });
    await new Promise((r) => setTimeout(r, 150));
    expect(client.unread()).toEqual([]);
    await client.close();
  });

  test('a write made directly in the store (as the admin command line does) reaches listeners', async () => {
    const client = await LiveClient.connect(t.url, token);
    client.listenQuery(1, { collection: 'logos', where: [], orderBy: [{ field: 'MarcaVeiculo', direction: 'asc' }] });
    await client.forListener(1);
    // Goes past the HTTP routes and their checks, so the message can only come from the store's
    // own notice of the commit.
    const { store } = t.server.services;
    const { fieldsFromWire } = await import('../src/store/value');
    store.set('logos', 'kia', fieldsFromWire({ MarcaVeiculo: 'Kia', imaLogo: '/x.png' }));
    expect(brief(await changesOf(client, 1))).toEqual([['added', 'kia', -1, 0]]);
    await client.close();
  });

  test('the writes of one commit reach a listener as one message, in the order they were committed', async () => {
    const client = await LiveClient.connect(t.url, token);
    client.listenQuery(1, {
      collection: 'pruebas',
      where: [{ field: 'lote', op: '==', value: 1 }],
      orderBy: [{ field: 'n', direction: 'asc' }],
    });
    let list = applyChanges([], await client.forListener(1));
    // Three accounts, so the single message has to gather writes of different writers, not just
    // one writer's queue.
    const writers = [{ token }, await t.user(), await t.user()];
    // While another connection holds the database, the writes wait together for one commit.
    const other = new Database(join(t.dataDir, 'quelvaro.sqlite'));
    // Takes SQLite's write lock from a second connection; until it ends, the server can read but
    // not commit.
    other.exec('BEGIN IMMEDIATE');
    // Three writes for each account. They are started but not awaited, because none can finish
    // while the lock is held.
    const writes = Array.from({ length: 9 }, (_, n) =>
      t.call('/api/store/add', { collection: 'pruebas', data: { lote: 1, n } }, writers[n % 3]!.token),
    );
    // Time for all nine requests to reach the server and queue up before the lock goes.
    await new Promise((r) => setTimeout(r, 300));
    // Nothing was written in this transaction; ending it only frees the lock.
    other.exec('COMMIT');
    other.close();
    expect((await Promise.all(writes)).map((w) => w.status)).toEqual(Array(9).fill(200));
    const m = await client.forListener(1);
    expect(m.type === 'changes' && m.changes.map((c) => c.type)).toEqual(Array(9).fill('added'));
    const versions = (m as { changes: WireChange[] }).changes.map((c) => c.doc.version);
    // Versions that rise through the message show that its changes follow the order of the writes.
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    list = applyChanges(list, m);
    // The order in the list comes from `n`, whatever order the nine requests were committed in.
    expect(list.map((d) => d.data.n)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    await client.close();
  });
});

describe('live-query errors', () => {
  test('a refused listener gets one error and stops; the connection goes on', async () => {
    const client = await LiveClient.connect(t.url, token);
    // The same connection carries all the cases, so each later answer also shows that the refusals
    // before it did not end it.
    client.send({ type: 'listen', id: 1, target: { kind: 'doc', path: 'users/someone-else' } });
    expect(await client.forListener(1)).toMatchObject({ type: 'error', id: 1, error: { code: 'permission-denied' } });
    client.send({
      type: 'listen',
      id: 2,
      target: { kind: 'query', query: { collection: 'nope', where: [], orderBy: [] } },
    });
    expect(await client.forListener(2)).toMatchObject({ type: 'error', id: 2, error: { code: 'permission-denied' } });
    client.send({
      type: 'listen',
      id: 3,
      target: { kind: 'query', query: { collection: 'pruebas', where: [{ field: 'a', op: '>', value: 1 }] } },
    });
    expect(await client.forListener(3)).toMatchObject({ type: 'error', id: 3, error: { code: 'invalid-argument' } });
    client.send({ type: 'listen', id: 4, target: { kind: 'doc', path: 'pruebas/x' } });
    expect((await client.forListener(4)).type).toBe('changes');
    // Id 4 is in use by the listener just accepted, and a second listen under it is refused
    // instead of replacing the first.
    client.send({ type: 'listen', id: 4, target: { kind: 'doc', path: 'pruebas/y' } });
    expect(await client.forListener(4)).toMatchObject({ type: 'error', error: { code: 'invalid-argument' } });
    await client.close();
  });

  test.each([
    ['not JSON', '{oops'],
    ['no type', '{"id": 1}'],
    ['unknown type', '{"type": "dance"}'],
  ])('a malformed message (%s) ends the connection with an error', async (_name, text) => {
    const client = await LiveClient.connect(t.url, token);
    // Sent on the raw socket so that the text goes out as it stands, broken JSON included.
    client.ws.send(text);
    // The error must be read before the close, so a client can learn why it was cut off.
    expect(await client.next()).toMatchObject({ type: 'error', error: { code: 'invalid-argument' } });
    await expect(client.next()).rejects.toThrow(/closed/);
  });

  test('a forged token is refused; without a session every read is refused', async () => {
    const forged = await LiveClient.connect(t.url, 'forged-token');
    expect(forged.messages[0]).toMatchObject({ type: 'error', error: { code: 'unauthenticated' } });
    const anonymous = await LiveClient.connect(t.url, null);
    // A null token is accepted as a connection without a session, unlike a forged one; it is the
    // read that gets refused.
    expect(anonymous.messages[0]).toEqual({ type: 'ready' });
    anonymous.send({
      type: 'listen',
      id: 1,
      target: { kind: 'query', query: { collection: 'logos', where: [], orderBy: [] } },
    });
    expect(await anonymous.forListener(1)).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
    await anonymous.close();
  });

  test('a listen before auth ends the connection', async () => {
    const { WebSocket } = await import('ws');
    // A plain socket, because the test must decide for itself what the first message is.
    const ws = new WebSocket(t.url.replace('http', 'ws') + '/api/live');
    await new Promise((r) => ws.once('open', r));
    const got: string[] = [];
    // Attached before anything is sent, so the error that comes ahead of the close is not missed.
    ws.on('message', (d) => got.push(d.toString()));
    ws.send(JSON.stringify({ type: 'listen', id: 1, target: { kind: 'doc', path: 'pruebas/x' } }));
    const code = await new Promise((r) => ws.once('close', r));
    // 4000 is the same code that the fuzz test accepts for a refused message.
    expect(code).toBe(4000);
    expect(JSON.parse(got[0]!)).toMatchObject({ type: 'error', error: { code: 'unauthenticated' } });
  });
});

test('a client that stops reading is let go once a few MiB wait for it; others get every change', async () => {
  // Its own server, since the count of open connections at the end must not include those of other
  // tests.
  const s = await startServer();
  const { token } = await s.user();
  const query = { collection: 'pruebas', where: [], orderBy: [] };
  const slow = await LiveClient.connect(s.url, token);
  // Fifty listeners on one query multiply each write: a document of 200,000 characters makes about
  // 10 MB for this one connection.
  for (let id = 1; id <= 50; id++) slow.listenQuery(id, query);
  // All first answers are in before the socket is paused, so what piles up later comes from the
  // writes alone.
  for (let id = 1; id <= 50; id++) await slow.forListener(id);
  const normal = await LiveClient.connect(s.url, token);
  normal.listenQuery(1, query);
  await normal.forListener(1);
  // `_socket` is the TCP socket inside `ws` and not part of its public interface, hence the cast.
  // Pausing it stops reading, so the network buffers fill and the rest has to wait at the server.
  const raw = (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
  raw.pause();
  const big = 'x'.repeat(200_000);
  for (let i = 0; i < 4; i++) {
    expect((await s.call('/api/store/set', { path: `pruebas/big${i}`, data: { big } }, token)).status).toBe(200);
    // Read after each write, so the other client must be served while the slow one is stuck, not
    // only once it is gone.
    expect(await normal.forListener(1)).toMatchObject({ changes: [{ type: 'added', doc: { id: `big${i}` } }] });
  }
  // A paused socket would not notice the end of the connection either, so reading has to go on
  // before the close can be seen.
  raw.resume();
  // The filter matches nothing, so this call can end only by the close or by its timeout. 4002 is
  // the server's own code; 1006 is what `ws` reports when the connection ends without a close
  // frame.
  await expect(slow.next(() => false, 10_000)).rejects.toThrow(/closed \((4002|1006)\)/);
  // One connection left means the server has let go of the slow client and kept the normal one.
  // Polled, as the server may drop it from its set a little after the client sees the close.
  await vi.waitFor(() => expect(s.server.fastify.websocketServer.clients.size).toBe(1), { timeout: 3000 });
  await normal.close();
  await s.close();
});
