/*
 * Drives the reminder job through simulated weeks, on a test server whose clock the tests move by
 * hand. A service is recorded, a pass plans its reminder, and later passes send, retry, fail or
 * cancel it. Results are read back from the store, the pass summary, the outbox and the admin
 * listing. The server and passAt share one clock, so the order of the calls in a test is the order
 * of its days.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DateTime } from 'luxon';
import { afterEach, describe, expect, test } from 'vitest';
import { UsageError, runAdmin } from '../src/admin/admin_commands';
import { REMINDERS, reminderOf } from '../src/reminders/local_reminder_store';
import { ANSWER_SUPERSEDED } from '../src/reminders/reminder_job';
import type { TestServer } from './support/test_server';
import { KM, ManualClock, TIME, bogota, recordService, reminderServer, testRelay } from './support/reminder_fixtures';

const open: TestServer[] = [];
// splice(0) empties the list as it hands the servers over, so none is closed again after the next
// test.
afterEach(async () => {
  for (const t of open.splice(0)) await t.close();
});

/**
 * Builds a fresh server, user and clock for one test, starting at 15:30 on 1 March, the time at
 * which most services below are recorded; extra passes on options such as relayHost.
 */
async function setUp(extra: Parameters<typeof reminderServer>[1] = {}) {
  const clock = new ManualClock(bogota('2026-03-01 15:30'));
  const t = await reminderServer(clock, extra);
  open.push(t);
  const user = await t.user();
  const record = (f: Parameters<typeof recordService>[2]) => recordService(t, user.uid, f);
  const reminders = () =>
    t.server.services.store
      .all(REMINDERS)
      .map(reminderOf)
      .sort((a, b) => a.fechaProgramada - b.fechaProgramada);
  // Reversed into sending order, so that at(-1) is the latest message.
  const outbox = () => t.server.services.outbox.list().reverse();
  // The clock moves first, because the pass judges by it what is due; the returned summary counts
  // what this one pass did.
  const passAt = async (local: string) => {
    clock.setLocal(local);
    return t.server.reminders!.pass();
  };
  return { t, clock, user, record, reminders, outbox, passAt };
}

describe('the time method', () => {
  test('a reminder due at night waits for 09:00', async () => {
    const { record, outbox, passAt } = await setUp();
    // 30 days from 1 March is 31 March, and the reminder is set two days ahead of that, at 09:00
    // on 29 March.
    await record({ placa: 'NOC001', metodoCambio: TIME, frecuencia_dias: 30, at: '2026-03-01 15:30' });
    await passAt('2026-03-01 15:31');
    // The job was down on the day itself; it comes back in the night.
    expect((await passAt('2026-03-30 22:00')).sent).toBe(0);
    expect((await passAt('2026-03-31 06:00')).sent).toBe(0);
    expect((await passAt('2026-03-31 09:00')).sent).toBe(1);
    expect(outbox()).toHaveLength(1);
  });
});

describe('the kilometre method', () => {
  test('reminds every 20 days until a newer service of the plate, which cancels what is pending', async () => {
    const { record, reminders, outbox, passAt } = await setUp();
    const first = await record({
      placa: 'KM0001',
      metodoCambio: KM,
      IntervaloDuracionKm: 5000,
      at: '2026-03-01 15:30',
    });
    await passAt('2026-03-01 15:31');
    // The steps are 20 days long: 1 March, 21 March, 10 April, 30 April. The pass at 08:00 shows
    // that the right day is not enough before the hour has come.
    for (const day of ['2026-03-21', '2026-04-10', '2026-04-30']) {
      expect((await passAt(`${day} 08:00`)).sent).toBe(0);
      expect((await passAt(`${day} 09:00`)).sent).toBe(1);
    }
    expect(outbox().map((m) => m.message.split('\n')[1])).toEqual(
      Array(3).fill('🔔 Recordatorio: revisa el kilometraje de tu vehículo 🪪 KM0001: el cambio toca cada 5000 km.'),
    );
    // The new service starts its own count from 5 May, so its first reminder falls on 25 May,
    // while the fourth of the old series, due on 20 May, is cancelled.
    const newer = await record({ placa: 'KM0001', metodoCambio: KM, at: '2026-05-05 10:00' });
    expect((await passAt('2026-05-05 10:01')).cancelled).toBe(1);
    expect(reminders().map((r) => [r.id, r.estado, r.fechaProgramada])).toEqual([
      [`${first}_1`, 'enviado', bogota('2026-03-21 09:00')],
      [`${first}_2`, 'enviado', bogota('2026-04-10 09:00')],
      [`${first}_3`, 'enviado', bogota('2026-04-30 09:00')],
      [`${first}_4`, 'cancelado', bogota('2026-05-20 09:00')],
      [`${newer}_1`, 'pendiente', bogota('2026-05-25 09:00')],
    ]);
    expect(reminders().find((r) => r.id === `${first}_4`)!.ultimaRespuesta).toBe(ANSWER_SUPERSEDED);
    expect((await passAt('2026-05-20 09:00')).sent).toBe(0);
    await passAt('2026-05-25 09:00');
    // Without a stored interval the line has no figure.
    expect(outbox().at(-1)!.message.split('\n')[1]).toBe(
      '🔔 Recordatorio: revisa el kilometraje de tu vehículo 🪪 KM0001.',
    );
  });
});

