/*
 * Puts failures in the way of the oil-change flow and counts what is left: messages in the outbox
 * and entries in the store. The message goes out before the service is written, so a refused
 * message must store nothing, and a failed write must be made up for without a second message.
 * Failures come from a second server whose relay refuses, or from page.route, which holds or
 * aborts the page's own requests. The helpers that read the outbox and the store do not go through
 * the page, so they still see the real state while its requests fail.
 */
import type { ChildProcess } from 'node:child_process';
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { dataDir } from '../support/env';
import { startServer, stopServer } from '../support/start_server';
import {
  entriesOf,
  newMechanic,
  newPlate,
  newWhatsApp,
  openFromLookup,
  outboxFor,
  outboxMentioning,
  registerCustomer,
} from './service_log_support';

const BY_KM = 'Usare el aceite por kilometros';
/**
 * The state between the two steps: the relay has taken the message but the store has not taken the
 * service. Pressing save again must repeat only the write.
 */
const SENT_NOT_STORED = 'Mensaje enviado, pero no se pudo guardar el servicio. Toca guardar para reintentar.';
/**
 * The number is part of the text, so this matches only while exactly one service is waiting.
 */
const UNSENT_ONE = '1 servicio enviado sin guardar: se guardará al volver la conexión.';
const WHATSAPP_DIGITS = 'El número de WhatsApp debe tener entre 7 y 15 dígitos.';
/**
 * Gives undefined when SHOTS is not set; awaiting that does nothing, so callers need no check.
 */
const shot = (page: Page, name: string) =>
  process.env.SHOTS ? page.screenshot({ path: `${process.env.SHOTS}/${name}.png` }) : undefined;

/**
 * The default number is used only when no argument is given. An empty string passed in stays
 * empty, and the test of refused numbers depends on that.
 */
const newCar = (whatsapp = newWhatsApp()) =>
  registerCustomer('AUTOMOVIL', { whatsapp, nombre_cliente: 'Rosa Díaz', modelo: 'Picanto' });

/** Opens the car page of the plate from the lookup, on `base` (another server) or the tests' server. */
async function openCarPage(page: Page, plate: string, base = '') {
  await openFromLookup(page, plate, 'Cambio aceite Carro', base);
  // The method and the mileage are filled in so that a save is not stopped by the missing method.
  // The 61000 is also what later checks look for, to see that the form was kept or stored.
  await page.getByRole('radio', { name: BY_KM }).check();
  await page.getByRole('textbox', { name: 'Kilometraje actual', exact: true }).fill('61000');
}

const saveButton = (page: Page) => page.getByRole('button', { name: 'Enviar y guardar' });
/**
 * Leaves out the registration, which has id 0: a car that is registered but not yet serviced gives
 * an empty list.
 */
const services = async (user: Parameters<typeof entriesOf>[0], plate: string) =>
  (await entriesOf(user, plate)).filter((e) => e.id === 1);

