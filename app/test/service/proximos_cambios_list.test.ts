/*
 * Checks the pure text and ordering functions behind the list of upcoming changes, with no
 * rendering and no store. Small reminder objects go in, and the exact Spanish text or the
 * resulting order comes out. Where the present moment matters it is passed in as a fixed time, so
 * results do not depend on the day the tests run.
 */
import { describe, expect, test } from 'vitest';
import {
  attemptText,
  cancelQuestion,
  changeDueText,
  dueText,
  reminderSendText,
  orderReminders,
  stateLabel,
} from '../../src/pages/proximos_cambios/proximos_cambios_list';

const at = (iso: string) => new Date(iso);
const r = (name: string, estado: string, iso: string, intentos = 0, entrega = '') => ({
  name,
  estado,
  fechaProgramada: at(iso),
  intentos,
  entrega,
});
const NOW = at('2026-05-10T12:00:00Z').getTime();

describe('the upcoming changes', () => {
  test('what still goes out comes first, overdue before upcoming; then what is done, latest first', () => {
    const list = [
      r('sent long ago', 'enviado', '2026-01-01T14:00:00Z'),
      r('upcoming later', 'pendiente', '2026-07-01T14:00:00Z'),
      r('cancelled', 'cancelado', '2026-06-01T14:00:00Z'),
      r('overdue', 'pendiente', '2026-05-01T14:00:00Z'),
      r('sending', 'enviando', '2026-05-09T14:00:00Z'),
      r('upcoming soon', 'pendiente', '2026-05-20T14:00:00Z'),
      r('failed', 'fallido', '2026-04-01T14:00:00Z'),
    ];
    // The first group runs by ascending date (1 May, 9 May, 20 May, 1 July), which is what puts
    // overdue ahead of upcoming. The second runs descending (1 June, 1 April, 1 January), whatever
    // the finished state is.
    expect(orderReminders(list).map((x) => x.name)).toEqual([
      'overdue',
      'sending',
      'upcoming soon',
      'upcoming later',
      'cancelled',
      'failed',
      'sent long ago',
    ]);
  });

  // With the clock at 10 May, "pendiente" reads three ways: due 20 May it is waiting, due 1 May
  // with no attempts it is overdue, and with 2 attempts it is being retried. A sent reminder
  // changes its label when the delivery failed, but not when it was read. Rows without a sixth
  // value get an empty delivery.
  test.each([
    ['pendiente', '2026-05-20T14:00:00Z', 0, 'Pendiente'],
    ['pendiente', '2026-05-01T14:00:00Z', 0, 'Vencido'],
    ['pendiente', '2026-05-01T14:00:00Z', 2, 'Reintentando'],
    ['enviando', '2026-05-01T14:00:00Z', 1, 'Enviando'],
    ['enviado', '2026-05-01T14:00:00Z', 1, 'Enviado'],
    ['enviado', '2026-05-01T14:00:00Z', 1, 'Enviado', 'leido'],
    ['enviado', '2026-05-01T14:00:00Z', 1, 'No entregado', 'fallido'],
    ['fallido', '2026-05-01T14:00:00Z', 4, 'Falló'],
    ['cancelado', '2026-05-01T14:00:00Z', 0, 'Cancelado'],
  ])('%s due %s after %i attempts reads "%s" (WhatsApp: "%s")', (estado, iso, intentos, text, entrega = '') => {
    expect(stateLabel(r('', estado, iso, intentos, entrega), NOW).text).toBe(text);
  });

  test('due times read day/month/year and the 24-hour time', () => {
    // Months count from 0, so 4 is May. The date is built from local parts, so the expected text
    // holds in whatever time zone the tests run.
    expect(dueText(new Date(2026, 4, 28, 9, 0))).toBe('28/05/2026 09:00');
    expect(dueText(undefined)).toBe('');
  });

  // An answer that starts with a status is cut down to it, so '500 {"error":{}}' leaves just 500,
  // while a plain reason is shown whole. A pending reminder with no attempts yet shows nothing,
  // even though its next time is set.
  test.each([
    ['fallido', 4, '500 {"error":{}}', undefined, 'No se pudo enviar: el relé respondió 500.'],
    ['fallido', 1, 'Sin número de WhatsApp', undefined, 'No se pudo enviar: Sin número de WhatsApp'],
    ['pendiente', 2, '503', new Date(2026, 4, 28, 9, 35), 'Próximo intento: 28/05/2026 09:35'],
    ['pendiente', 0, '', new Date(2026, 4, 28, 9, 0), ''],
    ['enviado', 1, '200 {}', undefined, ''],
  ])('%s after %i attempts answered %j reads %j', (estado, intentos, ultimaRespuesta, proximoIntento, text) => {
    expect(attemptText({ ...r('', estado, '2026-05-28T14:00:00Z', intentos), ultimaRespuesta, proximoIntento })).toBe(
      text,
    );
  });
});

describe("a card's dates", () => {
  const BY_TIME = 'Usare el aceite por tiempo';
  const BY_KM = 'Usare el aceite por kilometros';
  // Local times: the tests' time zone is the workshop's.
  const due = new Date(2026, 4, 28, 9, 0);
  // By time, the change falls two days after the reminder: 28 May gives 30 May. By kilometres no
  // date is known, so the text says so. Reminder 1 carries no number, 3 does, and the last one
  // says so in place of its number.
  test.each([
    [BY_TIME, 1, false, 'Cambio de aceite: 30/05/2026', 'Aviso: 28/05/2026 09:00'],
    [BY_KM, 3, false, 'Cambio de aceite: según el kilometraje', 'Aviso: 28/05/2026 09:00 · aviso 3'],
    [BY_KM, 6, true, 'Cambio de aceite: según el kilometraje', 'Aviso: 28/05/2026 09:00 · último aviso'],
  ])('%s, reminder %i (last: %s): "%s", "%s"', (metodoCambio, numero, ultimoAviso, change, send) => {
    const r = { metodoCambio, numero, ultimoAviso, fechaProgramada: due };
    expect(changeDueText(r)).toBe(change);
    expect(reminderSendText(r)).toBe(send);
  });

  test('the cancel asks about its plate', () => {
    expect(cancelQuestion('ABC123')).toBe('¿Cancelar el recordatorio de ABC123?');
  });
});
