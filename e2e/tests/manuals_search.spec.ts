import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect } from '../support/fixtures';
import { heldPdfServer, importContent, makePdf, openHome, tag, uploadFile } from './manuals_fixtures';

const resultCard = (page: import('@playwright/test').Page, name: string) =>
  page.getByRole('tabpanel', { name: 'Buscar' }).getByRole('button', { name: new RegExp(name) });

test.describe('manual search', () => {
  test('typing "frenos" finds the manual once the debounce fires, and clearing the field keeps it', async ({
    page,
  }) => {
    const t = tag();
    const url = uploadFile(makePdf(['Frenos ABS']), `manuales/frenos-${t}.pdf`);
    importContent({
      manuales: [{ __id__: `frenos-${t}`, nombre: `Frenos ABS ${t}`, url, sizeMB: '12', marca: 'Demo' }],
    });

    await openHome(page);
    await page.getByRole('tab', { name: 'Buscar' }).click();
    const field = page.getByLabel('Buscar Manual');
    await field.fill('frenos');
    // Nothing is read before the text has rested for two seconds; a thin bar says it is coming.
    await expect(resultCard(page, t)).toHaveCount(0);
    await expect(page.getByRole('progressbar', { name: 'Buscando' })).toBeVisible();
    await expect(resultCard(page, t)).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole('progressbar', { name: 'Buscando' })).toHaveCount(0);
    // Its brand tells it from a manual of the same name of another brand.
    await expect(resultCard(page, t)).toContainText('Demo');
    await expect(resultCard(page, t)).toContainText('12 Mb');

    await field.fill(`zzqx${t}`);
    await expect(page.getByRole('status')).toHaveText(`Sin resultados para “zzqx${t}”`, { timeout: 10_000 });
    await field.fill('frenos');
    await expect(resultCard(page, t)).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole('status')).toHaveText('');

    await field.fill('');
    await page.waitForTimeout(2500);
    await expect(resultCard(page, t)).toBeVisible();
  });

  test('a result shows the download percentage, then the document; the PDF search highlights; the tile remembers it', async ({
    page,
  }) => {
    const t = tag();
    const name = `Frenos ABS ${t}`;
    const pdf = makePdf(['Pastillas de freno delanteras', 'Disco y pinza'], 200_000);
    const held = await heldPdfServer(pdf, 0.37);
    try {
      importContent({ manuales: [{ __id__: `held-${t}`, nombre: name, url: held.url, sizeMB: '0.4' }] });
      await openHome(page);
      await page.getByRole('tab', { name: 'Buscar' }).click();
      await page.getByLabel('Buscar Manual').fill('frenos');
      await resultCard(page, t).click();

      await expect(page.getByRole('heading', { name })).toBeVisible();
      await expect(page.getByText('Cargando PDF...')).toBeVisible();
      await expect(page.getByText('37%')).toBeVisible();
      // Asked for before the document is shown, the search runs once it is.
      await page.getByLabel('Buscar en el PDF').fill('Pastillas');
      await page.getByLabel('Buscar en el PDF').press('Enter');
      held.release();

      const document = page.getByTestId('pdf-document');
      await expect(document.getByText('Pastillas de freno delanteras')).toBeVisible({ timeout: 20_000 });
      await expect(document).toHaveAttribute('data-matches', '1');
      await expect(document.locator('.textLayer .highlight').first()).toBeVisible();

      await page.getByRole('button', { name: 'Atrás' }).click();
      await page.reload();
      await expect(page.getByRole('button', { name })).toBeVisible();
    } finally {
      await held.close();
    }
  });

  test('closing the page stops its download, and the next opening downloads afresh', async ({ page }) => {
    const held = await heldPdfServer(makePdf(['Correa de distribución'], 300_000), 0.37);
    try {
      await openHome(page);
      const viewer = `/pdfviewer?url=${encodeURIComponent(held.url)}&nombrepdf=Correa`;
      await page.goto(viewer);
      await expect(page.getByText('37%')).toBeVisible();
      await page.getByRole('button', { name: 'Atrás' }).click();
      await expect.poll(() => held.abandoned()).toBe(1);

      await page.goto(viewer);
      await expect(page.getByText('37%')).toBeVisible();
      held.release();
      await expect(page.getByTestId('pdf-document').getByText('Correa de distribución')).toBeVisible({
        timeout: 20_000,
      });
    } finally {
      await held.close();
    }
  });

  test('the last-manual tile before any manual was opened: "..." and "Error al cargar el PDF"', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Último manual' }).click();
    await expect(page.getByRole('heading', { name: '...' })).toBeVisible();
    await expect(page.getByText('Error al cargar el PDF')).toBeVisible();

    // The app bar's search and menu buttons only write to the debug log.
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    await page.getByRole('button', { name: 'Más opciones' }).click();
    await expect.poll(() => logged.filter((l) => l === 'IconButton pressed ...').length).toBe(2);
    await expect(page.getByRole('heading', { name: '...' })).toBeVisible();
    await expect(page.getByText('Error al cargar el PDF')).toBeVisible();
  });

  test('an address answered with an error status is not shown as a document', async ({ page, baseURL }) => {
    await openHome(page);
    const missing = `${baseURL}/storage/${encodeURIComponent(`manuales/no-${tag()}.pdf`)}`;
    await page.goto(`/pdfviewer?url=${encodeURIComponent(missing)}&nombrepdf=Perdido`);
    await expect(page.getByRole('heading', { name: 'Perdido' })).toBeVisible();
    await expect(page.getByText('Error al cargar el PDF')).toBeVisible();
  });
});

