import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { setUserFields } from '../support/admin';
import { acceptTerms, completeProfile, signUpThroughUi } from '../support/journeys';
import { startSignedIn, uniqueEmail, type TestUser } from '../support/users';
import { newAppUser, userDoc } from './entry_support';
import { makePdf } from './manuals_fixtures';

const ANA = { name: 'Ana Torres', phone: '3001234567', shop: 'Taller Ana' };

/** A user who has completed the profile and accepted the terms, with extra fields as the operator sets them. */
async function readyUser(extra: Record<string, boolean | string> = {}): Promise<TestUser> {
  const user = await newAppUser();
  setUserFields(user.email, { perfilcompleto: true, Acepta_Terminos_Condiciones_Uso: true, ...extra });
  return user;
}

async function installedVersion(page: Page, version: string) {
  await page.addInitScript((v) => localStorage.setItem('ff_versionApk', JSON.stringify(v)), version);
}

test.describe('entry flow', () => {
  // Some requests are failed with page.route, which does not see the ones the service worker makes
  // once it controls the page.
  test.use({ serviceWorkers: 'block' });

  test('a newcomer completes the profile, accepts the terms and reaches the home page', async ({ page }) => {
    const email = uniqueEmail('nuevo');
    await signUpThroughUi(page, { email, password: 'Clave-nueva-1' });

    await expect(page.getByRole('heading', { name: 'Editar Perfil' })).toBeVisible();
    await expect(page.getByText(email)).toBeVisible();
    await completeProfile(page, ANA);

    await expect(page.getByRole('heading', { name: 'Términos y Condiciones' })).toBeVisible();
    const firstPage = page.getByRole('img', { name: /^Página 1 de \d+$/ });
    await expect(firstPage).toBeVisible();
    // The page is as wide as its box, so its text can be read; a double tap zooms, another one back.
    const fitted = (await firstPage.boundingBox())!;
    const box = (await page.getByTestId('pdf-pages').boundingBox())!;
    expect(Math.abs(fitted.width - box.width)).toBeLessThanOrEqual(1);
    const doubleTap = async () => {
      await page.touchscreen.tap(fitted.x + 100, fitted.y + 100);
      await page.touchscreen.tap(fitted.x + 100, fitted.y + 100);
    };
    await doubleTap();
    await expect.poll(async () => (await firstPage.boundingBox())!.width).toBeGreaterThan(fitted.width * 1.9);
    await doubleTap();
    await expect.poll(async () => Math.round((await firstPage.boundingBox())!.width)).toBe(Math.round(fitted.width));
    await page.getByRole('button', { name: 'Aceptar y Continuar' }).click();
    const dialog = page.getByRole('dialog', { name: 'Debes Aceptar los Terminos y Condiciones' });
    await expect(dialog).toContainText('Marcar la casilla verificacion');
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toBeHidden();
    await acceptTerms(page);

    await expect(page).toHaveURL(/\/manualesCopy$/);
  });

  test('a published version that differs stops the user at the update page', async ({ page }) => {
    const user = await readyUser();
    await installedVersion(page, '0.9-viejo');
    await startSignedIn(page, user);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Actualización Disponible' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Descargar APK' })).toBeVisible();
    // The card shows the published document (the demo publishes 1.5, 24 MB).
    await expect(page.getByText('Nueva Versión').locator('..')).toContainText('1.5');
    await expect(page.getByText('Tamaño del archivo').locator('..')).toContainText('24 MB');
    // The gate recorded the installed version before it compared.
    expect((await userDoc(user)).versionAPK).toBe('0.9-viejo');
  });

  test('the advertising splash shows its picture, then the home page after about five seconds', async ({ page }) => {
    const user = await readyUser({ SplashScreen: true });
    await startSignedIn(page, user);
    // When each location was first seen, on the page's own clock, checked every frame.
    await page.addInitScript(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { seenAt: typeof seen }).seenAt = seen;
      const look = () => {
        seen[location.pathname] ??= performance.now();
        requestAnimationFrame(look);
      };
      look();
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/publicida$/);
    await expect(page.getByRole('img', { name: 'Publicidad' })).toBeVisible();
    await expect(page).toHaveURL(/\/manualesCopy$/, { timeout: 15_000 });
    const seenAt = await page.evaluate(() => (window as unknown as { seenAt: Record<string, number> }).seenAt);
    const shownFor = seenAt['/manualesCopy']! - seenAt['/publicida']!;
    // Five seconds from the splash's first frame: never sooner, and not much later.
    expect(shownFor).toBeGreaterThanOrEqual(4950);
    expect(shownFor).toBeLessThan(6500);
  });

  test('the gate offers a retry when recording the version fails, and then goes on', async ({ page }) => {
    const user = await readyUser();
    await startSignedIn(page, user);
    await page.route('**/api/store/update', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await expect(page.getByRole('alert')).toHaveText(
      'No pudimos comprobar tu cuenta. Revisa tu conexión e inténtalo de nuevo.',
    );
    await page.unroute('**/api/store/update');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page).toHaveURL(/\/manualesCopy$/);
  });

  for (const [what, status, body] of [
    ['cannot be fetched', 404, 'no'],
    ['is not a PDF', 200, '<html><body>Mantenimiento</body></html>'],
  ] as const) {
    test(`the terms can be accepted when the document ${what}`, async ({ page }) => {
      const user = await newAppUser();
      setUserFields(user.email, { perfilcompleto: true });
      await page.route('**/Terminos_Codiciones/**', (route) => route.fulfill({ status, body }));
      await startSignedIn(page, user);
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Términos y Condiciones' })).toBeVisible();
      await expect(page.getByRole('alert')).toHaveText('No se pudo cargar el documento.');
      await acceptTerms(page);
      await expect(page).toHaveURL(/\/manualesCopy$/);
      expect((await userDoc(user)).Acepta_Terminos_Condiciones_Uso).toBe(true);
    });
  }

  test('terms of several pages scroll with the finger, each page as wide as the box', async ({ page }) => {
    const user = await newAppUser();
    setUserFields(user.email, { perfilcompleto: true });
    const pdf = makePdf(['Primera página', 'Segunda página', 'Tercera página']);
    await page.route('**/Terminos_Codiciones/**', (route) =>
      route.fulfill({ contentType: 'application/pdf', body: pdf }),
    );
    await startSignedIn(page, user);
    await page.goto('/');
    const box = (await page.getByTestId('pdf-pages').boundingBox())!;
    const third = page.getByRole('img', { name: 'Página 3 de 3', includeHidden: true });
    await expect(third).toBeAttached();
    expect((await third.boundingBox())!.y).toBeGreaterThan(box.y + box.height);
    // A slow drag upwards with one finger.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 200, y }] });
    for (let round = 0; round < 3; round++) {
      await touch('touchStart', box.y + box.height - 20);
      for (let i = 1; i <= 20; i++) {
        await touch('touchMove', box.y + box.height - 20 - i * 25);
        await page.waitForTimeout(16);
      }
      await touch('touchEnd');
    }
    await expect.poll(async () => (await third.boundingBox())!.y).toBeLessThan(box.y + box.height);
    expect(Math.round((await third.boundingBox())!.width)).toBe(Math.round(box.width));
  });

  test('a slow live connection does not change where the gate sends the user', async ({ page }) => {
    // Every live update reaches the app 2.5 s late, as on a slow phone network.
    await page.routeWebSocket('**/api/live', (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((m) => server.send(m));
      server.onMessage((m) => void setTimeout(() => ws.send(m), 2500));
    });
    const user = await newAppUser();
    await startSignedIn(page, user);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Editar Perfil' })).toBeVisible();
    await page.getByRole('button', { name: 'Guardar Cambios' }).click();
    await expect(page.getByRole('heading', { name: 'Términos y Condiciones' })).toBeVisible();
    await acceptTerms(page);
    await expect(page).toHaveURL(/\/manualesCopy$/);
  });
});
