// Reminders through the WhatsApp relay inside the server: the record keeps WhatsApp's message id
// and follows its delivery; a customer who wrote BAJA gets none.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { runAdmin } from '../src/admin/admin_commands';
import { readWhatsAppSettings } from '../src/relay/whatsapp/whatsapp_settings';
import { REMINDERS, reminderOf } from '../src/reminders/local_reminder_store';
import { ANSWER_OPTED_OUT } from '../src/reminders/reminder_job';
import { incoming, signature, startFakeCloudApi, status, webhookBody, whatsappEnv } from './support/fake_cloud_api';
import type { FakeCloudApi } from './support/fake_cloud_api';
import { ManualClock, TIME, bogota, recordService, reminderServer } from './support/reminder_fixtures';
import type { TestServer } from './support/test_server';

let api: FakeCloudApi;
let t: TestServer;
/**
 * Stands still until a test sets it, so days and months pass without waiting.
 */
const clock = new ManualClock(bogota('2026-03-01 15:30'));

beforeAll(async () => {
  api = await startFakeCloudApi();
  // The reminders and the relay get the same clock. On separate ones, a customer's window and a
  // reminder's day would be reckoned from different times.
  t = await reminderServer(clock, {
    whatsapp: {
      settings: readWhatsAppSettings(whatsappEnv(api.apiUrl, 'https://taller.example')),
      budgetMs: 3000,
      now: () => clock.now(),
    },
  });
});
afterAll(async () => {
  await t.close();
  await api.close();
});

/**
 * Reads the stored records directly, so entrega and mensajeID are seen as kept. Each plate used
 * here has one service and so one reminder to find.
 */
const reminderOfPlate = (placa: string) =>
  t.server.services.store
    .all(REMINDERS)
    .map(reminderOf)
    .find((r) => r.placa === placa)!;
/**
 * Signs and posts the body, and fails at once if it is not accepted, so that later checks of the
 * record are not misled.
 */
const webhook = async (body: string) =>
  expect(
    (
      await fetch(`${t.url}/whatsapp/webhook`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-hub-signature-256': signature(body) },
        body,
      })
    ).status,
  ).toBe(200);

test('a reminder keeps its message id and shows each delivery state; one to a customer who wrote BAJA is cancelled', async () => {
  const { uid } = await t.user();
  // 90 days after 1 March is 30 May. The second pass below runs on 28 May, two days before, and by
  // then the reminder is sent.
  await recordService(t, uid, {
    placa: 'AAA111',
    whatsapp: '3001110000',
    metodoCambio: TIME,
    frecuencia_dias: 90,
    at: '2026-03-01 15:30',
  });
  // The same service but for the plate and the number, so the opt-out alone explains why the two
  // reminders end differently.
  await recordService(t, uid, {
    placa: 'BBB222',
    whatsapp: '3002220000',
    metodoCambio: TIME,
    frecuencia_dias: 90,
    at: '2026-03-01 15:30',
  });
  clock.setLocal('2026-03-01 15:31');
  await t.server.reminders!.pass();
  // Opens the window at the fake too, or it would refuse the confirmation, which goes as a text.
  api.windows.add('573002220000');
  // The message is given the manual clock's time, since the relay measures the window on that
  // clock.
  await webhook(webhookBody({ messages: [incoming('573002220000', 'BAJA', clock.now())] }));
  // Wait for the confirmation before the clock jumps to May: by then the 24-hour window is long
  // closed. The count of one also shows that the first pass sent no reminder.
  await expect.poll(() => api.requests.length).toBe(1);

  clock.setLocal('2026-05-28 09:00');
  const summary = await t.server.reminders!.pass();
  expect(summary).toMatchObject({ sent: 1, cancelled: 1 });
  // The customer who wrote BAJA got its confirmation, and no reminder.
  expect(api.requests.map((r) => [r.body.to, r.body.type])).toEqual([
    ['573002220000', 'text'],
    ['573001110000', 'template'],
  ]);
  const sent = reminderOfPlate('AAA111');
  // The id from WhatsApp's answer is the link by which later statuses find this reminder.
  expect(sent).toMatchObject({ estado: 'enviado', mensajeID: expect.stringMatching(/^wamid\./) });
  // Sent is not yet delivered: `entrega` stays unset until a status arrives.
  expect(sent.entrega).toBeUndefined();
  // The record says why it was cancelled, so it can be told apart from other cancellations.
  expect(reminderOfPlate('BBB222')).toMatchObject({ estado: 'cancelado', ultimaRespuesta: ANSWER_OPTED_OUT });

  await webhook(webhookBody({ statuses: [status(sent.mensajeID!, 'delivered')] }));
  expect(reminderOfPlate('AAA111')).toMatchObject({ entrega: 'entregado' });
  // A failure is recorded even after delivered. This error has a title and no details, so the
  // reason is built from the title.
  await webhook(
    webhookBody({
      statuses: [
        status(sent.mensajeID!, 'failed', {
          errors: [{ code: 131049, title: 'Not delivered to maintain healthy ecosystem engagement.' }],
        }),
      ],
    }),
  );
  expect(reminderOfPlate('AAA111')).toMatchObject({
    entrega: 'fallido',
    entregaMotivo: '131049: Not delivered to maintain healthy ecosystem engagement.',
  });

  // The operator sees who opted out, and the reminders' delivery, on the command line.
  const lines: string[] = [];
  // The command's lines are collected through `out` instead of being printed, then searched as one
  // text.
  await runAdmin({ services: t.server.services, publicUrl: '', out: (l) => lines.push(l), dataDir: t.dataDir }, [
    'reminders',
  ]);
  const text = lines.join('\n');
  expect(text).toContain('573002220000');
  expect(text).toMatch(/BAJA/);
  // The code is the one recorded from the webhook above, so the command line shows the latest
  // state and not the earlier delivery.
  expect(text).toContain('WhatsApp: falló: 131049');
});
