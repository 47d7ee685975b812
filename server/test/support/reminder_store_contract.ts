// What every ReminderStore must do, as the reminder job sees it: one suite, run over the local
// server's store and over Firestore (on the emulator), so that the two cannot drift apart.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { relaySendUrl, relaySender } from '../../src/reminders/relay_client';
import { ANSWER_SUPERSEDED, ReminderJob } from '../../src/reminders/reminder_job';
import { DEFAULT_SETTINGS } from '../../src/reminders/reminder_schedule';
import type { Reminder, ReminderStore } from '../../src/reminders/reminder_types';
import { KM, ManualClock, TIME, bogota, testRelay } from './reminder_fixtures';

/** A fresh, empty store and what the suite needs besides it. */
export interface ReminderStoreRow {
  /**
   * The store under test. The suite's jobs reach it only through this interface; `write` and
   * `reminders` go round the job to set up and inspect.
   */
  store: ReminderStore;
  /** Writes a "CambioAceite" document as an import would (no rules); dates are Dates, numbers may be NaN. */
  write(data: Record<string, unknown>): Promise<string>;
  /**
   * One test compares this list in order, an older service's reminders before a newer one's, so an
   * implementation must answer them in that order.
   */
  reminders(): Promise<Reminder[]>;
  close(): Promise<void>;
}

/**
 * Registers its tests as it is called, so call it at the top level of a test file or inside a
 * `describe`. `makeRow` runs before each test, and the tests count on finding nothing in the
 * store.
 */
