/*
 * Drives the oil-change pages in a browser that loses its network after one visit, and checks that
 * saving, looking up a plate and listing upcoming changes each show their own message. The online
 * part must come first: it creates the mechanic and the plate and lets the service worker take
 * over, since later page loads have nothing else to answer them.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { lookUp, newMechanic, openFromLookup, registerCustomer } from './service_log_support';

/**
 * Without SHOTS in the environment this yields undefined, so awaiting it does nothing.
 */
const shot = (page: Page, name: string) =>
  process.env.SHOTS ? page.screenshot({ path: `${process.env.SHOTS}/${name}.png` }) : undefined;

test('after one visit, the installed app started without network says what it could not do', async ({
  page,
  context,
}) => {
  await newMechanic(page);
  const plate = registerCustomer('AUTOMOVIL').placa;
  // One visit with network: the lookup and the car page, until the worker has the app.
  await openFromLookup(page, plate, 'Cambio aceite Carro');
  await expect(page.getByRole('status', { name: 'Servicios registrados' })).toHaveText('🔧 0 🔧');
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state === 'activated')).toBe(true);
  // Control of the page is not enough: a reload must itself be answered by the worker, or the
  // offline reload below would fail. The poll reloads until that holds.
  await expect.poll(async () => (await page.reload())?.fromServiceWorker()).toBe(true);
  await expect(page.getByRole('heading', { name: 'Cambio aceite Carro' })).toBeVisible();

  await context.setOffline(true);
  try {
    // A save: the customer's message cannot go, and the page says so.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Cambio aceite Carro' })).toBeVisible();
    await page.getByRole('radio', { name: 'Usare el aceite por kilometros' }).check();
    await page.getByRole('button', { name: 'Enviar y guardar' }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByText('Error Mensaje no Enviado', { exact: true })).toBeVisible();

    // The lookup.
    await page.goto('/cambioaceites');
    await lookUp(page, plate);
    await expect(page.getByText('Sin conexión: no se pudo buscar la placa.', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Cambio Aceite' })).toBeVisible();
    await shot(page, 'lookup-offline');

    // "Próximos cambios", never loaded on this phone.
    await page.getByRole('button', { name: 'Próximos cambios' }).click();
    await expect(page.getByRole('heading', { name: 'Próximos cambios' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText('Sin conexión: no se pudieron cargar los recordatorios.');
    await shot(page, 'upcoming-offline');
  } finally {
    // Runs after a failed check too, so the context gets its network back either way.
    await context.setOffline(false);
  }
});
