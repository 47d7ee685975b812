// The main journeys once more, with the app on the Firebase adapter against the emulators.
import { randomBytes, randomInt } from 'node:crypto';
import type { Page } from '@playwright/test';
import { baseUrl } from '../support/env';
import { test as base, expect } from '../support/fixtures';
import { acceptTerms, completeProfile, signInThroughUi, signUpThroughUi } from '../support/journeys';
import { READY_FOR_HOME, uniqueEmail } from '../support/users';
import { writeDocuments } from '../support/firebase_front';
import {
  firebaseDocs,
  firebaseEnv,
  newFirebaseUser,
  setFirebaseUserFields,
  type FirebaseTestUser,
} from '../support/firebase_users';
import { MECHANIC, outboxFor } from './service_log_support';

const test = base.extend({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(firebaseEnv().url);
  },
});

async function signIn(page: Page, user: FirebaseTestUser): Promise<void> {
  await page.goto('/');
  await signInThroughUi(page, user);
}

test.describe('on Firebase', () => {
  test('a newcomer signs up, completes the profile, accepts the terms and reaches the home page', async ({ page }) => {
    const email = uniqueEmail('nuevo-fb');
    await signUpThroughUi(page, { email, password: 'Clave-nueva-1' });

    await expect(page.getByRole('heading', { name: 'Editar Perfil' })).toBeVisible();
    await expect(page.getByText(email)).toBeVisible();
    await completeProfile(page, { name: 'Ana Torres', phone: '3001234567', shop: 'Taller Ana' });

    await expect(page.getByRole('heading', { name: 'Términos y Condiciones' })).toBeVisible();
    await acceptTerms(page);
    await expect(page).toHaveURL(/\/manualesCopy$/);

    // What the pages wrote is in Firestore, under the account the Auth emulator made.
    const mine = (await firebaseDocs('users')).find((d) => d.email === email);
    expect(mine).toMatchObject({
      display_name: 'Ana Torres',
      nombreAlmacen: 'Taller Ana',
      perfilcompleto: true,
      Acepta_Terminos_Condiciones_Uso: true,
    });
    // A reload keeps the session, which the SDK keeps in the browser's storage.
    await page.reload();
    await expect(page).toHaveURL(/\/manualesCopy$/);
    await expect(page.getByRole('tab', { name: 'Buscar' })).toBeVisible();
  });

  test('a wrong password shows the credential message', async ({ page }) => {
    const user = await newFirebaseUser();
    await signIn(page, { ...user, password: 'no-es-la-clave' });
    await expect(
      page.getByText('Error: The supplied auth credential is incorrect, malformed or has expired'),
    ).toBeVisible();
  });

  test('a signed-in mechanic searches the demo manuals and opens one', async ({ page }) => {
    const user = await newFirebaseUser();
    await setFirebaseUserFields(user, READY_FOR_HOME);
    await signIn(page, user);
    await expect(page).toHaveURL(/\/manualesCopy$/);
    // The brand grid comes from Firestore's copy of the demo content.
    await expect(page.getByRole('button', { name: 'Chevrolet', exact: true })).toBeVisible();
    await page.getByRole('tab', { name: 'Buscar' }).click();
    await page.getByLabel('Buscar Manual').fill('Motor 1.6');
    const result = page.getByRole('tabpanel', { name: 'Buscar' }).getByRole('button', { name: /Motor 1\.6 DOHC/ });
    await expect(result).toBeVisible({ timeout: 10_000 });
    await result.click();
    await expect(page.getByTestId('pdf-document').getByText('Especificaciones del motor').first()).toBeVisible({
      timeout: 20_000,
    });
  });

  test('two mechanics chat: a message sent on one phone shows on the other, in the sender’s name', async ({
    newPhone,
  }) => {
    const phone = async (name: string) => {
      const user = await newFirebaseUser();
      await setFirebaseUserFields(user, { ...READY_FOR_HOME, display_name: name });
      const page = await newPhone();
      await signIn(page, user);
      await expect(page).toHaveURL(/\/manualesCopy$/);
      await page.goto('/comunidad');
      await expect(page.getByLabel('Enviar Mensaje')).toBeVisible();
      return page;
    };
    const ana = await phone('Ana Ruiz');
    const luis = await phone('Luis Taller');
    const text = `¿Alguien tiene el diagrama de la Pulsar 200? ${Date.now()}`;
    await ana.getByLabel('Enviar Mensaje').fill(text);
    await ana.getByRole('button', { name: 'Enviar' }).click();

    const seen = luis.getByRole('list', { name: 'Mensajes' }).getByRole('listitem').filter({ hasText: text });
    await expect(seen).toBeVisible();
    await expect(seen).toContainText('Ana Ruiz');
    // Stored with the server's time, in the sender's name, past firestore.rules.
    const stored = (await firebaseDocs('comunidadChat')).find((m) => m.mensaje === text);
    expect(stored).toMatchObject({ nombre: 'Ana Ruiz', id: expect.any(String), fecha: expect.any(String) });
  });

  test('the chat opens on the newest of its history and reads older messages as the reader scrolls up', async ({
    page,
  }) => {
    const tag = randomBytes(3).toString('hex');
    const newest = Date.now() - 3_600_000;
    await writeDocuments(
      firebaseEnv().emulators,
      Array.from({ length: 120 }, (_, i) => ({
        path: `comunidadChat/historial-${tag}-${String(i).padStart(3, '0')}`,
        data: {
          id: 'historial',
          nombre: 'Mecánico',
          urlImagenPerfil: '',
          mensaje: `Historial ${tag} ${i}`,
          fecha: { $timestamp: new Date(newest - (119 - i) * 60_000).toISOString() },
        },
      })),
    );
    const user = await newFirebaseUser();
    await setFirebaseUserFields(user, { ...READY_FOR_HOME, display_name: 'Luis Taller' });
    await signIn(page, user);
    await expect(page).toHaveURL(/\/manualesCopy$/);
    await page.goto('/comunidad');
    const rows = page.getByRole('list', { name: 'Mensajes' }).getByRole('listitem');
    const last = rows.filter({ hasText: new RegExp(`Historial ${tag} 119(?!\\d)`) });
    await expect(last).toBeVisible();
    await expect(last).toHaveAttribute('aria-setsize', '50');
    const area = page.getByRole('list', { name: 'Mensajes' });
    const fromEnd = () =>
      area.evaluate((l) => l.parentElement!.scrollHeight - l.parentElement!.clientHeight - l.parentElement!.scrollTop);
    expect(await fromEnd()).toBeLessThan(2);
    // Up to the top of what is loaded, until the first message of all is there.
    const first = rows.filter({ hasText: new RegExp(`Historial ${tag} 0(?!\\d)`) });
    await expect
      .poll(async () => {
        await area.evaluate((l) => (l.parentElement!.scrollTop = 0));
        return first.count();
      })
      .toBe(1);
    expect(Number(await rows.first().getAttribute('aria-setsize'))).toBeGreaterThanOrEqual(120);
  });

  test('a new motorcycle is registered and its oil change saved with the message to the customer', async ({ page }) => {
    const user = await newFirebaseUser();
    await setFirebaseUserFields(user, { ...READY_FOR_HOME, ...MECHANIC });
    const plate = `F${randomBytes(3).toString('hex').toUpperCase()}`;
    const whatsapp = `3${String(randomInt(0, 1e9)).padStart(9, '0')}`;
    await signIn(page, user);
    await expect(page).toHaveURL(/\/manualesCopy$/);
    await page.goto('/cambioaceites');
    await page.getByRole('textbox', { name: 'Placa del Vehículo', exact: true }).fill(plate);
    await page.getByRole('button', { name: 'Buscar' }).click();

    await expect(page.getByRole('heading', { name: 'Registro de Clientes' })).toBeVisible();
    await page.getByRole('textbox', { name: 'Nombre del Cliente', exact: true }).fill('Ana Ruiz');
    await page.getByRole('textbox', { name: 'WhatsApp', exact: true }).fill(whatsapp);
    await page.getByRole('textbox', { name: 'Marca', exact: true }).fill('Yamaha');
    await page.getByRole('textbox', { name: 'Modelo', exact: true }).fill('FZ');
    await page.getByRole('radio', { name: 'MOTOCICLETA' }).check();
    await page.getByRole('button', { name: 'Guardar Cliente' }).click();

    await expect(page.getByRole('heading', { name: 'Cambio aceite Moto' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Nombre del Cliente', exact: true })).toHaveValue('Ana Ruiz');
    await expect(page.getByRole('status', { name: 'Servicios registrados' })).toHaveText('🔧 0 🔧');
    await page.getByRole('textbox', { name: 'Tipo de Aceite', exact: true }).fill('Sintético 10W-40');
    await page.getByRole('radio', { name: 'Usare el aceite por kilometros' }).check();
    await page.getByRole('textbox', { name: 'Frecuencia kilometros', exact: true }).fill('3000');
    await page.getByRole('textbox', { name: 'Kilometraje actual', exact: true }).fill('12500');
    await page.getByRole('button', { name: 'Enviar y guardar' }).click();
    await page.getByRole('dialog', { name: '¿Confirmar acción?' }).getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByText('Mensaje enviado', { exact: true })).toBeVisible();

    // The relay got the message; Firestore holds the registration and the service, in the mechanic's name.
    expect(outboxFor(whatsapp)).toHaveLength(1);
    expect(outboxFor(whatsapp)[0]).toContain('Ana Ruiz');
    const entries = (await firebaseDocs('CambioAceite')).filter((e) => e.placa === plate);
    expect(entries.map((e) => String(e.id)).sort()).toEqual(['0', '1']);
    expect(entries.find((e) => String(e.id) === '1')).toMatchObject({
      Tipovehiculo: 'MOTOCICLETA',
      Kilometrajeactual: '12500',
      HuellaTecnicoID: user.uid,
      fecha_ultimo_cambio: expect.any(String),
    });

    // Looked up again, the plate is known and its count reads from Firestore.
    await page.getByRole('textbox', { name: 'Placa del Vehículo', exact: true }).fill(plate);
    await page.getByRole('button', { name: 'Buscar' }).click();
    await expect(page.getByRole('heading', { name: 'Cambio aceite Moto' })).toBeVisible();
    await expect(page.getByRole('status', { name: 'Servicios registrados' })).toHaveText('🔧 1 🔧');
  });
  test('a plate registered meanwhile on another phone: "Esta placa ya fue registrada." and its page', async ({
    page,
  }) => {
    const user = await newFirebaseUser();
    await setFirebaseUserFields(user, { ...READY_FOR_HOME, ...MECHANIC });
    const plate = `F${randomBytes(3).toString('hex').toUpperCase()}`;
    await signIn(page, user);
    await expect(page).toHaveURL(/\/manualesCopy$/);
    await page.goto('/cambioaceites');
    await page.getByRole('textbox', { name: 'Placa del Vehículo', exact: true }).fill(plate.toLowerCase());
    await page.getByRole('button', { name: 'Buscar' }).click();
    await expect(page.getByRole('heading', { name: 'Registro de Clientes' })).toBeVisible();
    await page.getByRole('radio', { name: 'MOTOCICLETA' }).check();
    await page.getByRole('textbox', { name: 'WhatsApp', exact: true }).fill('3001234567');
    await writeDocuments(firebaseEnv().emulators, [
      { path: `placas/${plate}`, data: { placas: plate, tpoVehiculo: 'AUTOMOVIL' } },
      {
        path: `CambioAceite/${plate}-registro`,
        data: { placa: plate, nombre_cliente: 'Rosa Díaz', whatsapp: '3007654321', id: 0 },
      },
    ]);
    await page.getByRole('button', { name: 'Guardar Cliente' }).click();
    await expect(page.getByText('Esta placa ya fue registrada.', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Cambio aceite Carro' })).toBeVisible();
    const entries = (await firebaseDocs('CambioAceite')).filter((e) => e.placa === plate);
    expect(entries.map((e) => e.nombre_cliente)).toEqual(['Rosa Díaz']);
  });
  test('Próximos cambios: the pending reminders first, overdue before the soonest, and a cancel the rules let through', async ({
    page,
  }) => {
    const user = await newFirebaseUser();
    await setFirebaseUserFields(user, { ...READY_FOR_HOME, ...MECHANIC });
    const tag = `F${randomBytes(3).toString('hex').toUpperCase()}`;
    const day = 86_400_000;
    const reminder = (n: number, estado: string, at: number) => ({
      path: `Recordatorios/${tag}_${n}`,
      data: {
        placa: `${tag}-${n}`,
        nombre_cliente: `Cliente ${n}`,
        numero: 1,
        metodoCambio: 'Usare el aceite por tiempo',
        Tipovehiculo: 'AUTOMOVIL',
        HuellaTecnicoID: user.uid,
        fechaProgramada: { $timestamp: new Date(at).toISOString() },
        estado,
        intentos: 0,
      },
    });
    const now = Date.now();
    await writeDocuments(firebaseEnv().emulators, [
      reminder(3, 'enviado', now - 30 * day),
      reminder(2, 'pendiente', now + 5 * day),
      reminder(1, 'pendiente', now - day),
    ]);
    await signIn(page, user);
    await expect(page).toHaveURL(/\/manualesCopy$/);
    await page.goto('/proximosCambios');
    const items = page.getByRole('list', { name: 'Recordatorios' }).getByRole('listitem');
    await expect(items).toHaveCount(3);
    await expect(items.nth(0)).toContainText(`${tag}-1`);
    await expect(items.nth(0)).toContainText('Vencido');
    await expect(items.nth(1)).toContainText(`${tag}-2`);
    await expect(items.nth(2)).toContainText('Enviado');
    await items.nth(1).getByRole('button', { name: 'Cancelar recordatorio' }).click();
    await page.getByRole('button', { name: 'Sí, cancelar' }).click();
    await expect
      .poll(async () => (await firebaseDocs('Recordatorios')).find((r) => r.placa === `${tag}-2`)?.estado, {
        timeout: 15_000,
      })
      .toBe('cancelado');
  });
});

test.describe('the Firebase SDK', () => {
  const sdkChunk = /\/assets\/firebase_adapter-[\w-]+\.js$/;

  test('a local deployment never downloads it, nor caches it for later', async ({ page, request }) => {
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    await page.goto(baseUrl());
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    expect(asked.filter((u) => /\/assets\/firebase_\w+-[\w-]+\.js$/.test(u))).toEqual([]);
    const worker = await (await request.get(new URL('/sw.js', baseUrl()).href)).text();
    expect(worker).not.toMatch(/firebase_\w+-[\w-]+\.js/);
  });

  test('a Firebase deployment asks for it beside config.json', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    let releaseConfig!: () => void;
    const configHeld = new Promise<void>((resolve) => (releaseConfig = resolve));
    // config.json is held back: the SDK's chunk must be on its way before it arrives.
    await page.route('**/config.json', async (route) => {
      await configHeld;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    await expect.poll(() => asked.some((p) => sdkChunk.test(p))).toBe(true);
    releaseConfig();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  });
});
