/*
 * Walks a mechanic through the oil-change pages in the browser: the plate lookup, the registration
 * of an unknown plate, and the motorcycle or car page where a service is confirmed and sent. A
 * finished service is checked in three places: on the page, in the outbox and among the entries
 * stored for the plate. The expected message is built by the app's own message functions from a
 * form object that repeats what the test typed, so the two must be kept in step. Each test starts
 * with newMechanic and uses plates of its own, so what one test stores does not change another's
 * counts.
 */
import { test, expect } from '../support/fixtures';
import type { Page } from '@playwright/test';
import { motoServiceMessage, carServiceMessage } from '../../app/src/backend/service_log/service_messages';
import {
  MECHANIC,
  entriesOf,
  lookUp,
  newMechanic,
  newPlate,
  newWhatsApp,
  openFromLookup,
  outboxFor,
  registerCustomer,
} from './service_log_support';

/**
 * Each of these two texts is both the label of a radio button and the value stored in
 * metodoCambio, so one constant serves the press, the expected message and the stored entry.
 */
const BY_KM = 'Usare el aceite por kilometros';
const BY_TIME = 'Usare el aceite por tiempo';
/**
 * The mechanic's part of the expected message. The uid is added in the test, because it is known
 * only once newMechanic has returned.
 */
const AUTHOR = {
  tecnico: MECHANIC.display_name,
  almacen: MECHANIC.nombreAlmacen,
  telefonoTecnico: MECHANIC.phone_number,
};
// SHOTS=<folder> keeps a picture of each state, the history card scrolled into view as well.
async function shot(page: Page, name: string, withHistory = false) {
  if (!process.env.SHOTS) return;
  await page.screenshot({ path: `${process.env.SHOTS}/${name}.png` });
  const card = page.getByRole('region', { name: 'Historial de Servicios' });
  // The card gets a file of its own beside the page's: 'moto-registered' gives moto-registered.png
  // and moto-registered-history.png.
  if (withHistory) await card.screenshot({ path: `${process.env.SHOTS}/${name}-history.png` });
}

/**
 * The registration is listed here as well as the services, so a plate just registered has one
 * item, not none.
 */
const history = (page: Page) => page.getByRole('list', { name: 'Historial' }).getByRole('listitem');
/**
 * Counts services only. A plate with its registration and one service shows "🔧 1 🔧" while the
 * history has two items.
 */
const count = (page: Page) => page.getByRole('status', { name: 'Servicios registrados' });

/**
 * Pressing save only opens the question; the message goes out after "Confirm". The function
 * returns right after that press, so a caller must wait for "Mensaje enviado" before it reads the
 * outbox or the store.
 */
async function confirmSave(page: Page) {
  await page.getByRole('button', { name: 'Enviar y guardar' }).click();
  await expect(page.getByRole('dialog', { name: '¿Confirmar acción?' })).toBeVisible();
  await shot(page, 'service-confirm');
  await page.getByRole('button', { name: 'Confirm' }).click();
}

