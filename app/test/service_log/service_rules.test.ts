/*
 * Checks the small rules that the service forms and the history rely on: reading whole numbers,
 * accepting a plate as a document id, and writing dates and history lines. They are plain
 * functions from input to result, so most cases are tables. The history cases go through a record
 * built from plain data, which shows how absent fields are printed.
 */
import { describe, expect, test } from 'vitest';
import { isValidPlateId } from '../../src/backend/service_log/plate_id';
import { carHistoryLine, dateTimeText, motoHistoryLine } from '../../src/backend/service_log/service_history';
import { CambioAceiteRecord } from '../../src/backend/schema/cambio_aceite_record';
import { DocumentReference, Timestamp, type DocumentData } from '../../src/cloud/types';
import { parseWholeNumber } from '../../src/backend/service_log/whole_number';

describe('numbers typed in the forms', () => {
  // The whole text must be a number, so "12ab" is refused rather than read as 12. The largest
  // value is 9007199254740991, the last integer a number holds exactly; one more is refused. toBe
  // tells 0 from -0, so "-0" has to give plain 0.
  test.each([
    ['5000', 5000],
    ['0300', 300],
    ['-12', -12],
    ['+7', 7],
    ['-0', 0],
    [' 90 ', 90],
    ['9007199254740991', 9007199254740991],
    ['', undefined],
    ['   ', undefined],
    ['12ab', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    ['1.5', undefined],
    ['5.', undefined],
    ['1 000', undefined],
    ['٣', undefined],
    ['9007199254740992', undefined],
    ['-99999999999999999999', undefined],
  ])('"%s" reads as %s', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });
});

describe('plates as document ids', () => {
  // Length is counted in UTF-8 bytes, up to 1500. "ñ" takes two, so 751 of them make 1502 and are
  // refused despite being far fewer characters. Double underscores at both ends are refused,
  // single ones are not.
  test.each([
    ['ABC123', true],
    ['abc 12', true],
    ['ÑANDÚ-1', true],
    ['_x_', true],
    ['', false],
    ['AB/12', false],
    ['/', false],
    ['.', false],
    ['..', false],
    ['__x__', false],
    ['____', false],
    ['x'.repeat(1500), true],
    ['x'.repeat(1501), false],
    ['ñ'.repeat(751), false],
  ])('"%s" is valid: %s', (plate, valid) => {
    expect(isValidPlateId(plate)).toBe(valid);
  });
});

test('stored times read in local time as year-month-day hours:minutes:seconds.milliseconds', () => {
  // Single digits are padded to two places and milliseconds to three, so 4 ms reads as 004.
  expect(dateTimeText(new Date(2024, 4, 1, 14, 3, 27, 123))).toBe('2024-05-01 14:03:27.123');
  expect(dateTimeText(new Date(2026, 11, 9, 7, 5, 1, 4))).toBe('2026-12-09 07:05:01.004');
});

function record(data: DocumentData): CambioAceiteRecord {
  const ref = DocumentReference.fromPath('CambioAceite/d1');
  return CambioAceiteRecord.fromSnapshot({
    id: ref.id,
    ref,
    exists: () => true,
    data: () => data,
    get: (f) => data[f],
  });
}

describe('history lines', () => {
  const full = record({
    fecha_ultimo_cambio: Timestamp.fromDate(new Date(2026, 2, 2, 9, 5, 0, 7)),
    tipo_aceite: '5W-30',
    Kilometrajeactual: '41250',
    frecuencia_dias: 90,
    Tecnico: 'Luis',
    observacion: 'Cadena',
  });
  // A missing date prints as "null", missing days as 0 and missing texts as nothing. The remark
  // appears only in the motorcycle line, although the same record with a remark is used for the
  // car. Spacing such as "en90" is compared exactly.
  test.each([
    [
      'car, a full entry',
      carHistoryLine(full),
      '2026-03-02 09:05:00.007 🛢️ Aceite usado:5W-30 📏 Kilometraje actual:41250 📅 Próximo cambio: en90 Dias Tecnico:Luis📩 Recibió notificación de cambio de aceite:Null',
    ],
    [
      'car, the registration entry without a date',
      carHistoryLine(record({ id: 0 })),
      'null 🛢️ Aceite usado: 📏 Kilometraje actual: 📅 Próximo cambio: en0 Dias Tecnico:📩 Recibió notificación de cambio de aceite:Null',
    ],
    [
      'motorcycle, with its remark',
      motoHistoryLine(full),
      '2026-03-02 09:05:00.007 🛢️ Aceite usado:5W-30 📏 Kilometraje actual:41250 📅 Próximo cambio: en90 Dias Tecnico:Luis📩 Recibió notificación de cambio de aceite:Null observacionCadena',
    ],
  ])('%s', (_case, line, expected) => {
    expect(line).toBe(expected);
  });
});
