import { test, expect } from '../support/fixtures';
import { newUser, READY_FOR_HOME, startSignedIn, updateOwnUserDoc } from '../support/users';
import { logoPng } from '../../server/src/demo/demo_images';
import { importContent, tag, uploadFile } from './manuals_fixtures';

test('after one visit the app starts without network: home with the logos seen, and a search says it cannot read', async ({
  page,
  context,
}) => {
  const user = await newUser();
  await updateOwnUserDoc(user, READY_FOR_HOME);
  await startSignedIn(page, user);
  await page.goto('/');
  await expect(page).toHaveURL(/\/manualesCopy$/);
  const logo = page.getByRole('button', { name: 'Chevrolet', exact: true }).locator('img');
  await expect(logo).toHaveJSProperty('complete', true);
  // The worker has taken over the page and stored the logo it showed before.
  const src = await logo.getAttribute('src');
  await expect
    .poll(() =>
      page.evaluate(
        async (s) => navigator.serviceWorker.controller?.state === 'activated' && !!(await caches.match(s!)),
        src,
      ),
    )
    .toBe(true);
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

test('a logo replaced at the same address shows once the worker has checked it again', async ({ context }) => {
  const t = tag();
  const path = `demo/logos/cambio-${t}.png`;
  const url = uploadFile(logoPng(0xff0000, 0), path);
  importContent({ logos: [{ __id__: `cambio-${t}`, MarcaVeiculo: `Cambio${t}`, imaLogo: url }] });
  const user = await newUser();
  // Each start of the app is a new page (a phone app started again), not a reload of the old one.
  const start = async () => {
    const page = await context.newPage();
    await startSignedIn(page, user);
    await page.goto('/manualesCopy');
    const logo = page.getByRole('button', { name: `Cambio${t}`, exact: true }).locator('img');
    await expect(logo).toHaveJSProperty('complete', true);
    // The colour of the logo's corner as drawn.
    const corner = await logo.evaluate((img: HTMLImageElement) => {
      const c = document.createElement('canvas');
      [c.width, c.height] = [img.naturalWidth, img.naturalHeight];
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return Array.from(ctx.getImageData(1, 1, 1, 1).data.slice(0, 3)).join(',');
    });
    return { page, corner };
  };
  const first = await start();
  expect(first.corner).toBe('255,0,0');
  await expect
    .poll(() =>
      first.page.evaluate(async (s) => !!navigator.serviceWorker.controller && !!(await caches.match(s)), url),
    )
    .toBe(true);
  await first.page.close();

  // The operator replaces the file; its address stays the same.
  expect(uploadFile(logoPng(0x0000ff, 0), path)).toBe(url);
  // A start shows the kept picture and checks it; a later one shows the new one.
  await expect
    .poll(async () => {
      const { page, corner } = await start();
      await page.waitForTimeout(300);
      await page.close();
      return corner;
    })
    .toBe('0,0,255');
});