test.describe('oil-change log', () => {
  test('an empty plate shows "vacio" and searches nothing; a plate that cannot be an id is refused', async ({
    page,
  }) => {
    await newMechanic(page);
    await page.goto('/cambioaceites');
    // The field has the focus on arrival, so a plate can be typed without touching it first.
    await expect(page.getByRole('textbox', { name: 'Placa del Vehículo', exact: true })).toBeFocused();
    await shot(page, 'lookup');
    await page.getByRole('button', { name: 'Buscar' }).click();
    await expect(page.getByText('vacio', { exact: true })).toBeVisible();
    await shot(page, 'lookup-vacio');
    await lookUp(page, 'AB/12');
    await expect(page.getByText('La placa no es válida.')).toBeVisible();
    // The pattern ends at the path, so a query such as ?placa=AB/12 would fail it too: the refused
    // plate has opened no other page.
    await expect(page).toHaveURL(/\/cambioaceites$/);
  });

  test('deep links without a plate open the pages with an empty plate', async ({ page }) => {
    await newMechanic(page);
    // The address lacks the ?placa= that a page opened for a plate carries.
    await page.goto('/cambioAceiteCarro');
    await expect(page.getByRole('heading', { name: 'Cambio aceite Carro' })).toBeVisible();
    // No entry for the empty plate: no form, no send button.
    await expect(page.getByRole('button', { name: 'Enviar y guardar' })).toHaveCount(0);
    await shot(page, 'car-no-plate');
    await page.goto('/cambioAceiteRegistroCliente');
    await expect(page.getByRole('textbox', { name: 'Placa del Vehículo', exact: true })).toHaveValue('');
    // A type is chosen so that the "seleccione el tipo de vehículo" dialog cannot be what stops
    // the save.
    await page.getByRole('radio', { name: 'AUTOMOVIL' }).check();
    await page.getByRole('button', { name: 'Guardar Cliente' }).click();
    await expect(page.getByText('La placa no es válida.')).toBeVisible();
    await shot(page, 'registration-no-plate');
    await expect(page.getByRole('heading', { name: 'Registro de Clientes' })).toBeVisible();
  });

  test('a new motorcycle: registration, the first service by kilometres, then the plate is known', async ({ page }) => {
    const user = await newMechanic(page);
    const plate = newPlate();
    const whatsapp = newWhatsApp();
    await page.goto('/cambioaceites');
    await lookUp(page, plate);
    // Busy while it looks up and waits: the spinner stands in for the label.
    await expect(page.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Registro de Clientes' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Placa del Vehículo', exact: true })).toHaveValue(plate);
    await shot(page, 'registration');

    await page.getByRole('textbox', { name: 'Nombre del Cliente', exact: true }).fill('Ana Ruiz');
    // Two digits too many are given, and the field must drop exactly those: what it holds
    // afterwards is the number without the 99.
    await page.getByRole('textbox', { name: 'WhatsApp', exact: true }).fill(`${whatsapp}99`);
    await expect(page.getByRole('textbox', { name: 'WhatsApp', exact: true })).toHaveValue(whatsapp);
    await page.getByRole('textbox', { name: 'Marca', exact: true }).fill('Yamaha');
    await page.getByRole('textbox', { name: 'Modelo', exact: true }).fill('FZ');
    await page.getByRole('button', { name: 'Guardar Cliente' }).click();
    // Everything but the type is filled in by now, so the dialog can only be about the type. It
    // has to be closed with "Ok" before the radio button is pressed.
    await expect(page.getByRole('dialog', { name: 'Error' })).toContainText(
      '"Por favor, seleccione el tipo de vehículo."',
    );
    await shot(page, 'registration-no-type');
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByRole('radio', { name: 'MOTOCICLETA' }).check();
    await page.getByRole('button', { name: 'Guardar Cliente' }).click();

    await expect(page.getByRole('heading', { name: 'Cambio aceite Moto' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Nombre del Cliente', exact: true })).toHaveValue('Ana Ruiz');
    await expect(page.getByRole('textbox', { name: 'WhatsApp', exact: true })).toHaveValue(whatsapp);
    // The registration stores neither a mileage nor an observation, so the page starts these
    // fields at "0" and "Ninguna".
    await expect(page.getByRole('textbox', { name: 'Kilometraje actual', exact: true })).toHaveValue('0');
    await expect(page.getByRole('textbox', { name: 'observacion', exact: true })).toHaveValue('Ninguna');
    // The registration is stored as an entry with id 0. It is no service, so the count stays at 0
    // while the history already has one item.
    await expect(count(page)).toHaveText('🔧 0 🔧');
    await expect(history(page)).toHaveCount(1);
    await expect(history(page).first()).toContainText('Recibió notificación de cambio de aceite:Null observacion');
    await shot(page, 'moto-registered', true);

    // No way of counting the next change is chosen yet: the save stops at this error, before the
    // confirmation is asked for.
    await page.getByRole('button', { name: 'Enviar y guardar' }).click();
    await expect(page.getByRole('dialog', { name: 'Error' })).toContainText(
      '"Seleccione el tipo de cambio: kilometraje o fecha."',
    );
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByRole('textbox', { name: 'Tipo de Aceite', exact: true }).fill('Sintético 10W-40');
    await page.getByRole('textbox', { name: 'Filtro Aceite', exact: true }).fill('HF204');
    await page.getByRole('radio', { name: BY_KM }).check();
    // The chosen method decides which interval field exists: by kilometres there is the kilometre
    // field, and the days field is not in the page at all.
    await expect(page.getByRole('textbox', { name: 'Frecuencia kilometros', exact: true })).toHaveValue('0');
    await expect(page.getByRole('textbox', { name: 'Frecuencia (días)', exact: true })).toHaveCount(0);
    await page.getByRole('textbox', { name: 'Frecuencia kilometros', exact: true }).fill('3000');
    await page.getByRole('textbox', { name: 'Kilometraje actual', exact: true }).fill('12500');
    await shot(page, 'moto-filled');
    await confirmSave(page);

    await expect(page.getByText('Mensaje enviado', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Cambio Aceite' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Placa del Vehículo', exact: true })).toHaveValue('');
    await shot(page, 'moto-sent');
    // What the page holds at the moment of sending, as the message function takes it: numbers are
    // still text, and fields not filled in are ''. A value changed in the steps above must be
    // changed here too.
    const form = {
      placa: plate,
      nombreCliente: 'Ana Ruiz',
      whatsapp,
      marca: 'Yamaha',
      modelo: 'FZ',
      tipoAceite: 'Sintético 10W-40',
      filtroAceite: 'HF204',
      filtroAire: '',
      filtroCabina: '',
      filtroCombustible: '',
      kilometrajeActual: '12500',
      frecuenciaDias: '',
      intervaloKm: '3000',
      observacion: 'Ninguna',
      metodoCambio: BY_KM,
    };
    // The whole list for this number is compared, so a second message would fail the test as much
    // as a wrong text.
    expect(outboxFor(whatsapp)).toEqual([motoServiceMessage(form, { ...AUTHOR, uid: user.uid })]);
    // The days were never asked for, so frecuenciaDias is '' and nothing stands between the two
    // spaces.
    expect(outboxFor(whatsapp)[0]).toContain('Próximo cambio: en  días.');

    const entries = await entriesOf(user, plate);
    expect(entries).toHaveLength(2);
    // Entries are picked by id, not by position: 0 is the registration, 1 a service.
    const service = entries.find((e) => e.id === 1)!;
    // The mileage is stored as the text that was typed, '12500', but the interval as a number,
    // 3000.
    expect(service).toMatchObject({
      Tipovehiculo: 'MOTOCICLETA',
      Kilometrajeactual: '12500',
      IntervaloDuracionKm: 3000,
      metodoCambio: BY_KM,
      whatsapp,
      Tecnico: MECHANIC.display_name,
      almacen: MECHANIC.nombreAlmacen,
      numeroCitaTecnico: MECHANIC.phone_number,
      HuellaTecnicoID: user.uid,
    });
    // A motorcycle's entry leaves out what its form did not ask for. A car's entry differs: its
    // blank filters are stored as ''.
    expect(service).not.toHaveProperty('frecuencia_dias');
    expect(service).not.toHaveProperty('filtroAire');
    expect(service.fecha_ultimo_cambio).toHaveProperty('$timestamp');
    const registration = entries.find((e) => e.id === 0)!;
    // Both sides are sorted, so the order of the keys does not matter, but the set must match
    // exactly: an extra field in the registration fails here.
    expect(Object.keys(registration).sort()).toEqual(
      ['fecha_ultimo_cambio', 'id', 'marca', 'modelo', 'nombre_cliente', 'placa', 'whatsapp'].sort(),
    );

    // Sending has led back to the lookup with an empty field, so the same plate can be looked up
    // without opening the page again.
    await lookUp(page, plate);
    await expect(page.getByRole('heading', { name: 'Cambio aceite Moto' })).toBeVisible();
    await expect(count(page)).toHaveText('🔧 1 🔧');
    await expect(history(page)).toHaveCount(2);
    await expect(page.getByRole('textbox', { name: 'Tipo de Aceite', exact: true })).toHaveValue('Sintético 10W-40');
    await shot(page, 'moto-second-visit', true);
  });

  test('a car by time: the days field, pre-filled from the newest entry, is stored and sent', async ({ page }) => {
    const user = await newMechanic(page);
    // The third argument adds older entries beside the registration: here one service by another
    // mechanic, whose values the page should offer again.
    const customer = registerCustomer('AUTOMOVIL', { nombre_cliente: 'Pedro Gil', marca: 'Mazda', modelo: '3' }, [
      {
        id: 1,
        fecha_ultimo_cambio: { $timestamp: '2026-06-01T15:00:00.000000Z' },
        tipo_aceite: '5W-30',
        filtroAire: 'FR-2',
        frecuencia_dias: 45,
        Tecnico: 'Otro',
      },
    ]);
    await openFromLookup(page, customer.placa, 'Cambio aceite Carro');
    await expect(count(page)).toHaveText('🔧 1 🔧');
    await expect(history(page)).toHaveCount(2);
    // The entry's 15:00 UTC is shown as 10:00, Bogotá being five hours behind. The service stands
    // above the registration, and the text is compared in full, not in part.
    await expect(history(page).first()).toHaveText(
      '2026-06-01 10:00:00.000 🛢️ Aceite usado:5W-30 📏 Kilometraje actual: 📅 Próximo cambio: en45 Dias Tecnico:Otro📩 Recibió notificación de cambio de aceite:Null',
    );
    await expect(page.getByRole('textbox', { name: 'Fecha Último Cambio', exact: true })).toHaveValue(
      '2026-06-01 10:00:00.000',
    );
    await expect(page.getByRole('textbox', { name: 'Filtro Aire', exact: true })).toHaveValue('FR-2');
    await expect(page.getByRole('textbox', { name: 'Frecuencia (días)', exact: true })).toHaveCount(0);
    // The other method is chosen first and given a value, to see what a change of mind leaves
    // behind: the field disappears, but its 5000 is still sent in the form and stored.
    await page.getByRole('radio', { name: BY_KM }).check();
    await page.getByRole('textbox', { name: 'Frecuencia kilometros', exact: true }).fill('5000');
    await page.getByRole('radio', { name: BY_TIME }).check();
    await expect(page.getByRole('textbox', { name: 'Frecuencia kilometros', exact: true })).toHaveCount(0);
    // The 45 comes from the stored frecuencia_dias and has survived the switch between the
    // methods.
    await expect(page.getByRole('textbox', { name: 'Frecuencia (días)', exact: true })).toHaveValue('45');
    await page.getByRole('textbox', { name: 'Frecuencia (días)', exact: true }).fill('30');
    await page.getByRole('textbox', { name: 'Kilometraje actual', exact: true }).fill('51000');
    await page.getByRole('textbox', { name: 'Fecha Último Cambio', exact: true }).fill('01/01/2020');
    await shot(page, 'car-by-time', true);
    await confirmSave(page);
    await expect(page.getByText('Mensaje enviado', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Cambio Aceite' })).toBeVisible();

    const form = {
      placa: customer.placa,
      nombreCliente: customer.nombre_cliente,
      whatsapp: customer.whatsapp,
      marca: 'Mazda',
      modelo: '3',
      tipoAceite: '5W-30',
      filtroAceite: '',
      filtroAire: 'FR-2',
      filtroCabina: '',
      filtroCombustible: '',
      kilometrajeActual: '51000',
      frecuenciaDias: '30',
      intervaloKm: '5000',
      observacion: 'Ninguna',
      metodoCambio: BY_TIME,
    };
    expect(outboxFor(customer.whatsapp)).toEqual([carServiceMessage(form, { ...AUTHOR, uid: user.uid })]);
    // The plate now has two entries with id 1, since the id tells the kind of entry and does not
    // number the services. The new one is therefore found by its mechanic; the older one has
    // "Otro".
    const service = (await entriesOf(user, customer.placa)).filter((e) => e.Tecnico === MECHANIC.display_name);
    expect(service).toHaveLength(1);
    expect(service[0]).toMatchObject({
      Tipovehiculo: 'AUTOMOVIL',
      id: 1,
      frecuencia_dias: 30,
      IntervaloDuracionKm: 5000,
      metodoCambio: BY_TIME,
      filtroAire: 'FR-2',
      filtroCabina: '',
      filtroCombustible: '',
    });
    // What was typed in the date field is never stored: the entry has the server's time.
    expect(JSON.stringify(service[0]!.fecha_ultimo_cambio)).not.toContain('2020');
  });

  test('plates as plates are written: "dem 123", "DEM-123" and "DEM123 " all find DEM123; Enter searches', async ({
    page,
  }) => {
    await newMechanic(page);
    const plate = registerCustomer('AUTOMOVIL').placa;
    const field = page.getByRole('textbox', { name: 'Placa del Vehículo', exact: true });
    // For DEM123 this gives "dem 123": the first three characters in small letters, a space, then
    // the rest.
    const spelt = `${plate.slice(0, 3).toLowerCase()} ${plate.slice(3)}`;
    for (const typed of [spelt, `${plate.slice(0, 3)}-${plate.slice(3)}`, `${plate} `]) {
      await page.goto('/cambioaceites');
      // Typed key by key, as on a keyboard, so that the field tidies the text while it grows.
      // Opening the page anew in each round gives an empty field to start from.
      await field.pressSequentially(typed);
      await expect(field).toHaveValue(plate);
      await field.press('Enter');
      await expect(page.getByRole('heading', { name: 'Cambio aceite Carro' })).toBeVisible();
    }
    // The registration of a new plate keeps it the same way.
    const other = newPlate();
    await openFromLookup(page, other.toLowerCase(), 'Registro de Clientes');
    const registered = page.getByRole('textbox', { name: 'Placa del Vehículo', exact: true });
    await expect(registered).toHaveValue(other);
    // Emptied first, because pressSequentially adds to what the field already holds.
    await registered.fill('');
    await registered.pressSequentially('ab-c 1');
    // "ab-c 1" loses its hyphen and its space and is put in capitals: ABC1.
    await expect(registered).toHaveValue('ABC1');
  });

  test('a field pre-filled with "0" takes its text as typed: the 0 is replaced', async ({ page }) => {
    await newMechanic(page);
    const plate = registerCustomer('MOTOCICLETA', { nombre_cliente: 'Ana', marca: 'Yamaha', modelo: 'FZ' }).placa;
    await page.goto(`/cambioAceiteMoto?placa=${plate}`);
    const km = page.getByRole('textbox', { name: 'Kilometraje actual', exact: true });
    await expect(km).toHaveValue('0');
    // At 390 px no field cuts its text off: the stored date and time included.
    await expect(page.getByRole('textbox', { name: 'Fecha Último Cambio' })).toHaveValue(/^2026-01-10 /);
    // evaluateAll does not wait for anything, so the date is awaited first to be sure that the
    // form is there. One pixel of overflow is allowed for rounding. The labels are collected, so a
    // failure names the fields that are cut off.
    const cut = await page
      .getByRole('textbox')
      .evaluateAll((inputs) =>
        (inputs as HTMLInputElement[])
          .filter((i) => i.scrollWidth > i.clientWidth + 1)
          .map((i) => i.labels?.[0]?.textContent),
      );
    expect(cut).toEqual([]);
    // Typed through the keyboard after a tap, not with fill(), which replaces the content anyway
    // and would prove nothing. A caret merely placed beside the 0 would give 015000 or 150000.
    await km.tap();
    await page.keyboard.type('15000');
    await expect(km).toHaveValue('15000');
    await page.getByRole('radio', { name: BY_TIME }).check();
    const days = page.getByRole('textbox', { name: 'Frecuencia (días)', exact: true });
    await expect(days).toHaveValue('0');
    await days.click();
    await page.keyboard.type('90');
    await expect(days).toHaveValue('90');
    // Once it holds something else, a press places the caret as usual.
    await days.click();
    await page.keyboard.type('1');
    // The 1 lands wherever the click put the caret in "90": before, between or after the digits. A
    // plain "1" would mean that the 90 had been replaced.
    await expect(days).toHaveValue(/^(901|190|910)$/);
  });
});