test.describe('the PDF viewer', () => {
  let server: Server;
  let requests = 0;
  let url = '';
  const pdf = makePdf(['Sistema de freno delantero', 'Segunda página', 'Tercera página']);

  test.beforeAll(async () => {
    // A server that lets the browser keep the file for an hour, and counts what it is asked for.
    server = createServer((_req, res) => {
      requests++;
      res.writeHead(200, {
        'content-type': 'application/pdf',
        'content-length': pdf.length,
        'cache-control': 'max-age=3600',
        'access-control-allow-origin': '*',
      });
      res.end(pdf);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/frenos.pdf`;
  });
  test.afterAll(() => new Promise<void>((r) => server.close(() => r())));

  test('one download per opening, none on leaving; highlights on their words; the field stays in sight', async ({
    page,
  }) => {
    const errors: string[] = [];
    // Errors, and the debug log's error lines.
    page.on('console', (m) => (m.type() === 'error' || /error|destroyed/i.test(m.text())) && errors.push(m.text()));
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.addInitScript((u) => {
      localStorage.setItem('ff_urlManualHistorial', JSON.stringify(u));
      localStorage.setItem('ff_nombreManualUltimo', JSON.stringify('Frenos'));
    }, url);
    await openHome(page);
    const open = async () => {
      await page.getByRole('button', { name: 'Frenos' }).click();
      await expect(page.getByRole('heading', { name: 'Frenos' })).toBeVisible();
    };
    await open();
    const viewer = page.getByTestId('pdf-document');
    await expect(viewer.getByText('Sistema de freno delantero')).toBeVisible({ timeout: 20_000 });
    const field = page.getByLabel('Buscar en el PDF');
    await field.fill('freno');
    await field.press('Enter');
    const highlight = viewer.locator('.textLayer .highlight').first();
    await expect(highlight).toBeVisible();
    const geometry = await page.evaluate(() => {
      const rect = (el: Element) => el.getBoundingClientRect().toJSON() as DOMRect;
      const pageEl = document.querySelector('.pdfViewer .page')!;
      const line = pageEl.querySelector('.textLayer .highlight')!.parentElement!;
      return {
        canvas: rect(pageEl.querySelector('canvas')!),
        textLayer: rect(pageEl.querySelector('.textLayer')!),
        highlight: rect(pageEl.querySelector('.textLayer .highlight')!),
        line: rect(line),
      };
    });
    // The text layer lies on the drawn page, and the highlight on the word in it.
    for (const k of ['x', 'y', 'width', 'height'] as const)
      expect(Math.abs(geometry.textLayer[k] - geometry.canvas[k])).toBeLessThanOrEqual(1);
    expect(geometry.highlight.x).toBeGreaterThan(geometry.line.x);
    expect(geometry.highlight.x + geometry.highlight.width).toBeLessThan(geometry.line.x + geometry.line.width);
    expect(
      Math.abs(geometry.highlight.y + geometry.highlight.height / 2 - (geometry.line.y + geometry.line.height / 2)),
    ).toBeLessThanOrEqual(1);
    // The field is still below the app bar, in sight.
    const appBar = (await page.getByRole('banner').boundingBox())!;
    expect((await field.boundingBox())!.y).toBeGreaterThanOrEqual(appBar.y + appBar.height);
    expect(requests).toBe(1);

    // Leaving: the page goes as it was, without downloading again.
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(page.getByText('Cargando PDF...')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Frenos' })).toHaveCount(0);
    expect(requests).toBe(1);

    // Opened again, the manual is fetched again (never kept on the device), and leaving at once
    // while it opens is not an error.
    await open();
    await expect.poll(() => requests).toBe(2);
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.waitForTimeout(1000);
    expect(errors).toEqual([]);
  });
});
