import { hasDemoContent } from '../support/env';
import { test, expect } from '../support/fixtures';
import { newUser, READY_FOR_HOME, startSignedIn, updateOwnUserDoc } from '../support/users';

test.describe('navigation', () => {
  test('the browser back button on a pushed page returns to the page below as it was left', async ({ page }) => {
    test.skip(!hasDemoContent(), 'the gate needs the published version of the demo content');
    const user = await newUser();
    await updateOwnUserDoc(user, READY_FOR_HOME);
    await startSignedIn(page, user);
    await page.goto('/');
    await expect(page).toHaveURL(/\/manualesCopy$/);
    await page.getByRole('tab', { name: /buscar/i }).click();
    await page.getByRole('textbox', { name: 'Buscar Manual' }).fill('frenos');

    await page.getByRole('button', { name: 'Comunidad' }).click();
    await expect(page).toHaveURL(/\/comunidad$/);
    await expect(page.getByRole('textbox', { name: 'Buscar Manual' })).toBeHidden();

    await page.goBack();
    await expect(page).toHaveURL(/\/manualesCopy$/);
    await expect(page.getByRole('textbox', { name: 'Buscar Manual' })).toHaveValue('frenos');
  });

  test('a reload rebuilds the top page from its location', async ({ page }) => {
    const plate = page.getByRole('textbox', { name: 'Placa del Vehículo' });
    await page.goto('/cambioAceiteRegistroCliente?placa=XYZ987');
    await expect(plate).toHaveValue('XYZ987');
    await page.reload();
    await expect(plate).toHaveValue('XYZ987');
  });
});
