import { test, expect } from '../support/fixtures';
import { setUserFields } from '../support/admin';
import { newUser, startSignedIn } from '../support/users';
import { newAppUser, userDoc } from './entry_support';

// The smallest valid PNG: one pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

test.describe('edit profile', () => {
  test('a picture chosen through "Cambiar Foto" becomes the profile picture after saving', async ({ page }) => {
    const user = await newAppUser();
    await startSignedIn(page, user);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Editar Perfil' })).toBeVisible();

    await page.getByRole('button', { name: 'Cambiar Foto' }).click();
    const sheet = page.getByRole('dialog', { name: 'Choose Source' });
    await expect(sheet.getByRole('button', { name: 'Camera' })).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'taller.png', mimeType: 'image/png', buffer: PNG });

    const picture = page.getByRole('img', { name: 'Foto de perfil' });
    await expect(picture).toHaveAttribute('src', new RegExp(`users%2F${user.uid}%2Fuploads%2F\\d+\\.png`));
    const uploaded = await picture.getAttribute('src');
    await page.getByRole('button', { name: 'Guardar Cambios' }).click();
    await expect(page.getByRole('heading', { name: 'Editar Perfil' })).toBeHidden();

    const saved = await userDoc(user);
    expect(saved.photo_url).toBe(uploaded);
    expect(saved.perfilcompleto).toBe(true);
    // The stored address serves the uploaded bytes.
    const res = await page.request.get(uploaded!);
    expect(Buffer.from(await res.body()).equals(PNG)).toBe(true);
  });

  test('saving without a new picture keeps the stored one', async ({ page }) => {
    const user = await newAppUser();
    setUserFields(user.email, { photo_url: 'https://fotos.example/mia.png' });
    await startSignedIn(page, user);
    await page.goto('/');
    await expect(page.getByRole('img', { name: 'Foto de perfil' })).toHaveAttribute(
      'src',
      'https://fotos.example/mia.png',
    );
    await page.getByLabel('Nombre Completo').fill('Luis');
    await page.getByRole('button', { name: 'Guardar Cambios' }).click();
    await expect(page.getByRole('heading', { name: 'Editar Perfil' })).toBeHidden();
    const saved = await userDoc(user);
    expect(saved).toMatchObject({
      photo_url: 'https://fotos.example/mia.png',
      display_name: 'Luis',
      perfilcompleto: true,
    });
  });

  test('a file of another type is refused with a message and nothing is uploaded', async ({ page }) => {
    const user = await newAppUser();
    await startSignedIn(page, user);
    await page.goto('/');
    await page.getByRole('button', { name: 'Cambiar Foto' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('dialog', { name: 'Choose Source' }).getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'notas.txt', mimeType: 'text/plain', buffer: Buffer.from('hola') });
    await expect(page.getByText('Invalid file format: text/plain')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Foto de perfil' })).toHaveCount(0);
  });

  test('a save that the store refuses says so and keeps the page', async ({ page }) => {
    // An account whose document is missing: the update has nothing to update.
    const user = await newUser();
    await startSignedIn(page, user);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Editar Perfil' })).toBeVisible();
    await page.getByLabel('Nombre Completo').fill('Sin documento');
    await page.getByRole('button', { name: 'Guardar Cambios' }).click();
    await expect(page.getByText('No se pudieron guardar los cambios. Inténtalo de nuevo.')).toBeVisible();
    await expect(page).toHaveURL(/\/editarPerfil$/);
    await expect(page.getByLabel('Nombre Completo')).toHaveValue('Sin documento');
    await expect(page.getByRole('button', { name: 'Guardar Cambios' })).toBeEnabled();
  });
});