describe('the end of a kilometre series', () => {
  test('comes with its sixth reminder, marked the last, when no newer service comes', async () => {
    const { clock, t, record, reminders } = await setUp();
    await record({ placa: 'KM0006', metodoCambio: KM, at: '2026-03-01 15:30' });
    const nine = DateTime.fromMillis(bogota('2026-03-01 09:00'), { zone: 'America/Bogota' });
    for (let n = 0; n <= 8; n++) {
      // The passes fall at 09:00 every 20 days, except the first, which is moved to 16:00 because
      // 09:00 on 1 March lies before the service at 15:30. Passes 7 and 8 come after the sixth
      // reminder, due on 29 June, and must add nothing.
      clock.t = nine.plus({ days: 20 * n }).toMillis() + (n === 0 ? 7 * 3600_000 : 0);
      await t.server.reminders!.pass();
    }
    expect(reminders().map((r) => [r.numero, r.estado, r.ultimoAviso ?? false])).toEqual([
      ...[1, 2, 3, 4, 5].map((n) => [n, 'enviado', false]),
      [6, 'enviado', true],
    ]);
  });
});

describe('a relay that refuses the message itself', () => {
  // A 400 condemns the message, so one attempt settles it as failed; 408 and 429 speak of timing
  // or load, so the reminder stays pending for another try.
  test.each([
    [400, 'fallido', 1],
    [408, 'pendiente', 1],
    [429, 'pendiente', 1],
  ])('answering %i: the reminder is %s after %i attempt', async (status, estado, attempts) => {
    const relay = await testRelay(() => status);
    const { record, reminders, passAt } = await setUp({ relayHost: relay.url });
    await record({ placa: 'REF001', metodoCambio: TIME, frecuencia_dias: 30, at: '2026-03-01 15:30' });
    await passAt('2026-03-01 15:31');
    await passAt('2026-03-29 09:00');
    await relay.close();
    expect(reminders()).toMatchObject([
      { estado, intentos: attempts, ultimaRespuesta: expect.stringMatching(`^${status}`) },
    ]);
    expect(relay.received).toHaveLength(1);
  });
});

describe('records that get no reminder', () => {
  // Each row changes one field of a record that would otherwise be planned. In the last row, a
  // reminder two days ahead of a 2-day interval would fall on the day of the service itself.
  test.each([
    ['no WhatsApp number', { whatsapp: '' }],
    ['a WhatsApp field that is not a number', { whatsapp: 'no tiene' }],
    ['a method that is neither', { metodoCambio: 'otro' }],
    ['no method', { metodoCambio: undefined }],
    ['the registration entry ("id" 0)', { id: 0 }],
    ['an interval too short to remind before it', { frecuencia_dias: 2 }],
  ])('%s', async (_name, change) => {
    const { record, reminders, passAt } = await setUp();
    await record({ placa: 'SKP001', metodoCambio: TIME, frecuencia_dias: 30, at: '2026-03-01 15:30', ...change });
    await passAt('2026-03-01 15:31');
    expect(reminders()).toEqual([]);
  });
});

