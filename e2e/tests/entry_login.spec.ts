import { test, expect } from '../support/fixtures';
import { signInThroughUi, signUpThroughUi } from '../support/journeys';
import { newUser, READY_FOR_HOME, startSignedIn, uniqueEmail, updateOwnUserDoc } from '../support/users';
import { newAppUser } from './entry_support';

test.describe('login page', () => {
  test('mismatched passwords are refused before any account is made', async ({ page }) => {
    const email = uniqueEmail('mismatch');
    const pane = await signUpThroughUi(page, { email, password: 'Clave-123', confirm: 'Clave-123 ' });
    await expect(page.getByText("Passwords don't match!")).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    // The address is still free: no account was made with it.
    await pane.getByLabel('Confirmar Contraseña', { exact: true }).fill('Clave-123');
    await pane.getByRole('button', { name: 'Crear cuenta' }).click();
    await expect(page).not.toHaveURL(/\/$/);
  });

  test('a wrong password shows the credential message and keeps the typed values', async ({ page }) => {
    const user = await newUser();
    await page.goto('/');
    const pane = page.getByRole('tabpanel', { name: 'Iniciar' });
    await pane.getByLabel('Correo', { exact: true }).fill(user.email);
    await pane.getByLabel('Contraseña', { exact: true }).fill(`${user.password}-mal`);
    await pane.getByRole('button', { name: 'Sign In' }).click();
    await expect(
      page.getByText('Error: The supplied auth credential is incorrect, malformed or has expired'),
    ).toBeVisible();
    await expect(pane.getByLabel('Correo', { exact: true })).toHaveValue(user.email);
  });

  test('an address already in use is reported', async ({ page }) => {
    const user = await newUser();
    await signUpThroughUi(page, { email: user.email, password: 'Otra-clave-1' });
    await expect(page.getByText('Error: The email is already in use by a different account')).toBeVisible();
  });

  test('the password eye shows and hides the text; panes keep what was typed', async ({ page }) => {
    await page.goto('/');
    const signIn = page.getByRole('tabpanel', { name: 'Iniciar' });
    const password = signIn.getByLabel('Contraseña', { exact: true });
    await password.fill('secreta');
    await expect(password).toHaveAttribute('type', 'password');
    await signIn.getByRole('button', { name: 'Mostrar contraseña' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await page.getByRole('tab', { name: 'soy nuevo' }).click();
    await page.getByRole('tab', { name: 'Iniciar' }).click();
    await expect(password).toHaveValue('secreta');
  });

  test('the picture panel appears from 767 units wide', async ({ page }) => {
    await page.setViewportSize({ width: 766, height: 900 });
    await page.goto('/');
    await expect(page.getByRole('tab', { name: 'Iniciar' })).toBeVisible();
    await expect(page.getByTestId('login-picture-panel')).toHaveCount(0);
    await page.setViewportSize({ width: 767, height: 900 });
    await expect(page.getByTestId('login-picture-panel')).toBeVisible();
  });

  test('"Cerrar Sesión" lands on the login page, and the root then shows login', async ({ page }) => {
    const user = await newAppUser();
    await startSignedIn(page, user);
    await page.goto('/');
    // A new account has no complete profile: the gate sends it to the profile page.
    await expect(page.getByRole('heading', { name: 'Editar Perfil' })).toBeVisible();
    await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('tab', { name: 'Iniciar' })).toBeVisible();
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Editar Perfil' })).toHaveCount(0);
  });

  test('signed out, back reaches none of the pages left; a deep link waits for the sign-in, then opens', async ({
    page,
  }) => {
    const user = await newUser();
    await updateOwnUserDoc(user, READY_FOR_HOME);
    await startSignedIn(page, user);
    await page.goto('/');
    await expect(page).toHaveURL(/\/manualesCopy$/);
    await page.getByRole('button', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The login took the place of the app's first entry: back leaves the app.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/(manualesCopy|editarPerfil|login)$/);
    await page.goForward();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();

    await page.goto('/pdfviewer?url=http%3A%2F%2F127.0.0.1%3A9%2Fx.pdf&nombrepdf=Frenos');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Cargando PDF...')).toHaveCount(0);
    await signInThroughUi(page, user);
    await expect(page).toHaveURL(/\/pdfviewer\?url=.*&nombrepdf=Frenos$/);
    await expect(page.getByText('Frenos', { exact: true })).toBeVisible();
  });

  test("the raised labels of the new account are readable over the field's edge, blanks as written", async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('tab', { name: 'soy nuevo' }).click();
    const pane = page.getByRole('tabpanel', { name: 'soy nuevo' });
    await pane.getByLabel('Correo', { exact: true }).fill('a@b.co');
    const label = pane.locator('label', { hasText: 'Confirmar' });
    await pane.getByLabel('Confirmar Contraseña', { exact: true }).fill('x');
    // As drawn: the double blank stays.
    expect(await label.evaluate((l) => (l as HTMLElement).innerText)).toBe('Confirmar  Contraseña');
    for (const name of ['Correo', 'Confirmar']) {
      const raised = pane.locator('label', { hasText: name });
      // Once its colour has eased in.
      await expect.poll(() => raised.evaluate((l) => getComputedStyle(l).color)).toBe('rgb(255, 255, 255)');
      const look = await raised.evaluate((l) => {
        const s = getComputedStyle(l);
        const field = l.parentElement!.querySelector('.MuiOutlinedInput-root')!.getBoundingClientRect();
        const box = l.getBoundingClientRect();
        return { color: s.color, background: s.backgroundColor, top: box.top, bottom: box.bottom, edge: field.top };
      });
      // White on the page's black, on a patch that spans the field's top edge.
      expect([look.color, look.background]).toEqual(['rgb(255, 255, 255)', 'rgb(0, 0, 0)']);
      expect(look.top).toBeLessThan(look.edge);
      expect(look.bottom).toBeGreaterThan(look.edge);
    }
  });
});
