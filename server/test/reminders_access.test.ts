/*
 * Checks who may read, cancel or forge reminders through the store's HTTP and live interfaces. Two
 * mechanics share one server, each with one reminder planned before the tests begin. Both
 * reminders stay pending until the last test, which cancels Alice's and lets Bob's be sent, so a
 * test that needs a pending reminder has to stand before it.
 */
import type { QuerySpec } from '@quelvaro/wire/query';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LiveClient } from './support/test_server';
import type { TestServer } from './support/test_server';
import { ManualClock, TIME, bogota, recordService, reminderServer } from './support/reminder_fixtures';

let t: TestServer;
/**
 * Half an hour after the services were recorded and four weeks before their reminders are due, so
 * the pass in beforeAll plans without sending.
 */
const clock = new ManualClock(bogota('2026-03-01 16:00'));
const who: Record<string, { token: string; uid: string }> = {};
const ids: Record<string, string> = {};

beforeAll(async () => {
  t = await reminderServer(clock);
  for (const name of ['alice', 'bob']) {
    who[name] = await t.user();
    const service = await recordService(t, who[name]!.uid, {
      placa: `P-${name}`,
      metodoCambio: TIME,
      frecuencia_dias: 30,
      at: '2026-03-01 15:30',
    });
    // The first reminder of a service has the service's id with _1 after it, so its id is known
    // before the pass has planned it.
    ids[name] = `${service}_1`;
  }
  await t.server.reminders!.pass();
});
afterAll(() => t.close());

const mine = (uid: string): QuerySpec => ({
  collection: 'Recordatorios',
  where: [{ field: 'HuellaTecnicoID', op: '==', value: uid }],
  orderBy: [{ field: 'fechaProgramada', direction: 'asc' }],
});
/**
 * A name that is not in who, such as anon, gives no token, and the call goes out without a
 * session.
 */
const as = (name: string) => who[name]?.token;
const path = (name: string) => `Recordatorios/${ids[name]}`;

describe('a mechanic reads only the reminders of the services they recorded', () => {
  test('their own, by a query that says so', async () => {
    const res = await t.call('/api/store/query', { query: mine(who.alice!.uid) }, as('alice'));
    expect(res.status).toBe(200);
    expect(res.body.docs.map((d: { id: string }) => d.id)).toEqual([ids.alice]);
    expect((await t.call('/api/store/count', { query: mine(who.alice!.uid) }, as('alice'))).body.count).toBe(1);
    expect((await t.call('/api/store/get', { path: path('alice') }, as('alice'))).status).toBe(200);
  });

  test.each([
    ['every reminder', 'alice', { collection: 'Recordatorios', where: [], orderBy: [] }],
    ["another mechanic's", 'alice', mine('@bob')],
    ['without a session', 'anon', mine('@alice')],
  ])('not %s', async (_name, actor, query) => {
    const q = JSON.parse(JSON.stringify(query).replace(/@(alice|bob)/, (_m, n: string) => who[n]!.uid));
    expect((await t.call('/api/store/query', { query: q }, as(actor))).status).toBe(403);
  });

  test("not another mechanic's reminder by its path, nor one that does not exist", async () => {
    expect((await t.call('/api/store/get', { path: path('bob') }, as('alice'))).status).toBe(403);
    // A missing reminder answers 403 as well, so the reply does not tell whether an id exists.
    expect((await t.call('/api/store/get', { path: 'Recordatorios/none_1' }, as('alice'))).status).toBe(403);
  });

  test('a live query follows the same rule', async () => {
    const client = await LiveClient.connect(t.url, as('alice')!);
    client.listenQuery(1, mine(who.alice!.uid));
    expect((await client.forListener(1)).type).toBe('changes');
    client.listenQuery(2, mine(who.bob!.uid));
    expect(await client.forListener(2)).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
    await client.close();
  });
});

describe('nothing but the server writes reminders; a mechanic may only cancel their own pending one', () => {
  test.each([
    ['a new reminder', 'alice', 'add', { collection: 'Recordatorios', data: { HuellaTecnicoID: '@alice' } }],
    ['one with a chosen id', 'alice', 'set', { path: 'Recordatorios/x_1', data: { HuellaTecnicoID: '@alice' } }],
    ["cancelling another mechanic's", 'alice', 'update', { path: '#bob', data: { estado: 'cancelado' } }],
    ['marking it sent', 'alice', 'update', { path: '#alice', data: { estado: 'enviado' } }],
    ['changing its message', 'alice', 'update', { path: '#alice', data: { mensaje: 'otro' } }],
    [
      'cancelling and changing its number',
      'alice',
      'update',
      { path: '#alice', data: { estado: 'cancelado', whatsapp: '3009999999' } },
    ],
    ['cancelling without a session', 'anon', 'update', { path: '#alice', data: { estado: 'cancelado' } }],
  ])('refused: %s', async (_name, actor, op, body) => {
    const resolved = JSON.parse(
      JSON.stringify(body)
        .replace(/"#(alice|bob)"/, (_m, n: string) => JSON.stringify(path(n)))
        .replace(/@(alice|bob)/, (_m, n: string) => who[n]!.uid),
    );
    expect((await t.call(`/api/store/${op}`, resolved, as(actor))).status).toBe(403);
  });

  test('a cancelled reminder is not sent, and cannot be cancelled twice', async () => {
    const cancel = () =>
      t.call('/api/store/update', { path: path('alice'), data: { estado: 'cancelado' } }, as('alice'));
    expect((await cancel()).status).toBe(200);
    // Cancelling needs a pending reminder, and the first call has ended that state.
    expect((await cancel()).status).toBe(403);
    clock.t = bogota('2026-03-29 09:00');
    // Both reminders were planned for this time; the one that is sent is Bob's.
    expect(await t.server.reminders!.pass()).toMatchObject({ sent: 1 });
    expect(t.server.services.outbox.list().map((m) => m.message)).toHaveLength(1);
    const doc = (await t.call('/api/store/get', { path: path('alice') }, as('alice'))).body.doc;
    expect(doc.data.estado).toBe('cancelado');
    expect(doc.data.proximoIntento).toBeUndefined();
    // Bob's went out; a sent reminder cannot be cancelled.
    const bobs = await t.call('/api/store/update', { path: path('bob'), data: { estado: 'cancelado' } }, as('bob'));
    expect(bobs.status).toBe(403);
  });
});
