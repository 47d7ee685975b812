// The steps of the entry journey as a user takes them, on the app's own pages.
import type { Locator, Page } from '@playwright/test';

/**
 * Opens the app, goes to "soy nuevo" and asks for an account (`confirm` defaults to the password).
 * Gives the pane, to retype a field and press again.
 */
export async function signUpThroughUi(
  page: Page,
  account: { email: string; password: string; confirm?: string },
): Promise<Locator> {
  await page.goto('/');
  await page.getByRole('tab', { name: 'soy nuevo' }).click();
  const pane = page.getByRole('tabpanel', { name: 'soy nuevo' });
  await pane.getByLabel('Correo', { exact: true }).fill(account.email);
  await pane.getByLabel('Contraseña', { exact: true }).fill(account.password);
  await pane.getByLabel('Confirmar Contraseña', { exact: true }).fill(account.confirm ?? account.password);
  await pane.getByRole('button', { name: 'Crear cuenta' }).click();
  return pane;
}

/** Signs in through the login page's own fields, which must be on screen, as a user would. */
export async function signInThroughUi(page: Page, user: { email: string; password: string }): Promise<void> {
  await page.getByLabel('Correo').first().fill(user.email);
  await page.getByLabel('Contraseña').first().fill(user.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/** Fills the profile page, which must be on screen, and saves it. */
export async function completeProfile(
  page: Page,
  profile: { name: string; phone: string; shop: string },
): Promise<void> {
  await page.getByLabel('Nombre Completo').fill(profile.name);
  await page.getByLabel('Teléfono').fill(profile.phone);
  await page.getByLabel('Nombre del almacen').fill(profile.shop);
  await page.getByRole('button', { name: 'Guardar Cambios' }).click();
}

/** Ticks the box of the terms page, which must be on screen, and goes on. */
export async function acceptTerms(page: Page): Promise<void> {
  await page.getByRole('checkbox', { name: 'He leído y acepto los términos y condiciones' }).check();
  await page.getByRole('button', { name: 'Aceptar y Continuar' }).click();
}
