/*
 * Checks the limit of 20 chat messages a minute, first over HTTP with two members and then on
 * `WriteRate` alone. The second test passes in its own clock, so it can move through a minute
 * without waiting.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { WriteRate } from '../src/rules/write_rate';
import { startServer } from './support/test_server';
import type { TestServer } from './support/test_server';

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

const SERVER_TIME = { $serverTimestamp: true };
const send = (who: { uid: string; token: string }, mensaje: unknown) =>
  t.call(
    '/api/store/add',
    { collection: 'comunidadChat', data: { id: who.uid, mensaje, fecha: SERVER_TIME } },
    who.token,
  );

test('a member sends at most 20 messages a minute; refused ones do not count, others are not held up', async () => {
  const ana = await t.user();
  const luis = await t.user();
  // Sent before the burst on purpose: if this refused message took a slot, only 19 of the burst
  // would get through.
  const tooLong = await send(ana, 'a'.repeat(2001));
  expect(tooLong.status).toBe(403);
  expect(tooLong.body.error.message).toMatch(/1 to 2000 characters/);
  // Sent together, as a script would: exactly 20 get through.
  const burst = await Promise.all(Array.from({ length: 25 }, (_, i) => send(ana, `ráfaga ${i}`)));
  expect(burst.filter((r) => r.status === 200)).toHaveLength(20);
  const refused = burst.filter((r) => r.status !== 200);
  expect(refused.map((r) => [r.status, r.body.error.code])).toEqual(Array(5).fill([429, 'too-many-requests']));
  expect(refused[0]!.body.error.message).toMatch(/At most 20 messages a minute/);
  expect((await send(luis, 'sigo aquí')).status).toBe(200);
  const count = await t.call(
    '/api/store/count',
    { query: { collection: 'comunidadChat', where: [{ field: 'id', op: '==', value: ana.uid }], orderBy: [] } },
    ana.token,
  );
  expect(count.body.count).toBe(20);
});

test('the minute slides: a slot comes back a minute after it was taken', () => {
  let now = 1_000_000;
  const rate = new WriteRate(() => now);
  for (let i = 0; i < 20; i++) {
    rate.take('comunidadChat', 'ana');
    now += 1000;
  }
  // The slots were taken at one-second steps from 1,000,000, and the clock now stands at
  // 1,020,000. The oldest frees up at 1,060,000, hence 40 s.
  expect(() => rate.take('comunidadChat', 'ana')).toThrow(/try again in 40 s/);
  now = 1_000_000 + 60_001;
  expect(() => rate.take('comunidadChat', 'ana')).not.toThrow();
  // At 1,060,001 only the first slot has expired, and the take above used it; the next one is held
  // until 1,061,000.
  expect(() => rate.take('comunidadChat', 'ana')).toThrow();
  // Other collections are not counted.
  for (let i = 0; i < 30; i++) rate.take('placas', 'ana');
});
