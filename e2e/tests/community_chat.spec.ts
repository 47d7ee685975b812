import { randomBytes } from 'node:crypto';
import type { WebSocketRoute } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { writeFileSync } from 'node:fs';
import { admin } from '../support/admin';
import { baseUrl } from '../support/env';
import { startSignedIn } from '../support/users';
import { cardOf, member, message, messages, openChat, OTHER, OWN, postMessage, scrollOf } from './chat_support';

// One chat for everybody: the tests of this file take turns, so that no test's message scrolls
// another test's page.
test.describe.configure({ mode: 'serial' });

const tag = () => randomBytes(3).toString('hex');

test.describe('the community chat', () => {
  test.beforeAll(async () => {
    // Enough history that the message area scrolls.
    const carlos = await member('Carlos Frenos');
    for (let i = 0; i < 12; i++) {
      const res = await postMessage(carlos, { nombre: 'Carlos Frenos', mensaje: `Historial del taller ${i}` });
      expect(res.status).toBe(200);
    }
  });

  test('a message sent on one phone shows at the bottom of the other, in the sender’s name', async ({ newPhone }) => {
    const ana = await member('Ana Ruiz');
    const luis = await member('Luis Taller');
    const anaPhone = await openChat(newPhone, ana);
    const luisPhone = await openChat(newPhone, luis);
    // The first list never scrolls: the area opens at its top.
    await luisPhone.waitForTimeout(700);
    expect((await scrollOf(luisPhone)).top).toBe(0);

    const text = `¿Alguien tiene el diagrama de la Pulsar 200? ${tag()}`;
    const field = anaPhone.getByLabel('Enviar Mensaje');
    await field.fill(text);
    await anaPhone.getByRole('button', { name: 'Enviar' }).click();
    await expect(field).toHaveValue('');

    const seen = message(luisPhone, text);
    await expect(seen).toBeVisible();
    await expect(seen).toContainText('Ana Ruiz');
    await expect(seen).toContainText('hace un momento');
    expect(await seen.getAttribute('aria-posinset')).toBe(await seen.getAttribute('aria-setsize'));
    await expect.poll(async () => (await cardOf(seen)).inView).toBe(true);
    expect(await cardOf(seen)).toMatchObject(OTHER);
    await expect.poll(async () => (await scrollOf(luisPhone)).fromEnd).toBeLessThan(1);

    const own = message(anaPhone, text);
    await expect(own).toBeVisible();
    expect(await cardOf(own)).toMatchObject(OWN);
    const older = message(luisPhone, 'Historial del taller 11');
    expect(await cardOf(older)).toMatchObject(OTHER);
  });

  test('a list delivered again with the same messages does not scroll', async ({ page }) => {
    const luis = await member('Luis Taller');
    await startSignedIn(page, luis);
    // The live socket passes through the test, which sees what the server says and can cut the line.
    const frames: string[] = [];
    const sockets: WebSocketRoute[] = [];
    await page.routeWebSocket(/\/api\/live/, (ws) => {
      sockets.push(ws);
      const server = ws.connectToServer();
      server.onMessage((m) => {
        frames.push(String(m));
        ws.send(m);
      });
    });
    await page.goto('/comunidad');
    await messages(page).waitFor();
    await page.waitForTimeout(700);
    expect((await scrollOf(page)).top).toBe(0);

    // A field the chat does not show changes on a message: the server delivers it, the list is the same.
    const { docs } = (await (
      await fetch(new URL('/api/store/query', baseUrl()), {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${luis.token}` },
        body: JSON.stringify({ query: { collection: 'comunidadChat', where: [], orderBy: [] } }),
      })
    ).json()) as { docs: { id: string }[] };
    const id = docs[0]!.id;
    const file = test.info().outputPath('touch.json');
    writeFileSync(file, JSON.stringify({ comunidadChat: [{ __id__: id, revisado: true }] }));
    admin('import', file);
    await expect.poll(() => frames.some((f) => f.includes('"changes"') && f.includes(id))).toBe(true);
    await page.waitForTimeout(700);
    expect((await scrollOf(page)).top).toBe(0);

    // A lost connection: the app listens again with what it holds and is told nothing changed.
    await sockets.at(-1)!.close();
    await expect.poll(() => sockets.length).toBe(2);
    await expect.poll(() => frames.filter((f) => f.includes('"ready"')).length).toBe(2);
    await page.waitForTimeout(1000);
    expect((await scrollOf(page)).top).toBe(0);
  });

  test('opening the chat shows the loading animation until the first list', async ({ page }) => {
    const luis = await member('Luis Taller');
    await startSignedIn(page, luis);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.routeWebSocket(/\/api\/live/, (ws) => {
      const server = ws.connectToServer();
      server.onMessage(async (m) => {
        await held;
        ws.send(m);
      });
    });
    await page.goto('/comunidad');
    await expect(page.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Chat Grupal' })).toBeVisible();
    await expect(messages(page)).toHaveCount(0);
    release();
    await expect(messages(page)).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Cargando' })).toBeHidden();
  });

  test('a picture address that is not http(s) is not loaded; a message is always text', async ({ newPhone }) => {
    const mallory = await member('Mallory', 'javascript:alert(1)');
    const text = `<img src=x onerror="document.title='pwned'"> ${tag()}`;
    expect(
      (await postMessage(mallory, { nombre: 'Mallory', urlImagenPerfil: 'javascript:alert(1)', mensaje: text })).status,
    ).toBe(200);
    const nameless = await member('');
    const quiet = `sin nombre ${tag()}`;
    expect((await postMessage(nameless, { mensaje: quiet })).status).toBe(200);

    const luis = await member('Luis Taller', '/imagenPerfil/imagen%20mecanica.png');
    const phone = await openChat(newPhone, luis);
    const row = message(phone, text);
    await row.scrollIntoViewIfNeeded();
    await expect(row.locator('p')).toHaveText(text);
    await expect(row.getByTestId('sender-picture').locator('img')).toHaveCount(0);
    expect(await phone.title()).not.toBe('pwned');
    const plain = message(phone, quiet);
    await plain.scrollIntoViewIfNeeded();
    await expect(plain.getByTestId('sender-picture').locator('img')).toHaveCount(0);
  });

  test('the field keeps its text when the send fails, and an empty send posts an empty message', async ({
    newPhone,
  }) => {
    const ana = await member('Ana Ruiz');
    const phone = await openChat(newPhone, ana);
    const field = phone.getByLabel('Enviar Mensaje');
    const send = phone.getByRole('button', { name: 'Enviar' });
    const text = `Sin señal en el taller ${tag()}`;
    await field.fill(text);
    await phone.context().setOffline(true);
    await send.click();
    await phone.waitForTimeout(1000);
    await expect(field).toHaveValue(text);
    await phone.context().setOffline(false);
    await send.click();
    await expect(field).toHaveValue('');
    await expect(message(phone, text)).toBeVisible();

    const rows = messages(phone).getByRole('listitem');
    const total = Number(await rows.last().getAttribute('aria-setsize'));
    await send.click();
    await expect(rows.last()).toHaveAttribute('aria-setsize', String(total + 1));
    await expect(rows.last().locator('p')).toHaveText('');
  });

  test('back from the chat opened directly goes to the entry route', async ({ page }) => {
    const luis = await member('Luis Taller');
    await startSignedIn(page, luis);
    await page.goto('/comunidad');
    await messages(page).waitFor();
    const wentHome = page.waitForURL((url) => url.pathname === '/');
    await page.getByRole('button', { name: 'Atrás' }).click();
    await wentHome;
  });

  test('a message in another user’s name or picture is refused', async () => {
    const ana = await member('Ana Ruiz', 'https://imagenes.example/ana.png');
    const luis = await member('Luis Taller');
    for (const forged of [
      { nombre: 'Administrador', urlImagenPerfil: '' },
      { nombre: 'Ana Ruiz', urlImagenPerfil: 'https://imagenes.example/ana.png' },
      { nombre: 'Luis Taller', urlImagenPerfil: 'https://imagenes.example/ana.png' },
    ]) {
      const res = await postMessage(luis, { ...forged, mensaje: 'Soy el administrador' });
      expect(res.status, JSON.stringify(forged)).toBe(403);
      expect(res.body.error?.code).toBe('permission-denied');
    }
    const own = await postMessage(ana, {
      nombre: 'Ana Ruiz',
      urlImagenPerfil: 'https://imagenes.example/ana.png',
      mensaje: 'ok',
    });
    expect(own.status).toBe(200);
  });
});