export function reminderStoreContract(makeRow: () => Promise<ReminderStoreRow>): void {
  let row: ReminderStoreRow;
  let relay: Awaited<ReturnType<typeof testRelay>>;
  let clock: ManualClock;
  // Each call gives a job with no memory of earlier passes, on the same store, relay and clock.
  // What a second job knows can thus only come from the store. It reads the variables when called,
  // so it works only after `beforeEach` has set them.
  const job = () =>
    new ReminderJob({
      store: row.store,
      send: relaySender(() => relaySendUrl(relay.url)),
      clock,
      settings: DEFAULT_SETTINGS,
    });
  let main: ReminderJob;
  // `main` comes last because `job` takes the row, the relay and the clock as they are at that
  // moment.
  beforeEach(async () => {
    row = await makeRow();
    relay = await testRelay();
    clock = new ManualClock(bogota('2026-03-01 15:30'));
    main = job();
  });
  afterEach(async () => {
    await relay.close();
    await row.close();
  });

  // `extra` is spread last and replaces any default. This only writes the document; planning waits
  // for the next pass.
  const service = (placa: string, at: string, extra: Record<string, unknown> = {}) =>
    row.write({
      placa,
      id: 1,
      nombre_cliente: 'Ana Pérez',
      whatsapp: '3001234567',
      tipo_aceite: 'Sintético 5W-30',
      Tipovehiculo: 'AUTOMOVIL',
      HuellaTecnicoID: 'mecanico-1',
      metodoCambio: TIME,
      frecuencia_dias: 90,
      fecha_ultimo_cambio: new Date(bogota(at)),
      ...extra,
    });
  // Moves the clock that all the test's jobs share, then runs a pass of `main`. Times must go
  // forward within a test for its story to hold.
  const passAt = (local: string) => {
    clock.setLocal(local);
    return main.runPass();
  };
  const sent = () => relay.received.map((r) => r.body);

  describe('planning and sending', () => {
    test('a 90-day service gets one reminder on day 88 at 09:00, planned once and sent once', async () => {
      // 90 days after 1 March is 30 May, the date the message names. The reminder goes out two
      // days earlier, on 28 May at 09:00, whatever the hour of the service.
      const id = await service('ABC123', '2026-03-01 15:30');
      expect((await passAt('2026-03-01 15:31')).planned).toBe(1);
      // Nothing new since: the stored cursor keeps it from being planned again, by this job or a new one.
      expect((await passAt('2026-03-01 15:32')).planned).toBe(0);
      expect((await job().runPass()).planned).toBe(0);
      expect(await row.reminders()).toMatchObject([
        { id: `${id}_1`, estado: 'pendiente', fechaProgramada: bogota('2026-05-28 09:00'), numero: 1, intentos: 0 },
      ]);
      // The minute before and the minute itself pin the due time from both sides; the pass a day
      // later shows that a sent reminder is not repeated.
      expect((await passAt('2026-05-28 08:59')).sent).toBe(0);
      expect((await passAt('2026-05-28 09:00')).sent).toBe(1);
      expect((await passAt('2026-05-29 10:00')).sent).toBe(0);
      expect(sent()).toEqual([
        {
          number: '3001234567',
          message:
            '¡Hola! Este es un mensaje automático, por favor no respondas. 😊🤖\n' +
            '🔔 Recordatorio: el próximo cambio de aceite de tu vehículo 🪪 ABC123 es el 30/05/2026.\n' +
            '🛢️ Último aceite: Sintético 5W-30\n' +
            '🎉 ¡Te esperamos!',
          reminder: true,
        },
      ]);
      const [done] = await row.reminders();
      expect(done).toMatchObject({ estado: 'enviado', intentos: 1, enviadoEn: bogota('2026-05-28 09:00') });
      expect(done!.proximoIntento).toBeUndefined();
    });

    test('a newer service of the plate cancels the pending reminder of the older one', async () => {
      // By kilometres, the first reminder falls twenty days on: 1 March gives 21 March. Once it is
      // sent the service has a second one pending, and that is the one the newer service cancels.
      const first = await service('KM0001', '2026-03-01 15:30', { metodoCambio: KM, IntervaloDuracionKm: 5000 });
      await passAt('2026-03-01 15:31');
      expect((await passAt('2026-03-21 09:00')).sent).toBe(1);
      const newer = await service('KM0001', '2026-04-05 10:00', { metodoCambio: KM });
      expect((await passAt('2026-04-05 10:01')).cancelled).toBe(1);
      // A relay answer that starts with 200 is reduced to `true`, so the rest of its wording is
      // not pinned. Any other answer is compared in full.
      expect(
        (await row.reminders()).map((r) => [r.id, r.estado, r.ultimaRespuesta.startsWith('200') || r.ultimaRespuesta]),
      ).toEqual([
        [`${first}_1`, 'enviado', true],
        [`${first}_2`, 'cancelado', ANSWER_SUPERSEDED],
        [`${newer}_1`, 'pendiente', ''],
      ]);
      // 10 April is twenty days after the first reminder, yet nothing goes out, since the second
      // is cancelled. The newer service of 5 April gets its own on 25 April.
      expect((await passAt('2026-04-10 09:00')).sent).toBe(0);
      expect((await passAt('2026-04-25 09:00')).sent).toBe(1);
    });

    test('two jobs on one store send each reminder once: it is claimed before it is sent', async () => {
      for (let i = 0; i < 12; i++) await service(`SND${i}`, '2026-03-01 15:30', { frecuencia_dias: 30 });
      expect((await passAt('2026-03-01 15:31')).planned).toBe(12);
      // 30 days after 1 March is 31 March, so all twelve are due from the 29th at 09:00 and both
      // jobs find the same work.
      clock.setLocal('2026-03-29 09:00');
      const [a, b] = await Promise.all([job().runPass(), job().runPass()]);
      expect(a.sent + b.sent).toBe(12);
      // The jobs' own totals could agree while a customer got two messages; what the relay
      // received settles it.
      expect(relay.received).toHaveLength(12);
      expect((await row.reminders()).every((r) => r.estado === 'enviado' && r.intentos === 1)).toBe(true);
    });
  });

  describe('records the job cannot plan', () => {
    test('are set aside with why and the pass goes on; the good ones are sent on time', async () => {
      const good = await service('BUENO1', '2026-03-01 15:30', { frecuencia_dias: 30 });
      // Each record breaks one field: a number that is not finite, a number written as text, or a
      // phone written as a number. Converting any of them silently would make the count of 4 fail.
      const bad = [
        await service('MAL001', '2026-03-01 15:00', { frecuencia_dias: Number.NaN }),
        await service('MAL002', '2026-03-01 15:00', { frecuencia_dias: Number.POSITIVE_INFINITY }),
        await service('MAL003', '2026-03-01 15:00', { frecuencia_dias: '30' }),
        await service('MAL004', '2026-03-01 15:00', { whatsapp: 3001234567 }),
      ];
      expect(await passAt('2026-03-01 15:31')).toMatchObject({ planned: 1, setAside: 4 });
      const problems = await row.store.problems(10);
      // Sorted on both sides because the order of the problems is no part of the contract.
      expect(problems.map((p) => p.id).sort()).toEqual([...bad].sort());
      expect(problems.find((p) => p.placa === 'MAL001')!.motivo).toBe('"frecuencia_dias" no es un número entero (NaN)');
      expect(problems.find((p) => p.placa === 'MAL004')!.motivo).toBe('"whatsapp" no es un texto');
      // A record set aside is not taken up again by the next pass, so the count falls to 0 though
      // the documents are still there.
      expect((await passAt('2026-03-01 15:32')).setAside).toBe(0);
      expect((await passAt('2026-03-29 09:00')).sent).toBe(1);
      expect((await row.reminders()).map((r) => [r.id, r.estado])).toEqual([[`${good}_1`, 'enviado']]);
    });

    test('a service dated ahead neither heads its plate nor holds back what comes after it', async () => {
      await service('FUT001', '2100-01-01 10:00', { frecuencia_dias: 30 });
      expect((await passAt('2026-03-01 15:31')).planned).toBe(0);
      // The same plate as the service of 2100. If that one counted as the plate's newest, this one
      // would be superseded and only `other` would be planned.
      const now = await service('FUT001', '2026-03-02 10:00', { frecuencia_dias: 30 });
      const other = await service('OTRA01', '2026-03-02 10:00', { frecuencia_dias: 30 });
      expect((await passAt('2026-03-02 10:01')).planned).toBe(2);
      expect((await row.reminders()).map((r) => r.id).sort()).toEqual([`${now}_1`, `${other}_1`].sort());
    });
  });
}
