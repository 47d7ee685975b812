/*
 * Checks that the app's pages and the browser history stay in step when going back, reloading, or
 * opening a page with two fast taps. Each test signs in a new user before its first navigation.
 * The two that start from home also complete the profile first, because they enter through the
 * gate at "/" and expect to land on /manualesCopy.
 */
import { test, expect } from '../support/fixtures';
import { newUser, READY_FOR_HOME, startSignedIn, updateOwnUserDoc } from '../support/users';

test.describe('navigation', () => {
  test('the browser back button on a pushed page returns to the page below as it was left', async ({ page }) => {
    const user = await newUser();
    await updateOwnUserDoc(user, READY_FOR_HOME);
    await startSignedIn(page, user);
    await page.goto('/');
    await expect(page).toHaveURL(/\/manualesCopy$/);
    await page.getByRole('tab', { name: /buscar/i }).click();
    await page.getByRole('textbox', { name: 'Buscar Manual' }).fill('frenos');

    await page.getByRole('button', { name: 'Comunidad' }).click();
    await expect(page).toHaveURL(/\/comunidad$/);
    // This passes whether the field is merely hidden or gone from the page; what counts is that
    // the typed text is back after the return.
    await expect(page.getByRole('textbox', { name: 'Buscar Manual' })).toBeHidden();

    await page.goBack();
    await expect(page).toHaveURL(/\/manualesCopy$/);
    await expect(page.getByRole('textbox', { name: 'Buscar Manual' })).toHaveValue('frenos');
  });

  test('a reload rebuilds the top page from its location', async ({ page }) => {
    await startSignedIn(page, await newUser());
    const plate = page.getByRole('textbox', { name: 'Placa del Vehículo' });
    await page.goto('/cambioAceiteRegistroCliente?placa=XYZ987');
    await expect(plate).toHaveValue('XYZ987');
    await page.reload();
    await expect(plate).toHaveValue('XYZ987');
  });

  test('a quick double tap on a brand opens it once; back from home after the gate leaves the app', async ({
    page,
  }) => {
    const user = await newUser();
    await updateOwnUserDoc(user, READY_FOR_HOME);
    await startSignedIn(page, user);
    await page.goto('/');
    await expect(page).toHaveURL(/\/manualesCopy$/);
    const tile = page.getByRole('button', { name: 'Chevrolet', exact: true });
    const box = (await tile.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Two taps 40 ms apart, timed in the page itself.
    await page.evaluate(
      async ([x, y]) => {
        // The element is looked up at each tap, so the second one lands on whatever is at that
        // point 40 ms later, be it the tile or a page opened over it.
        const tap = () => (document.elementFromPoint(x!, y!) as HTMLElement).click();
        tap();
        await new Promise((r) => setTimeout(r, 40));
        tap();
      },
      [x, y],
    );
    await expect(page).toHaveURL(/\/selecManual\?/);
    // A single step back must reach home; had the second tap pushed another entry, the URL would
    // still be /selecManual.
    await page.goBack();
    await expect(page).toHaveURL(/\/manualesCopy$/);
    await expect(page.getByRole('heading', { name: 'Utilidades' })).toBeVisible();
    // The gate replaced the whole history with home: one back leaves the app.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/(manualesCopy|paginaValidacion|selecManual)/);
  });
});
