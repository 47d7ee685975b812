import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { importContent, openHome, tag } from './manuals_fixtures';

/** Records, for every view transition, the shared elements that flew (their group animations). */
async function recordFlights(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const flights: string[][] = [];
    const w = window as unknown as { flights: string[][]; flying: number };
    w.flights = flights;
    w.flying = 0;
    const start = document.startViewTransition?.bind(document);
    if (!start) return;
    document.startViewTransition = ((update: () => Promise<void> | void) => {
      const t = start(update);
      w.flying++;
      void t.finished.finally(() => w.flying--);
      void t.ready.then(
        () =>
          flights.push(
            document
              .getAnimations()
              .map((a) => (a.effect as KeyframeEffect | null)?.pseudoElement ?? '')
              .filter((p) => p.startsWith('::view-transition-group(ff-hero')),
          ),
        () => flights.push([]),
      );
      return t;
    }) as typeof document.startViewTransition;
  });
}

const flights = (page: Page) => page.evaluate(() => (window as unknown as { flights: string[][] }).flights);
/** While a view transition runs, the page under it takes no touches. */
const landed = (page: Page) =>
  expect.poll(() => page.evaluate(() => (window as unknown as { flying: number }).flying)).toBe(0);

/** Two fingers on the image, pinched from 240 to 24 pixels apart. */
async function pinchClose(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const cx = 195;
  const cy = 420;
  const at = (d: number) => [
    { x: cx - d / 2, y: cy, id: 1 },
    { x: cx + d / 2, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(240) });
  for (const d of [200, 150, 100, 60, 24]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(d) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('electrical gallery', () => {
  test('the diagrams list by name; one opens full screen and flies back, closed by a pinch or the back gesture', async ({
    page,
  }) => {
    const t = tag();
    // Without a name a diagram is not listed: the grid is ordered by the name.
    importContent({ GaleriaElectrica: [{ __id__: `sin-nombre-${t}`, url: '/storage/nada.png', sizeMB: '1' }] });
    await recordFlights(page);
    await openHome(page);
    await page.getByRole('button', { name: 'Galeria electronica' }).click();
    await expect(page.getByRole('heading', { name: 'Rovadodarar UZA' })).toBeVisible();
    const grid = page.getByRole('list', { name: 'Diagramas' });
    const names = grid.getByRole('listitem');
    await expect(names.first()).toContainText('Arranque y carga');
    const texts = await names.allInnerTexts();
    expect(texts).toEqual([...texts].sort());
    await expect(grid.getByRole('button', { name: 'Ver', exact: true })).toHaveCount(0);
    expect(texts.every((x) => x.trim() !== '')).toBe(true);

    const open = async () => {
      await grid.getByRole('button', { name: 'Ver Luces delanteras' }).click();
      await expect(page.getByRole('dialog', { name: 'Imagen' })).toBeVisible();
      await expect(page.getByRole('dialog', { name: 'Imagen' }).getByRole('img')).toBeVisible();
      await landed(page);
    };
    await open();
    await pinchClose(page);
    await expect(page.getByRole('dialog', { name: 'Imagen' })).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Rovadodarar UZA' })).toBeVisible();
    await expect.poll(() => flights(page)).toHaveLength(2);
    const [there, back] = await flights(page);
    expect(there).toHaveLength(1);
    expect(back).toEqual(there);

    // The system back gesture closes it too, and the picture flies home.
    await open();
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'Imagen' })).toBeHidden();
    await expect.poll(async () => (await flights(page)).slice(2)).toEqual([there, there]);
    await expect(page.getByRole('heading', { name: 'Rovadodarar UZA' })).toBeVisible();
  });

  test('a mechanic’s secret opens its PDF; the sample gallery shows its card with our own photograph', async ({
    page,
  }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Secreto mecanicos' }).click();
    await expect(page.getByRole('heading', { name: 'Secreto Mecanico' })).toBeVisible();
    await page.getByRole('button', { name: 'Secretos del cambio de aceite' }).click();
    await expect(page.getByRole('heading', { name: 'Secretos del cambio de aceite' })).toBeVisible();
    await expect(page.getByTestId('pdf-document').getByText('Secretos del cambio de aceite').first()).toBeVisible({
      timeout: 20_000,
    });

    await page.goto('/galeriaElectricanew');
    await expect(page.getByRole('heading', { name: 'Galeria Electrica' })).toBeVisible();
    for (const text of ['Modern Chair', 'Comfortable design', '$149.99'])
      await expect(page.getByText(text)).toBeVisible();
    const photo = page.getByRole('img', { name: 'Modern Chair' });
    await expect.poll(() => photo.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    expect(await photo.getAttribute('src')).toBe('/stock/silla.jpg');
    const search = page.getByRole('searchbox', { name: 'Search items...' });
    await search.fill('motor');
    await page.getByRole('button', { name: 'Borrar' }).click();
    await expect(search).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Borrar' })).toBeHidden();
  });

  test('the store page shows both selectors with nothing to choose; back returns home', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Almacen' }).click();
    await expect(page.getByRole('heading', { name: 'Almacen Referencias' })).toBeVisible();
    const vehicle = page.getByRole('combobox', { name: 'SELECIONAR VEHICULO' });
    const category = page.getByRole('combobox', { name: 'SELECIONAR CATEGORIA' });
    await expect(vehicle).toHaveText('SELECIONAR VEHICULO');
    await expect(category).toHaveText('SELECIONAR CATEGORIA');
    await vehicle.click();
    await expect(page.getByRole('listbox')).toBeVisible();
    await expect(page.getByRole('option')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('listbox')).toBeHidden();
    await expect(vehicle).toHaveText('SELECIONAR VEHICULO');
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(page.getByRole('button', { name: 'Almacen' })).toBeVisible();
  });
});