describe('records the job cannot plan', () => {
  test('are set aside with why, counted and listed, and the good ones are sent on time', async () => {
    const { t, record, reminders, outbox, passAt } = await setUp();
    const good = await record({ placa: 'BUENO1', metodoCambio: TIME, frecuencia_dias: 30, at: '2026-03-01 15:30' });
    const at = { $timestamp: new Date(bogota('2026-03-01 15:00')).toISOString() };
    const service = (placa: string, extra: Record<string, unknown>) => ({
      placa,
      id: 1,
      whatsapp: '3001234567',
      metodoCambio: TIME,
      frecuencia_dias: 30,
      fecha_ultimo_cambio: at,
      ...extra,
    });
    // NaN and Infinity need the $double form, as JSON cannot write them. 1e300 counts as a whole
    // number, so it fails on its date instead. The long record's own strings come to 1,000,000
    // characters, under 1 MiB, so the record fits though its reminder does not.
    const bad = [
      service('MAL001', { frecuencia_dias: { $double: 'NaN' } }),
      service('MAL002', { frecuencia_dias: { $double: 'Infinity' } }),
      service('MAL003', { frecuencia_dias: '30' }),
      service('MAL004', { IntervaloDuracionKm: 12.5, metodoCambio: KM }),
      // Its reminder would repeat the plate and the oil in its message: more than 1 MiB.
      service('G'.repeat(350_000), { tipo_aceite: 'x'.repeat(350_000), nombre_cliente: 'y'.repeat(300_000) }),
      service('MAL006', { frecuencia_dias: 1e300 }),
      // Dated ahead, which no client can write: it does not head its plate's history.
      service('BUENO1', { frecuencia_dias: 9, fecha_ultimo_cambio: { $timestamp: '2100-01-01T12:00:00.000000Z' } }),
    ];
    const file = join(t.dataDir, 'malos.json');
    writeFileSync(file, JSON.stringify({ CambioAceite: [...bad, { placa: 5, id: 1, fecha_ultimo_cambio: at }] }));
    const lines: string[] = [];
    const admin = (...args: string[]) =>
      runAdmin({ services: t.server.services, publicUrl: t.url, out: (l) => lines.push(l) }, args);
    await admin('import', file);

    // Eight records were imported but seven are set aside: the entry dated 2100 is neither planned
    // nor counted as a problem, and the good service of the same plate keeps its reminder.
    expect(await passAt('2026-03-01 15:31')).toMatchObject({ planned: 1, setAside: 7 });
    expect(reminders().map((r) => r.id)).toEqual([`${good}_1`]);
    // Drops the import's own output, so that what is matched below comes from the listing.
    lines.length = 0;
    await admin('reminders', '--problems');
    const listed = lines.join('\n');
    for (const why of [
      '"frecuencia_dias" no es un número entero (NaN)',
      '"frecuencia_dias" no es un número entero (Infinity)',
      '"frecuencia_dias" no es un número entero (text)',
      '"IntervaloDuracionKm" no es un número entero (12.5)',
      '"placa" no es un texto',
      'exceeds the maximum allowed size',
      'Su próximo aviso cae fuera de todo calendario',
    ])
      expect(listed).toContain(why);
    // The time shown is that of the pass that set the record aside, 15:31, not the service's
    // 15:00; the reason follows on an indented line.
    expect(listed.match(/^2026-03-01 15:31 {2}MAL006 {2}\w+\n {4}\S/m)).not.toBeNull();

    expect((await passAt('2026-03-29 09:00')).sent).toBe(1);
    expect(outbox().map((m) => m.message)).toEqual([expect.stringContaining('BUENO1 es el 31/03/2026')]);
  });
});

describe('a failing relay', () => {
  test('is retried after 5 min, 30 min and 2 h (past nightfall, the next morning), then the reminder is failed', async () => {
    const { record, reminders, outbox, passAt } = await setUp({ relayFails: true });
    await record({ placa: 'ERR001', metodoCambio: TIME, frecuencia_dias: 30, at: '2026-03-01 15:30' });
    await passAt('2026-03-01 15:31');
    const state = () => {
      const [r] = reminders();
      return [r!.estado, r!.intentos, r!.proximoIntento];
    };
    await passAt('2026-03-29 19:00');
    expect(state()).toEqual(['pendiente', 1, bogota('2026-03-29 19:05')]);
    await passAt('2026-03-29 19:04');
    expect(state()).toEqual(['pendiente', 1, bogota('2026-03-29 19:05')]);
    await passAt('2026-03-29 19:05');
    expect(state()).toEqual(['pendiente', 2, bogota('2026-03-29 19:35')]);
    await passAt('2026-03-29 19:35');
    // Two hours after 19:35 is 21:35, past the hours for sending, so the next try moves to 09:00
    // the next morning, and the pass at 21:35 leaves the count at 3.
    expect(state()).toEqual(['pendiente', 3, bogota('2026-03-30 09:00')]);
    await passAt('2026-03-29 21:35');
    expect(state()[1]).toBe(3);
    await passAt('2026-03-30 09:00');
    // The fourth failure is the last: no next attempt is stored, and the pass a day later leaves
    // the count at 4.
    expect(state()).toEqual(['fallido', 4, undefined]);
    expect(reminders()[0]!.ultimaRespuesta).toMatch(/^500/);
    await passAt('2026-03-31 09:00');
    expect(state()[1]).toBe(4);
    expect(outbox()).toEqual([]);
  });
});

describe('the admin command line', () => {
  test('"reminders" lists every reminder in the workshop\'s time; "--due" only those to send now', async () => {
    const { t, record, passAt } = await setUp();
    await record({ placa: 'ADM001', metodoCambio: TIME, frecuencia_dias: 30, at: '2026-03-01 15:30' });
    // 9000 days from 1 March 2026 end on 21 October 2050, so this reminder is stored but not yet
    // due.
    await record({ placa: 'ADM002', metodoCambio: TIME, frecuencia_dias: 9000, at: '2026-03-01 15:30' });
    await passAt('2026-03-01 15:31');
    const run = async (...args: string[]) => {
      const lines: string[] = [];
      await runAdmin({ services: t.server.services, publicUrl: t.url, out: (l) => lines.push(l) }, [
        'reminders',
        ...args,
      ]);
      return lines.join('\n');
    };
    const all = await run();
    expect(all).toMatch(/^2026-03-29 09:00 {2}pendiente {2}ADM001 {2}Ana Pérez {2}3001234567 {2}n\.º 1 {2}intentos 0/m);
    expect(all).toMatch(/^2050-\d\d-\d\d 09:00 {2}pendiente {2}ADM002/m);
    const due = await run('--due');
    expect(due).toContain('ADM001');
    expect(due).not.toContain('ADM002');
    // An unknown option is an error, so a mistyped --due cannot pass for the full list.
    await expect(run('--soon')).rejects.toThrow(UsageError);
  });
});
