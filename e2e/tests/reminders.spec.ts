// Service reminders end to end: a service recorded by time through the pages, the server's
// reminder clock moved to the reminder's day, the reminder seen as sent and in the outbox.
// The test has a server and data of its own: moving its clock must not send other tests' reminders.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { REPO_ROOT } from '../support/paths';
import { startServer, stopServer } from '../support/start_server';
import { lookUp, newMechanic, newPlate, newWhatsApp, registerPlate } from './service_log_support';
import { importContent } from './manuals_fixtures';

const BY_TIME = 'Usare el aceite por tiempo';
// SHOTS=<folder> keeps a picture of each state, once the page's transition has ended.
async function shot(page: Page, name: string) {
  if (!process.env.SHOTS) return;
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: `${process.env.SHOTS}/${name}.png` });
}

/** Day and month as the workshop (and the test's browser) reads them in Bogotá. */
const bogotaDay = (ms: number) =>
  new Intl.DateTimeFormat('es', {
    timeZone: 'America/Bogota',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(ms);
/** 09:00 in Bogotá (UTC−5, no summer time), `days` after the day of `ms` there. */
const nineInBogota = (ms: number, days: number) => {
  const local = new Date(ms - 5 * 3600_000);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() + days, 14);
};

test.describe.configure({ mode: 'serial' });

test.describe('service reminders', () => {
  let server: { child: ChildProcess; url: string };
  let dir: string;
  const saved = { base: process.env.E2E_BASE_URL, data: process.env.E2E_DATA_DIR };

  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quelvaro-e2e-reminders-'));
    const seeded = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(REPO_ROOT, 'server/src/admin/main.ts'), 'seed-demo'],
      {
        cwd: REPO_ROOT,
        env: { ...process.env, DATA_DIR: dir },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    if (seeded.status !== 0) throw new Error('seeding the demo content failed');
    server = await startServer(dir, { REMINDERS: '1', REMINDERS_TEST_CLOCK: '1' });
    // The shared helpers (users, plates, the outbox) follow these while this file runs.
    process.env.E2E_BASE_URL = server.url;
    process.env.E2E_DATA_DIR = dir;
  });
  test.afterAll(async () => {
    process.env.E2E_BASE_URL = saved.base;
    process.env.E2E_DATA_DIR = saved.data;
    await stopServer(server.child);
    rmSync(dir, { recursive: true, force: true });
  });

  const moveClock = async (nowMs: number) => {
    const res = await fetch(`${server.url}/api/test/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ now: new Date(nowMs).toISOString() }),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as { pass: { planned: number; sent: number } };
  };
  /** The state of the plate's reminder as the store holds it. */
  const stateOf = async (user: { token: string; uid: string }, placa: string) => {
    const res = await fetch(`${server.url}/api/store/query`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: JSON.stringify({
        query: {
          collection: 'Recordatorios',
          where: [
            { field: 'HuellaTecnicoID', op: '==', value: user.uid },
            { field: 'placa', op: '==', value: placa },
          ],
          orderBy: [],
          limit: 10,
        },
      }),
    });
    const { docs } = (await res.json()) as { docs: { data: { estado: string } }[] };
    return docs[0]?.data.estado;
  };
  // The outbox shows customers' messages only with a session of the server.
  let outboxToken: string | undefined;
  const outbox = async () => {
    if (!outboxToken) {
      const signUp = await fetch(`${server.url}/api/auth/sign-up`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `outbox-${Date.now()}@taller.test`, password: 'secreto1' }),
      });
      outboxToken = ((await signUp.json()) as { token: string }).token;
    }
    const res = await fetch(`${server.url}/outbox`, {
      headers: { accept: 'application/json', authorization: `Bearer ${outboxToken}` },
    });
    return ((await res.json()) as { messages: { number: string; message: string }[] }).messages;
  };

  test('a car serviced by time is reminded on day 88 at 09:00, shown as sent, with the exact text', async ({
    page,
  }) => {
    await newMechanic(page);
    const customer = {
      placa: newPlate(),
      whatsapp: newWhatsApp(),
      nombre_cliente: 'Marta Ruiz',
      marca: 'Renault',
      modelo: 'Logan',
    };
    registerPlate('AUTOMOVIL', customer);
    await page.goto('/cambioaceites');
    await lookUp(page, customer.placa);
    await expect(page.getByRole('heading', { name: 'Cambio aceite Carro' })).toBeVisible();
    await page.getByRole('textbox', { name: 'Tipo de Aceite', exact: true }).fill('Sintético 5W-30');
    await page.getByRole('radio', { name: BY_TIME }).check();
    await page.getByRole('textbox', { name: 'Frecuencia (días)', exact: true }).fill('90');
    await page.getByRole('textbox', { name: 'Kilometraje actual', exact: true }).fill('42000');
    const recordedAt = Date.now();
    await page.getByRole('button', { name: 'Enviar y guardar' }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByText('Mensaje enviado', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Cambio Aceite' })).toBeVisible();
    await shot(page, 'lookup-with-upcoming');

    // Planned as soon as the service is stored: no pass of the job needs to be waited for.
    await page.getByRole('button', { name: 'Próximos cambios' }).click();
    await expect(page.getByRole('heading', { name: 'Próximos cambios' })).toBeVisible();
    const due = nineInBogota(recordedAt, 88);
    const item = page
      .getByRole('list', { name: 'Recordatorios' })
      .getByRole('listitem')
      .filter({ hasText: customer.placa });
    await expect(item).toContainText('Marta Ruiz');
    await expect(item).toContainText(`Cambio de aceite: ${bogotaDay(nineInBogota(recordedAt, 90))}`);
    await expect(item).toContainText(`Aviso: ${bogotaDay(due)} 09:00`);
    await expect(item).toContainText('Pendiente');
    await shot(page, 'upcoming-pending');

    // The demo content's services have reminders too: only this one is looked at.
    await moveClock(due - 60_000);
    await expect(item).toContainText('Pendiente');
    expect((await moveClock(due)).pass.sent).toBeGreaterThanOrEqual(1);
    await expect(item).toContainText('Enviado');
    await expect(item.getByRole('button', { name: 'Cancelar recordatorio' })).toHaveCount(0);
    await shot(page, 'upcoming-sent');
    const sent = (await outbox()).filter((m) => m.number === customer.whatsapp).map((m) => m.message);
    expect(sent.at(0)).toBe(
      '¡Hola! Este es un mensaje automático, por favor no respondas. 😊🤖\n' +
        `🔔 Recordatorio: el próximo cambio de aceite de tu vehículo 🪪 ${customer.placa} es el ${bogotaDay(nineInBogota(recordedAt, 90))}.\n` +
        '🛢️ Último aceite: Sintético 5W-30\n' +
        '🎉 ¡Te esperamos!',
    );
    // The service message first, then the reminder.
    expect(sent).toHaveLength(2);

    await item.getByRole('button').first().click();
    await expect(page.getByRole('heading', { name: 'Cambio aceite Carro' })).toBeVisible();
  });

  test('a pending reminder can be cancelled, and is then never sent', async ({ page }) => {
    const user = await newMechanic(page);
    await page.goto('/proximosCambios');
    await expect(page.getByText(/^Aún no hay recordatorios\./)).toBeVisible();
    await shot(page, 'upcoming-empty');
    const whatsapp = newWhatsApp();
    const placa = newPlate();
    // The last test left the job's clock 88 days ahead: back to now, before the service is stored.
    await moveClock(Date.now());
    const res = await fetch(`${server.url}/api/store/add`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: JSON.stringify({
        collection: 'CambioAceite',
        data: {
          placa,
          whatsapp,
          nombre_cliente: 'Iván Soto',
          id: 1,
          metodoCambio: 'Usare el aceite por kilometros',
          IntervaloDuracionKm: 5000,
          Tipovehiculo: 'MOTOCICLETA',
          HuellaTecnicoID: user.uid,
          fecha_ultimo_cambio: { $serverTimestamp: true },
        },
      }),
    });
    expect(res.status).toBe(200);
    const now = Date.now();
    const item = page.getByRole('listitem').filter({ hasText: placa });
    await expect(item).toContainText('Pendiente');
    await expect(item).toContainText('aviso 1');
    const cancel = item.getByRole('button', { name: 'Cancelar recordatorio' });
    const question = page.getByRole('dialog', { name: `¿Cancelar el recordatorio de ${placa}?` });
    await cancel.click();
    await expect(question).toBeVisible();
    await shot(page, 'upcoming-cancel-question');
    await question.getByRole('button', { name: 'No' }).click();
    await expect(item).toContainText('Pendiente');
    // Cancelled, then undone from the snack bar: nothing was written.
    await cancel.click();
    await question.getByRole('button', { name: 'Sí, cancelar' }).click();
    await expect(page.getByText('Recordatorio cancelado', { exact: true })).toBeVisible();
    await expect(item).toContainText('Cancelado');
    await shot(page, 'upcoming-cancelled-undo');
    await page.getByRole('button', { name: 'Deshacer' }).click();
    await expect(item).toContainText('Pendiente');
    await expect(page.getByText('Recordatorio cancelado', { exact: true })).toBeHidden();
    // Undone: the write the cancel would have made once its undo time passed never comes.
    await page.waitForTimeout(5500);
    expect(await stateOf(user, placa)).toBe('pendiente');
    // Cancelled for good once the snack bar's time has passed.
    await cancel.click();
    await question.getByRole('button', { name: 'Sí, cancelar' }).click();
    await expect(item).toContainText('Cancelado');
    // Written 5 s after the cancel; a loaded machine may take much longer to get there.
    await expect.poll(() => stateOf(user, placa), { timeout: 30_000 }).toBe('cancelado');
    await shot(page, 'upcoming-cancelled');
    await moveClock(nineInBogota(now, 21));
    expect((await outbox()).filter((m) => m.number === whatsapp)).toEqual([]);
    await expect(item).toContainText('Cancelado');
  });

  test('310 reminders: the overdue first, then the soonest, the rest after them, page by page as the list scrolls', async ({
    page,
  }) => {
    const user = await newMechanic(page);
    const now = Date.now();
    const day = 86_400_000;
    const tag = newPlate();
    const reminder = (n: number, estado: string, at: number, extra: Record<string, unknown> = {}) => ({
      __id__: `${tag}_${n}`,
      placa: `${tag}-${String(n).padStart(3, '0')}`,
      nombre_cliente: `Cliente ${n}`,
      whatsapp: '3001234567',
      numero: 1,
      metodoCambio: BY_TIME,
      Tipovehiculo: 'AUTOMOVIL',
      servicioID: `${tag}s${n}`,
      HuellaTecnicoID: user.uid,
      mensaje: 'Recordatorio',
      fechaProgramada: { $timestamp: new Date(at).toISOString() },
      estado,
      intentos: 0,
      ultimaRespuesta: '',
      ...extra,
    });
    // Numbered in the order the page must show them: 10 overdue, 300 upcoming, then 5 sent.
    const docs = [
      ...Array.from({ length: 10 }, (_, i) => reminder(i, 'pendiente', now - (10 - i) * day)),
      ...Array.from({ length: 300 }, (_, i) => reminder(10 + i, 'pendiente', now + (i + 1) * 3600_000)),
      ...Array.from({ length: 5 }, (_, i) => reminder(310 + i, 'enviado', now - (i + 20) * day)),
    ];
    // The last of a kilometre series.
    Object.assign(docs[12]!, { metodoCambio: 'Usare el aceite por kilometros', numero: 6, ultimoAviso: true });
    // Written the other way round, so that no order of writing gives the order shown.
    importContent({ Recordatorios: docs.reverse() });

    await page.goto('/proximosCambios');
    const items = page.getByRole('list', { name: 'Recordatorios' }).getByRole('listitem');
    await expect(items.first()).toContainText(`${tag}-000`);
    await expect(items.first()).toContainText('Vencido');
    await expect(items.nth(10)).toContainText(`${tag}-010`);
    await expect(items.nth(12)).toContainText('último aviso');
    await shot(page, 'upcoming-paged');
    // Not all at once: a page, and more as the end of the list comes into view.
    expect(await items.count()).toBeLessThan(310);
    for (let shown = 0; shown < 315;) {
      await items.last().scrollIntoViewIfNeeded();
      await expect.poll(() => items.count()).toBeGreaterThan(shown);
      shown = await items.count();
    }
    await expect(items).toHaveCount(315);
    await expect(items.nth(309)).toContainText(`${tag}-309`);
    await expect(items.nth(310)).toContainText(`${tag}-310`);
    await expect(items.nth(310)).toContainText('Enviado');
    await expect(items.last()).toContainText(`${tag}-314`);
  });

  test('the list does not move under a finger: a delivery waits until the card is let go', async ({ page }) => {
    const user = await newMechanic(page);
    const tag = newPlate();
    const now = Date.now();
    const reminder = (n: number, at: number) => ({
      __id__: `${tag}_${n}`,
      placa: `${tag}-${n}`,
      nombre_cliente: `Cliente ${n}`,
      numero: 1,
      metodoCambio: BY_TIME,
      Tipovehiculo: 'AUTOMOVIL',
      HuellaTecnicoID: user.uid,
      fechaProgramada: { $timestamp: new Date(at).toISOString() },
      estado: 'pendiente',
      intentos: 0,
    });
    importContent({ Recordatorios: [reminder(1, now + 86_400_000), reminder(2, now + 2 * 86_400_000)] });
    // A mechanic who has only these two.
    await page.goto('/proximosCambios');
    const card = page.getByRole('listitem').filter({ hasText: `${tag}-2` });
    await expect(card).toBeVisible();
    const before = (await card.boundingBox())!;
    await page.mouse.move(before.x + 40, before.y + 20);
    await page.mouse.down();
    // Meanwhile the card above is cancelled on another phone: the pending list loses it.
    const res = await fetch(`${server.url}/api/store/update`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: JSON.stringify({ path: `Recordatorios/${tag}_1`, data: { estado: 'cancelado' } }),
    });
    expect(res.status).toBe(200);
    await page.waitForTimeout(1000);
    expect((await card.boundingBox())!.y).toBe(before.y);
    // The finger slides off the card before it comes up: no tap.
    await page.mouse.move(5, 5);
    await page.mouse.up();
    await expect(page.getByRole('listitem').first()).toContainText(`${tag}-2`);
  });
});
