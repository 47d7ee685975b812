import { test, expect } from '../support/fixtures';
import { importContent, makePdf, openHome, tag, uploadFile } from './manuals_fixtures';

test.describe('manuals of a brand', () => {
  test('a brand lists its own manuals live; a brand differing only in case is another brand', async ({ page }) => {
    const t = tag();
    const brand = `Marca${t}`;
    const url = uploadFile(makePdf(['Sistema de inyección']), `manuales/inyeccion-${t}.pdf`);
    importContent({
      logos: [
        { __id__: `lower-${t}`, MarcaVeiculo: brand, imaLogo: '' },
        { __id__: `upper-${t}`, MarcaVeiculo: brand.toUpperCase(), imaLogo: '' },
      ],
      manuales: [
        { __id__: `one-${t}`, nombre: `Inyección ${t}`, url, sizeMB: '3.5', marca: brand },
        { __id__: `other-${t}`, nombre: `Mayúsculas ${t}`, url, sizeMB: '1', marca: brand.toUpperCase() },
      ],
    });

    await openHome(page);
    // The grid is ordered by the brand name in byte order, so upper case comes first.
    const grid = page.getByRole('list', { name: 'Marcas' }).getByRole('button');
    await expect(grid.filter({ hasText: brand })).toHaveText([brand.toUpperCase(), brand]);
    importContent({ logos: [{ __id__: `late-${t}`, MarcaVeiculo: `Tardía${t}`, imaLogo: '' }] });
    await expect(page.getByRole('button', { name: `Tardía${t}` })).toBeVisible();

    await page.getByRole('button', { name: brand, exact: true }).click();
    await expect(page.getByText('Tavio', { exact: true })).toBeVisible();
    await expect(page.getByText('V.I.P')).toBeVisible();
    const card = page.getByRole('button', { name: new RegExp(`Inyección ${t}`) });
    await expect(card).toBeVisible();
    // The size as stored, without a unit.
    await expect(card).toContainText('3.5');
    await expect(card).not.toContainText('Mb');
    await expect(page.getByText(`Mayúsculas ${t}`)).toHaveCount(0);

    importContent({ manuales: [{ __id__: `two-${t}`, nombre: `Frenos nuevos ${t}`, url, sizeMB: '2', marca: brand }] });
    await expect(page.getByText(`Frenos nuevos ${t}`)).toBeVisible();

    // Opening a manual from here does not make it the last manual.
    await card.click();
    await expect(page.getByTestId('pdf-document').getByText('Sistema de inyección')).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(page.getByRole('button', { name: 'Último manual' })).toBeVisible();
  });

  test('a demo manual, stored with an address on our own server, opens from its brand', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Chevrolet', exact: true }).click();
    await page.getByRole('button', { name: /Motor 1\.6 DOHC/ }).click();
    await expect(page.getByTestId('pdf-document').getByText('Especificaciones del motor').first()).toBeVisible({
      timeout: 20_000,
    });
  });
});
