/*
 * Turns a filled form into the data of a service entry and looks only at the two intervals, days
 * and kilometres. The form holds them as text; the data holds numbers, or nothing when the text
 * gives no usable interval.
 */
import { expect, test } from 'vitest';
import { serviceData, type ServiceForm } from '../../src/backend/service_log/service_form';

const form = (days: string, km: string): ServiceForm => ({
  placa: 'ABC123',
  nombreCliente: 'Ana',
  whatsapp: '3001234567',
  marca: 'Kia',
  modelo: 'Rio',
  tipoAceite: '5W-30',
  filtroAceite: '',
  filtroAire: '',
  filtroCabina: '',
  filtroCombustible: '',
  kilometrajeActual: '0',
  frecuenciaDias: days,
  intervaloKm: km,
  observacion: 'Ninguna',
  metodoCambio: 'Usare el aceite por kilometros',
});
const author = { tecnico: 'Luis', almacen: 'Taller', telefonoTecnico: '3009998877', uid: 'u1' };

// Both limits are inclusive: 3650 days and 1000000 km are kept, and one more of either is dropped
// rather than lowered to the limit.
test.each([
  ['the pre-filled 0 of both fields', '0', '0', undefined, undefined],
  ['typed intervals', '90', '5000', 90, 5000],
  ['fields left empty', '', '', undefined, undefined],
  ['the longest intervals kept', '3650', '1000000', 3650, 1000000],
  ['intervals past them', '3651', '1000001', undefined, undefined],
  ['negative ones', '-5', '-1', undefined, undefined],
])('%s: the intervals the register keeps', (_name, days, km, frecuencia, intervalo) => {
  const data = serviceData('MOTOCICLETA', form(days, km), author);
  expect([data.frecuencia_dias, data.IntervaloDuracionKm]).toEqual([frecuencia, intervalo]);
  // Reading a missing key and reading a key that holds undefined look the same above, so this also
  // proves that the key itself is left out.
  expect(Object.hasOwn(data, 'frecuencia_dias')).toBe(frecuencia !== undefined);
});
