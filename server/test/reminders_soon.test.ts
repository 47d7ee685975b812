/*
 * Stores one service through the HTTP store and waits for its reminder to appear, with the job's
 * scheduled passes an hour apart so that they cannot account for it.
 */
import { afterEach, expect, test } from 'vitest';
import { REMINDERS } from '../src/reminders/local_reminder_store';
import type { TestServer } from './support/test_server';
import { startServer } from './support/test_server';
import { TIME } from './support/reminder_fixtures';

const open: TestServer[] = [];
afterEach(async () => {
  for (const t of open.splice(0)) await t.close();
});

test('a service stored through the store is planned at once, not at the next pass an hour later', async () => {
  const t = await startServer({ reminders: { testClock: true, everyMs: 3_600_000 } });
  open.push(t);
  const user = await t.user();
  // The pass at start has run (or runs now); the next scheduled one is an hour away.
  await t.server.reminders!.pass();
  const res = await t.call(
    '/api/store/add',
    {
      collection: 'CambioAceite',
      data: {
        placa: 'NOW123',
        nombre_cliente: 'Ana',
        whatsapp: '3001234567',
        metodoCambio: TIME,
        frecuencia_dias: 90,
        id: 1,
        HuellaTecnicoID: user.uid,
        fecha_ultimo_cambio: { $serverTimestamp: true },
      },
    },
    user.token,
  );
  expect(res.status).toBe(200);
  const planned = () => t.server.services.store.all(REMINDERS).length;
  const deadline = Date.now() + 3000;
  // Planning may finish after the reply to the write, so the test looks every 20 ms and gives up
  // after 3 seconds; the check below then fails instead of the loop running on.
  while (planned() === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  expect(planned()).toBe(1);
});
