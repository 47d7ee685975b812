import { test, expect } from '../support/fixtures';
import { hasDemoContent } from '../support/env';
import { newUser, READY_FOR_HOME, startSignedIn, updateOwnUserDoc } from '../support/users';

test('after one visit the app starts without network: home with the logos seen, and a search says it cannot read', async ({
  page,
  context,
}) => {
  test.skip(!hasDemoContent(), 'needs the demo content');
  const user = await newUser();
  await updateOwnUserDoc(user, READY_FOR_HOME);
  await startSignedIn(page, user);
  await page.goto('/');
  await expect(page).toHaveURL(/\/manualesCopy$/);
  const logo = page.getByRole('button', { name: 'Chevrolet', exact: true }).locator('img');
  await expect(logo).toHaveJSProperty('complete', true);
  // The worker has taken over the page and stored the logo it showed before.
  await page.waitForFunction(async () => {
    if (navigator.serviceWorker.controller?.state !== 'activated') return false;
    const img = Array.from(document.images).find((i) => i.closest('button')?.textContent === 'Chevrolet');
    return !!img && !!(await caches.match(img.src));
  });

  // The browser records a new worker's registration a moment after it takes over; until then it
  // would not be asked for the page.
  await expect.poll(async () => (await page.reload())?.fromServiceWorker()).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Utilidades' })).toBeVisible();
  await expect(logo).toHaveJSProperty('complete', true);
  expect(await logo.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);

  await page.getByRole('tab', { name: 'Buscar' }).click();
  await page.getByRole('textbox', { name: 'Buscar Manual' }).fill('Motor');
  await expect(page.getByRole('progressbar', { name: 'Buscando' })).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('No se pudo buscar. Revisa tu conexión e inténtalo de nuevo.');
  await context.setOffline(false);
});
