/*
 * Drives the car and motorcycle page models directly, without rendering a page. The first test
 * calls ensureControllers repeatedly with different newest entries and reads the result through
 * form(). The second runs save() with a fake dialog whose answer the test gives by hand, so it can
 * act while the dialog is open.
 */
import { expect, test } from 'vitest';
import { CambioAceiteRecord } from '../../src/backend/schema/cambio_aceite_record';
import { BY_KM, BY_TIME, type AlertRequest } from '../../src/features/service_log/service_page_model';
import { DocumentReference, type DocumentData } from '../../src/cloud/types';
import { CambioAceiteCarroModel } from '../../src/pages/cambio_aceite_carro/cambio_aceite_carro_model';
import { CambioAceiteMotoModel } from '../../src/pages/cambio_aceite_moto/cambio_aceite_moto_model';

/**
 * Builds a record from plain data through a minimal snapshot, so no store is needed.
 */
function newest(data: DocumentData): CambioAceiteRecord {
  const ref = DocumentReference.fromPath('CambioAceite/n1');
  return CambioAceiteRecord.fromSnapshot({
    id: ref.id,
    ref,
    exists: () => true,
    data: () => data,
    get: (f) => data[f],
  });
}

test('the fields are filled once from the newest entry; the hidden ones appear with their option', () => {
  const m = new CambioAceiteMotoModel();
  m.ensureControllers(newest({ placa: 'ABC', whatsapp: '300', frecuencia_dias: 45 }));
  expect(m.form()).toMatchObject({ placa: 'ABC', whatsapp: '300', kilometrajeActual: '0', observacion: 'Ninguna' });
  // The entry has 45 days, but no method is chosen yet, so the days field does not exist.
  expect(m.textFieldFrecuenciaDiasTextController).toBeUndefined();
  m.textController1!.text = 'ABC 1';
  m.radioButtonValueController.value = BY_TIME;
  // The days field first appears now, so it takes 30 from this entry and not the earlier 45. The
  // interval stays empty because its own option is not selected.
  m.ensureControllers(newest({ placa: 'XYZ', frecuencia_dias: 30, IntervaloDuracionKm: 4000 }));
  // Typed text stays; the days field takes the newest entry of the moment it first shows.
  expect(m.form()).toMatchObject({ placa: 'ABC 1', frecuenciaDias: '30', intervaloKm: '' });
  m.radioButtonValueController.value = BY_KM;
  m.ensureControllers(newest({ IntervaloDuracionKm: 4000 }));
  expect(m.form()).toMatchObject({ frecuenciaDias: '30', intervaloKm: '4000', metodoCambio: BY_KM });

  const car = new CambioAceiteCarroModel();
  car.radioButtonValueController.value = BY_KM;
  car.ensureControllers(newest({ filtroCabina: 'FC', IntervaloDuracionKm: 4000 }));
  // The car model differs: choosing kilometres does not copy the 4000 into the interval, and the
  // current mileage starts empty instead of at 0.
  expect(car.form()).toMatchObject({ filtroCabina: 'FC', intervaloKm: '', kilometrajeActual: '' });
});

test('nobody signed in: confirmed, yet nothing is sent; a press during the dialogs does nothing', async () => {
  const m = new CambioAceiteCarroModel();
  m.ensureControllers(newest({ whatsapp: '3001234567' }));
  m.radioButtonValueController.value = BY_KM;
  const asked: AlertRequest[] = [];
  let answer!: (label: string | undefined) => void;
  // Each dialog stays open until answer() is called, and every new dialog replaces that function.
  // The test must therefore let save() reach its dialog before answering.
  const alert = (r: AlertRequest) => {
    asked.push(r);
    return new Promise<string | undefined>((resolve) => (answer = resolve));
  };
  const first = m.save(alert);
  await Promise.resolve();
  // The first save is still waiting on its dialog, so this press ends at once and opens no second
  // one.
  expect(await m.save(alert)).toBe('ignored');
  expect(asked.map((r) => r.title)).toEqual(['¿Confirmar acción?']);
  answer('Confirm');
  // With no one signed in the relay is never asked (it is not even configured here).
  expect(await first).toBe('notSent');
  expect(m.apiResultWhatsApp).toBeUndefined();

  const dismissed = m.save(alert);
  await Promise.resolve();
  // A dialog closed without choosing gives undefined, which counts as a refusal.
  answer(undefined);
  expect(await dismissed).toBe('cancelled');

  m.radioButtonValueController.value = undefined;
  const noMethod = m.save(alert);
  await Promise.resolve();
  expect(asked.at(-1)!.content).toBe('"Seleccione el tipo de cambio: kilometraje o fecha."');
  // This dialog only informs, so pressing its button still ends the save as cancelled.
  answer('Ok');
  expect(await noMethod).toBe('cancelled');
});