test.describe('oil-change log when something fails', () => {
  // The page's requests are held and failed with page.route, which does not see the ones the
  // service worker makes once it controls the page.
  test.use({ serviceWorkers: 'block' });

  test.describe('with the relay set to fail', () => {
    let failing: { child: ChildProcess; url: string };
    // A second server on the same data, whose development relay answers 500 to every message.
    test.beforeAll(async () => {
      // Because both servers use one data folder, the mechanic and the car made through the shared
      // helpers exist here too, and the helpers see what this server stores.
      failing = await startServer(dataDir(), { RELAY_FAIL: '1' });
    });
    test.afterAll(async () => stopServer(failing.child));

    test('"Error Mensaje no Enviado", nothing stored, and the fields stay for another try', async ({ page }) => {
      const user = await newMechanic(page);
      const car = newCar();
      await openCarPage(page, car.placa, failing.url);
      await saveButton(page).click();
      await page.getByRole('button', { name: 'Confirm' }).click();
      await expect(page.getByText('Error Mensaje no Enviado')).toBeVisible();
      await shot(page, 'car-not-sent');
      await expect(page.getByRole('heading', { name: 'Cambio aceite Carro' })).toBeVisible();
      await expect(page.getByRole('textbox', { name: 'Kilometraje actual', exact: true })).toHaveValue('61000');
      // The registration is there, but no service: the write comes only after the relay has
      // accepted the message.
      expect(await services(user, car.placa)).toHaveLength(0);
      expect(outboxFor(car.whatsapp)).toHaveLength(0);
    });
  });

  test('a double press, and a press while the relay answers, send one message and store one service', async ({
    page,
  }) => {
    const user = await newMechanic(page);
    const car = newCar();
    await openCarPage(page, car.placa);
    // The promise runs its function at once, so release is set before anything can call it.
    // TypeScript cannot see that, hence the "!".
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    // Holds the message on its way to the relay until release() is called, which keeps the page in
    // its sending state for as long as the test needs.
    await page.route('**/send', async (route) => {
      await released;
      await route.continue();
    });
    // Two presses in one go, before the confirmation can cover the button.
    await saveButton(page).evaluate((button: HTMLElement) => {
      // Both clicks are made inside the page, one straight after the other. Two clicks by
      // Playwright would be separate steps, and the second would find the dialog over the button.
      button.click();
      button.click();
    });
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await page.getByRole('button', { name: 'Confirm' }).click();
    // The dialog must be gone before the next press, or it would cover the button and the press
    // would not reach it.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The relay is still answering: this press does nothing, not even the confirmation.
    await saveButton(page).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    release();
    await expect(page.getByText('Mensaje enviado', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Cambio Aceite' })).toBeVisible();
    // Three presses in all, yet one message and one service.
    expect(outboxFor(car.whatsapp)).toHaveLength(1);
    expect(await services(user, car.placa)).toHaveLength(1);
  });

  test('a service whose write failed after the message went out is kept through a reload and stored once, never sent again', async ({
    page,
  }) => {
    const user = await newMechanic(page);
    const car = newCar();
    await openCarPage(page, car.placa);
    // Every write and read of the store fails, as without network, while the relay still answers.
    const store = '**/api/store/**';
    // Covers every store request, reads as well as writes. The relay's /send lies outside the
    // pattern and goes through, which produces the case wanted: sent but not stored.
    await page.route(store, (route) => route.abort('connectionfailed'));
    await saveButton(page).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByText(SENT_NOT_STORED)).toBeVisible();
    await shot(page, 'car-sent-not-stored');
    expect(outboxFor(car.whatsapp)).toHaveLength(1);
    expect(await services(user, car.placa)).toHaveLength(0);

    // Leaving the page and reloading the app keep it; the lookup says it waits.
    await page.goto('/cambioaceites');
    await expect(page.getByRole('status')).toHaveText(UNSENT_ONE);
    await shot(page, 'lookup-unsent');
    // The store must be reachable again before the reload, since it is the app's start that writes
    // the waiting service.
    await page.unroute(store);
    await page.reload();
    await expect(page.getByRole('status').filter({ hasText: UNSENT_ONE })).toHaveCount(0);
    // The write needs no press and happens some time after the reload, so the store is asked until
    // the service is there.
    await expect.poll(() => services(user, car.placa).then((s) => s.length)).toBe(1);
    const [stored] = await services(user, car.placa);
    // What was kept is the service as filled in before the failure, still under the mechanic who
    // sent it.
    expect(stored).toMatchObject({ Kilometrajeactual: '61000', HuellaTecnicoID: user.uid });
    expect(outboxFor(car.whatsapp)).toHaveLength(1);
    // Nothing waits any more: a later start stores nothing twice.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Cambio Aceite' })).toBeVisible();
    expect(await services(user, car.placa)).toHaveLength(1);
  });

  test('the same form pressed again after a failed write stores it without a second message', async ({ page }) => {
    const user = await newMechanic(page);
    const car = newCar();
    await openCarPage(page, car.placa);
    // Only the first write is aborted; after that the route no longer applies, so the second press
    // reaches the server.
    await page.route('**/api/store/set', (route) => route.abort('connectionfailed'), { times: 1 });
    await saveButton(page).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByText(SENT_NOT_STORED)).toBeVisible();
    // This time no "Confirm" follows: the message is already out, so the press goes straight to
    // the write, and the page then ends as after a normal save.
    await saveButton(page).click();
    await expect(page.getByText('Mensaje enviado', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Cambio Aceite' })).toBeVisible();
    expect(outboxFor(car.whatsapp)).toHaveLength(1);
    expect(await services(user, car.placa)).toHaveLength(1);
  });

  test.describe('a WhatsApp number that is not 7 to 15 digits', () => {
    // Five digits with a hyphen, six digits (one short of the lowest number allowed) and nothing
    // at all.
    for (const whatsapp of ['300-12', '123456', '']) {
      test(`"${whatsapp}": the service page says so and sends nothing, not even to the relay`, async ({ page }) => {
        const user = await newMechanic(page);
        // The number is written by the helper and not through the registration page, which would
        // refuse it.
        const car = newCar(whatsapp);
        await openCarPage(page, car.placa);
        const sends: string[] = [];
        // Listens from before the press, so that no request to the relay is missed. The void only
        // discards the value of the && expression.
        page.on('request', (r) => void (new URL(r.url()).pathname === '/send' && sends.push(r.url())));
        await saveButton(page).click();
        await expect(page.getByText(WHATSAPP_DIGITS)).toBeVisible();
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await expect(page.getByText('Error Mensaje no Enviado')).toHaveCount(0);
        expect(sends).toEqual([]);
        // Searched by plate, because a number that is empty or malformed is no use for finding a
        // message.
        expect(outboxMentioning(car.placa)).toHaveLength(0);
        expect(await services(user, car.placa)).toHaveLength(0);
      });
    }
  });

  test('system back in "¿Confirmar acción?" closes it as a no and keeps the page; a second back leaves', async ({
    page,
  }) => {
    const user = await newMechanic(page);
    const car = newCar();
    await openCarPage(page, car.placa);
    await saveButton(page).click();
    await expect(page.getByRole('dialog', { name: '¿Confirmar acción?' })).toBeVisible();
    // The open question takes this first step back for itself. If it did not, the page would be
    // left and the form lost with it.
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Cambio aceite Carro' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Kilometraje actual', exact: true })).toHaveValue('61000');
    await expect(page.getByRole('radio', { name: BY_KM })).toBeChecked();
    expect(outboxFor(car.whatsapp)).toHaveLength(0);

    // With the question closed, going back works as usual and leads to the lookup.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Cambio Aceite' })).toBeVisible();
    expect(await services(user, car.placa)).toHaveLength(0);
  });

  test('system back in the registration\'s "Error" closes it and keeps the fields', async ({ page }) => {
    await newMechanic(page);
    const plate = newPlate();
    await openFromLookup(page, plate, 'Registro de Clientes');
    await page.getByRole('textbox', { name: 'Nombre del Cliente' }).fill('Rosa Díaz');
    // No vehicle type is chosen, which is what brings up the "Error" dialog.
    await page.getByRole('button', { name: 'Guardar Cliente' }).click();
    await expect(page.getByRole('dialog', { name: 'Error' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Registro de Clientes' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Nombre del Cliente' })).toHaveValue('Rosa Díaz');
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Cambio Aceite' })).toBeVisible();
  });

  test('a registration whose record was stored but its answer lost: the retry opens the page, one registration entry', async ({
    page,
  }) => {
    const user = await newMechanic(page);
    const plate = newPlate();
    await openFromLookup(page, plate, 'Registro de Clientes');
    await expect(page.getByRole('textbox', { name: 'Placa del Vehículo' })).toHaveValue(plate);
    await page.getByRole('radio', { name: 'AUTOMOVIL' }).check();
    await page.getByRole('textbox', { name: 'WhatsApp' }).fill(newWhatsApp());
    let lost = false;
    await page.route('**/api/store/set', async (route) => {
      const { path } = route.request().postDataJSON() as { path: string };
      // Only the first write of a CambioAceite entry loses its answer. Other writes, and the
      // retry, are passed on untouched.
      if (lost || !path.startsWith('CambioAceite/')) return route.fallback();
      // Set before the first await, so that a write arriving while this one is under way is not
      // caught as well.
      lost = true;
      // The request really reaches the server, and the entry is stored; only then is the page told
      // that the connection failed.
      await route.fetch();
      await route.abort('connectionfailed');
    });
    await page.getByRole('button', { name: 'Guardar Cliente' }).click();
    await expect(page.getByText('No se pudo guardar el cliente. Inténtalo de nuevo.')).toBeVisible();
    await shot(page, 'registration-failed');
    await expect(page.getByRole('heading', { name: 'Registro de Clientes' })).toBeVisible();
    await page.getByRole('button', { name: 'Guardar Cliente' }).click();
    await expect(page.getByRole('heading', { name: 'Cambio aceite Carro' })).toBeVisible();
    await expect(page.getByRole('status', { name: 'Servicios registrados' })).toHaveText('🔧 0 🔧');
    // The retry must recognise or replace the entry from the first try. A second registration
    // would make this 2.
    expect(await entriesOf(user, plate)).toHaveLength(1);
  });

  test('a plate another mechanic registered meanwhile: "Esta placa ya fue registrada." and its page, nothing written', async ({
    page,
  }) => {
    const user = await newMechanic(page);
    const plate = newPlate();
    // The plate is still unknown at this point, which is why the lookup leads to the registration.
    await openFromLookup(page, plate, 'Registro de Clientes');
    await page.getByRole('radio', { name: 'MOTOCICLETA' }).check();
    await page.getByRole('textbox', { name: 'Nombre del Cliente' }).fill('Otro Cliente');
    await page.getByRole('textbox', { name: 'WhatsApp' }).fill(newWhatsApp());
    // Meanwhile, on another phone, the plate was registered as a car.
    registerCustomer('AUTOMOVIL', { placa: plate, nombre_cliente: 'Rosa Díaz' });
    await page.getByRole('button', { name: 'Guardar Cliente' }).click();
    await expect(page.getByText('Esta placa ya fue registrada.', { exact: true })).toBeVisible();
    // The page follows the type that was stored, a car, and not the MOTOCICLETA chosen in this
    // form.
    await expect(page.getByRole('heading', { name: 'Cambio aceite Carro' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Nombre del Cliente' })).toHaveValue('Rosa Díaz');
    // One name in the list shows both that the other mechanic's entry is unchanged and that "Otro
    // Cliente" was not added beside it.
    expect((await entriesOf(user, plate)).map((e) => e.nombre_cliente)).toEqual(['Rosa Díaz']);
  });

  test('the registration refuses a WhatsApp number that is not 7 to 15 digits before writing anything', async ({
    page,
  }) => {
    const user = await newMechanic(page);
    const plate = newPlate();
    await openFromLookup(page, plate, 'Registro de Clientes');
    await page.getByRole('radio', { name: 'AUTOMOVIL' }).check();
    await page.getByRole('textbox', { name: 'WhatsApp' }).fill('30012');
    await page.getByRole('button', { name: 'Guardar Cliente' }).click();
    await expect(page.getByText(WHATSAPP_DIGITS, { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Registro de Clientes' })).toBeVisible();
    // Not even the registration entry exists, so the plate is still free for a corrected try.
    expect(await entriesOf(user, plate)).toHaveLength(0);
  });
});
