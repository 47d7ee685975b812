import { randomBytes } from 'node:crypto';
import type { WebSocketRoute } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { writeFileSync } from 'node:fs';
import { admin } from '../support/admin';
import { baseUrl } from '../support/env';
import { startSignedIn } from '../support/users';
import {
  cardOf,
  member,
  message,
  messages,
  openChat,
  OTHER,
  OWN,
  postMessage,
  scrollOf,
  scrollUp,
  seedHistory,
  watchQueries,
} from './chat_support';

const HISTORY = 300;

// One chat for everybody: the tests of this file take turns, so that no test's message scrolls
// another test's page.
test.describe.configure({ mode: 'serial' });

const tag = () => randomBytes(3).toString('hex');

test.describe('the community chat', () => {
  test.beforeAll(() => {
    // Years of history, as the admin import brings it: more than the live window holds.
    seedHistory(HISTORY, 'Historial del taller');
  });

  test('it opens on the newest of 300 messages, placed without a scroll, having read only the newest', async ({
    newPhone,
  }) => {
    const luis = await member('Luis Taller');
    const phone = await newPhone();
    await startSignedIn(phone, luis);
    const answers = watchQueries(phone);
    await phone.goto('/comunidad');
    await messages(phone).waitFor();
    // At once at the end: no animation from the top brings it there.
    expect((await scrollOf(phone)).fromEnd).toBeLessThan(2);
    const newest = message(phone, new RegExp(`Historial del taller ${HISTORY - 1}(?!\\d)`));
    await expect.poll(async () => (await cardOf(newest)).inView).toBe(true);
    await expect(newest).toHaveAttribute('aria-setsize', '50');
    expect(await newest.getAttribute('aria-posinset')).toBe('50');
    await phone.waitForTimeout(700);
    expect((await scrollOf(phone)).fromEnd).toBeLessThan(2);
    expect(answers.reads).toEqual([]);
    expect(answers.liveDocs()).toBe(50);
  });

  test('older messages load as the reader scrolls up, and what they read stays in place', async ({ newPhone }) => {
    const phone = await openChat(newPhone, await member('Luis Taller'));
    const rows = messages(phone).getByRole('listitem');
    for (let loaded = 50; loaded < HISTORY;) {
      // Up to the top of what is loaded: the top row is what the reader reads.
      const before = await phone.evaluate(() => {
        const list = document.querySelector('[role=list][aria-label=Mensajes]')!;
        const area = list.parentElement!;
        area.scrollTop = 0;
        area.dispatchEvent(new Event('scroll'));
        const top = Array.from(list.querySelectorAll('[role=listitem]'))
          .map((r) => ({ text: r.querySelector('p')!.textContent!, y: r.getBoundingClientRect().top }))
          .sort((a, b) => a.y - b.y)[0]!;
        return top;
      });
      await expect.poll(async () => Number(await rows.first().getAttribute('aria-setsize'))).toBeGreaterThan(loaded);
      loaded = Number(await rows.first().getAttribute('aria-setsize'));
      const row = message(phone, new RegExp(`^${before.text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?!\\d)`));
      await expect.poll(async () => Math.abs((await row.boundingBox())!.y - before.y)).toBeLessThan(3);
    }
    // The first message of all, once, and nothing twice.
    await expect(rows.first()).toHaveAttribute('aria-setsize', String(HISTORY));
    await phone.evaluate(() => {
      const area = document.querySelector('[role=list][aria-label=Mensajes]')!.parentElement!;
      area.scrollTop = 0;
    });
    await expect(message(phone, /Historial del taller 0(?!\d)/)).toBeVisible();
    await expect(message(phone, /Historial del taller 0(?!\d)/)).toHaveAttribute('aria-posinset', '1');
  });

  test('messages sent back and forth show at the bottom of the other phone, in the sender’s name', async ({
    newPhone,
  }) => {
    const ana = await member('Ana Ruiz');
    const luis = await member('Luis Taller');
    const anaPhone = await openChat(newPhone, ana);
    const luisPhone = await openChat(newPhone, luis);
    const exchange = [
      [anaPhone, luisPhone, '¿Alguien tiene el diagrama de la Pulsar 200?'],
      [luisPhone, anaPhone, 'Sí, ya lo subo a la galería.'],
      [anaPhone, luisPhone, 'Gracias!!'],
      [luisPhone, anaPhone, 'Ojo con el conector del regulador.'],
    ] as const;
    for (const [from, to, words] of exchange) {
      const text = `${words} ${tag()}`;
      const field = from.getByLabel('Enviar Mensaje');
      await field.fill(text);
      await from.getByRole('button', { name: 'Enviar' }).click();
      await expect(field).toHaveValue('');
      const seen = message(to, text);
      await expect(seen).toBeVisible();
      await expect(seen).toContainText(from === anaPhone ? 'Ana Ruiz' : 'Luis Taller');
      await expect(seen).toContainText('hace un momento');
      expect(await seen.getAttribute('aria-posinset')).toBe(await seen.getAttribute('aria-setsize'));
      await expect.poll(async () => (await cardOf(seen)).inView).toBe(true);
      expect(await cardOf(seen)).toMatchObject(OTHER);
      await expect.poll(async () => (await scrollOf(to)).fromEnd).toBeLessThan(1);
      const own = message(from, text);
      await expect.poll(async () => (await cardOf(own)).inView).toBe(true);
      expect(await cardOf(own)).toMatchObject(OWN);
    }
  });

  test('a reader scrolled up is not moved by new messages, sees the chip, and is taken down by it', async ({
    newPhone,
  }) => {
    const ana = await member('Ana Ruiz');
    const luis = await member('Luis Taller');
    const phone = await openChat(newPhone, luis);
    const chip = phone.getByRole('button', { name: 'Nuevos mensajes' });
    await scrollUp(phone, 2.5);
    const up = (await scrollOf(phone)).top;
    const text = `Llegó el repuesto ${tag()}`;
    expect((await postMessage(ana, { nombre: 'Ana Ruiz', mensaje: text })).status).toBe(200);
    await expect(chip).toBeVisible();
    await phone.waitForTimeout(700);
    expect(Math.abs((await scrollOf(phone)).top - up)).toBeLessThan(2);
    await chip.click();
    await expect.poll(async () => (await cardOf(message(phone, text))).inView).toBe(true);
    await expect.poll(async () => (await scrollOf(phone)).fromEnd).toBeLessThan(1);
    await expect(chip).toBeHidden();

    // Less than a screen up, a new message still brings the reader down.
    await scrollUp(phone, 0.5);
    const near = `Cerca del final ${tag()}`;
    expect((await postMessage(ana, { nombre: 'Ana Ruiz', mensaje: near })).status).toBe(200);
    await expect.poll(async () => (await cardOf(message(phone, near))).inView).toBe(true);
    await expect(chip).toBeHidden();

    // Far up, the reader's own message always comes into view.
    await scrollUp(phone, 3);
    const mine = `Lo reviso yo ${tag()}`;
    await phone.getByLabel('Enviar Mensaje').fill(mine);
    await phone.getByRole('button', { name: 'Enviar' }).click();
    await expect.poll(async () => (await cardOf(message(phone, mine))).inView).toBe(true);
    await expect(chip).toBeHidden();
  });

  test('a list delivered again with the same messages does not move the reader', async ({ page }) => {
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
    // The list has come and the reader has been placed at its end: a move after this is the app's.
    await expect.poll(() => frames.some((f) => f.includes('"ready"'))).toBe(true);
    await expect
      .poll(async () => {
        const { top, fromEnd } = await scrollOf(page);
        return top > 0 && fromEnd < 2;
      })
      .toBe(true);
    await scrollUp(page, 1.5);
    const { top } = await scrollOf(page);

    // A field the chat does not show changes on a message: the server delivers it, the list is the same.
    const { docs } = (await (
      await fetch(new URL('/api/store/query', baseUrl()), {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${luis.token}` },
        body: JSON.stringify({
          query: { collection: 'comunidadChat', where: [], orderBy: [{ field: 'fecha', direction: 'desc' }], limit: 1 },
        }),
      })
    ).json()) as { docs: { id: string }[] };
    const id = docs[0]!.id;
    const file = test.info().outputPath('touch.json');
    writeFileSync(file, JSON.stringify({ comunidadChat: [{ __id__: id, revisado: true }] }));
    admin('import', file);
    await expect.poll(() => frames.some((f) => f.includes('"changes"') && f.includes(id))).toBe(true);
    await page.waitForTimeout(700);
    expect((await scrollOf(page)).top).toBe(top);
    await expect(page.getByRole('button', { name: 'Nuevos mensajes' })).toBeHidden();

    // A lost connection: the app listens again with what it holds and is told nothing changed.
    await sockets.at(-1)!.close();
    await expect.poll(() => sockets.length).toBe(2);
    await expect.poll(() => frames.filter((f) => f.includes('"ready"')).length).toBe(2);
    await page.waitForTimeout(1000);
    expect((await scrollOf(page)).top).toBe(top);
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

  test('the field keeps its text when the send fails; blank and over-long texts are not posted', async ({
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

    // A send that waits for the server shows on the button.
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    await phone.route('**/api/store/add', async (route) => {
      await held;
      await route.continue();
    });
    await send.click();
    await expect(send).toHaveAttribute('aria-busy', 'true');
    answer();
    await expect(field).toHaveValue('');
    await expect(send).not.toHaveAttribute('aria-busy');
    await expect(message(phone, text)).toBeVisible();
    await phone.unroute('**/api/store/add');

    const posts: string[] = [];
    phone.on('request', (r) => {
      if (r.url().endsWith('/api/store/add')) posts.push(r.postData() ?? '');
    });
    const rows = messages(phone).getByRole('listitem');
    const total = await rows.last().getAttribute('aria-setsize');
    for (const blank of ['', '   \n  ']) {
      await field.fill(blank);
      await send.click();
    }
    const long = `${'Largo '.repeat(333)}abc`;
    expect(long).toHaveLength(2001);
    await field.fill(long);
    await send.click();
    await expect(phone.getByRole('alert')).toHaveText('El mensaje es demasiado largo (máximo 2000 caracteres).');
    await expect(field).toHaveValue(long);
    await phone.waitForTimeout(500);
    expect(posts).toEqual([]);
    await expect(rows.last()).toHaveAttribute('aria-setsize', total!);
    // Shortened to the limit, it goes.
    await field.fill(long.slice(0, 2000));
    await expect(phone.getByRole('alert')).toBeHidden();
    await send.click();
    await expect(field).toHaveValue('');
    expect(posts).toHaveLength(1);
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
