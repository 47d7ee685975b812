// The reminder job of a Firebase deployment on Google's Firestore emulator, sending through the
// local server's development relay: planned and sent once, claimed before it is sent so that two
// runners send once, and cancelled by a newer service of the plate.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { DateTime } from 'luxon';
import { afterEach, beforeAll, describe, expect, inject, test } from 'vitest';
import { Timestamp } from 'firebase-admin/firestore';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import type { Firestore } from 'firebase-admin/firestore';
import { firestoreReminderJob } from '../../src/reminders/firestore_job';
import { FirestoreReminderStore, REMINDERS, reminderOf } from '../../src/reminders/firestore_reminder_store';
import { ANSWER_SUPERSEDED } from '../../src/reminders/reminder_job';
import type { Reminder } from '../../src/reminders/reminder_types';
import { KM, ManualClock, TIME, bogota } from '../support/reminder_fixtures';
import type { ServiceFields } from '../support/reminder_fixtures';
import { createRelayServer } from '../../src/relay/whatsapp/relay_server';
import { readWhatsAppSettings } from '../../src/relay/whatsapp/whatsapp_settings';
import { signature, startFakeCloudApi, status, webhookBody, whatsappEnv } from '../support/fake_cloud_api';
import { startServer, tempDir } from '../support/test_server';
import type { TestServer } from '../support/test_server';

declare module 'vitest' {
  export interface ProvidedContext {
    firebaseEmulators: { projectId: string; firestore: string; auth: string };
  }
}

const RUNNER = new URL('../../src/reminders/firestore_runner.ts', import.meta.url).pathname;
const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanup.splice(0).reverse()) await c();
});

beforeAll(() => {
  process.env.FIRESTORE_EMULATOR_HOST = inject('firebaseEmulators').firestore;
  process.env.METADATA_SERVER_DETECTION = 'none';
});

/** A project of its own on the emulator (so no other suite's documents), the relay, and jobs on them. */
async function setUp() {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    GOOGLE_CLOUD_PROJECT: `demo-reminders-${randomUUID().slice(0, 8)}`,
    TIME_ZONE: 'America/Bogota',
    REMINDER_HOUR: '9',
  };
  const relay: TestServer = await startServer();
  cleanup.push(() => relay.close());
  env.RELAY_URL = relay.url;
  const projectId = env.GOOGLE_CLOUD_PROJECT!;
  const app = initializeApp({ projectId }, projectId);
  cleanup.push(() => deleteApp(app));
  const db: Firestore = getFirestore(app);
  const clock = new ManualClock(bogota('2026-03-01 15:30'));
  const job = () => {
    const made = firestoreReminderJob(env, clock);
    cleanup.push(made.close);
    return made.job;
  };
  const main = job();
  const record = async (f: ServiceFields): Promise<string> => {
    const { at, id = 1, ...rest } = f;
    const ref = await db.collection('CambioAceite').add({
      nombre_cliente: 'Ana Pérez',
      whatsapp: '3001234567',
      tipo_aceite: 'Sintético 5W-30',
      Tipovehiculo: 'AUTOMOVIL',
      HuellaTecnicoID: 'mecanico-1',
      ...rest,
      id,
      fecha_ultimo_cambio: Timestamp.fromMillis(bogota(at)),
    });
    return ref.id;
  };
  const reminders = async (): Promise<Reminder[]> =>
    (await db.collection(REMINDERS).orderBy('fechaProgramada').get()).docs.map(reminderOf);
  const outbox = () => relay.server.services.outbox.list().reverse();
  const passAt = (local: string) => {
    clock.setLocal(local);
    return main.runPass();
  };
  return { env, db, clock, job, record, reminders, outbox, passAt };
}

describe('the reminder job on Firestore', () => {
  test('a 90-day service gets one reminder on day 88 at 09:00, sent once through the relay', async () => {
    const { record, reminders, outbox, passAt } = await setUp();
    const id = await record({ placa: 'ABC123', metodoCambio: TIME, frecuencia_dias: 90, at: '2026-03-01 15:30' });
    expect((await passAt('2026-03-01 15:31')).planned).toBe(1);
    // Nothing new since: the stored cursor keeps it from being planned again.
    expect((await passAt('2026-03-01 15:32')).planned).toBe(0);
    expect(await reminders()).toMatchObject([
      { id: `${id}_1`, estado: 'pendiente', fechaProgramada: bogota('2026-05-28 09:00'), numero: 1, intentos: 0 },
    ]);

    expect((await passAt('2026-05-28 08:59')).sent).toBe(0);
    expect((await passAt('2026-05-28 09:00')).sent).toBe(1);
    expect((await passAt('2026-05-29 10:00')).sent).toBe(0);
    expect(outbox()).toMatchObject([
      {
        number: '3001234567',
        message:
          '¡Hola! Este es un mensaje automático, por favor no respondas. 😊🤖\n' +
          '🔔 Recordatorio: el próximo cambio de aceite de tu vehículo 🪪 ABC123 es el 30/05/2026.\n' +
          '🛢️ Último aceite: Sintético 5W-30\n' +
          '🎉 ¡Te esperamos!',
      },
    ]);
    const [sent] = await reminders();
    expect(sent).toMatchObject({ estado: 'enviado', intentos: 1, enviadoEn: bogota('2026-05-28 09:00') });
    expect(sent!.proximoIntento).toBeUndefined();
    expect(sent!.ultimaRespuesta).toMatch(/^200/);
  });

  test('a service dated 2100 moves the cursor no further than the present; a bad record is set aside', async () => {
    const { db, record, reminders, passAt } = await setUp();
    await record({ placa: 'FUT001', metodoCambio: TIME, frecuencia_dias: 30, at: '2100-01-01 10:00' });
    await db.collection('CambioAceite').add({
      placa: 'MAL001',
      id: 1,
      whatsapp: '3001234567',
      metodoCambio: TIME,
      frecuencia_dias: Number.NaN,
      fecha_ultimo_cambio: Timestamp.fromMillis(bogota('2026-03-01 15:00')),
    });
    expect(await passAt('2026-03-01 15:31')).toMatchObject({ planned: 0, setAside: 1 });
    const later = await record({ placa: 'FUT001', metodoCambio: TIME, frecuencia_dias: 30, at: '2026-03-02 10:00' });
    expect((await passAt('2026-03-02 10:01')).planned).toBe(1);
    expect((await reminders()).map((r) => r.id)).toEqual([`${later}_1`]);
  });

  test('two runners on one project send each reminder once: it is claimed before it is sent', async () => {
    const { clock, job, record, reminders, outbox, passAt } = await setUp();
    for (let i = 0; i < 12; i++)
      await record({ placa: `SND${i}`, metodoCambio: TIME, frecuencia_dias: 30, at: '2026-03-01 15:30' });
    expect((await passAt('2026-03-01 15:31')).planned).toBe(12);
    clock.setLocal('2026-03-29 09:00');
    const [a, b] = await Promise.all([job().runPass(), job().runPass()]);
    expect(a.sent + b.sent).toBe(12);
    expect(outbox()).toHaveLength(12);
    expect((await reminders()).every((r) => r.estado === 'enviado' && r.intentos === 1)).toBe(true);
  });

  test('a newer service of the plate cancels the pending reminder of the older one', async () => {
    const { record, reminders, outbox, passAt } = await setUp();
    const first = await record({
      placa: 'KM0001',
      metodoCambio: KM,
      IntervaloDuracionKm: 5000,
      at: '2026-03-01 15:30',
    });
    await passAt('2026-03-01 15:31');
    expect((await passAt('2026-03-21 09:00')).sent).toBe(1);
    const newer = await record({ placa: 'KM0001', metodoCambio: KM, at: '2026-04-05 10:00' });
    expect((await passAt('2026-04-05 10:01')).cancelled).toBe(1);
    expect(
      (await reminders()).map((r) => [r.id, r.estado, r.ultimaRespuesta.startsWith('200') || r.ultimaRespuesta]),
    ).toEqual([
      [`${first}_1`, 'enviado', true],
      [`${first}_2`, 'cancelado', ANSWER_SUPERSEDED],
      [`${newer}_1`, 'pendiente', ''],
    ]);
    expect((await passAt('2026-04-10 09:00')).sent).toBe(0);
    expect((await passAt('2026-04-25 09:00')).sent).toBe(1);
    expect(outbox()).toHaveLength(2);
  });

  test('the runner plans in one pass and exits, or passes at an interval until SIGTERM; it names a missing setting', async () => {
    const { env, record, reminders } = await setUp();
    // The runner's clock is the real one, and it plans nothing dated ahead of it.
    const minutesAgo = (m: number) =>
      DateTime.now().setZone('America/Bogota').minus({ minutes: m }).toFormat('yyyy-MM-dd HH:mm');
    await record({ placa: 'RUN001', metodoCambio: TIME, frecuencia_dias: 90, at: minutesAgo(5) });
    const run = (extra: Record<string, string | undefined>) =>
      new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
        const p = spawn(process.execPath, ['--import', 'tsx', RUNNER], { env: { ...env, ...extra } });
        let out = '';
        let err = '';
        p.stdout.on('data', (c: Buffer) => (out += c.toString()));
        p.stderr.on('data', (c: Buffer) => (err += c.toString()));
        p.on('exit', (code) => resolve({ code, out, err }));
      });
    const done = await run({});
    expect(done.code).toBe(0);
    expect(JSON.parse(done.out)).toMatchObject({ planned: 1, sent: 0 });
    expect(await reminders()).toMatchObject([{ placa: 'RUN001', estado: 'pendiente' }]);

    // With --every it keeps passing until it is told to stop, and then ends cleanly.
    await record({ placa: 'RUN002', metodoCambio: TIME, frecuencia_dias: 90, at: minutesAgo(4) });
    const loop = spawn(process.execPath, ['--import', 'tsx', RUNNER, '--every', '0.01'], { env, stdio: 'inherit' });
    while ((await reminders()).length < 2) await new Promise((r) => setTimeout(r, 100));
    const exited = new Promise((resolve) => loop.once('exit', resolve));
    loop.kill('SIGTERM');
    expect(await exited).toBe(0);

    const missing = await run({ RELAY_URL: '' });
    expect(missing.code).toBe(1);
    expect(missing.err).toContain('RELAY_URL');
  });
});

test('through the WhatsApp relay run alone, a reminder keeps its message id and follows its delivery', async () => {
  const { db, clock, job, record, reminders, passAt, env } = await setUp();
  const api = await startFakeCloudApi();
  cleanup.push(() => api.close());
  const store = new FirestoreReminderStore(db);
  const relay = await createRelayServer({
    settings: readWhatsAppSettings(whatsappEnv(api.apiUrl, 'https://relay.example')),
    dataDir: tempDir(),
    origins: [],
    timeZone: 'America/Bogota',
    onDelivery: async (m) => {
      await store.recordDelivery({ messageId: m.wamid, state: m.state, reason: m.reason, at: m.stateAt });
    },
  });
  cleanup.push(() => relay.close());
  env.RELAY_URL = await relay.listen({ port: 0 });
  await record({ placa: 'WAP001', metodoCambio: TIME, frecuencia_dias: 90, at: '2026-03-01 15:30' });
  await passAt('2026-03-01 15:31');
  clock.setLocal('2026-05-28 09:00');
  expect((await job().runPass()).sent).toBe(1);
  expect(api.requests.map((r) => r.body.to)).toEqual(['573001234567']);
  const [sent] = await reminders();
  expect(sent).toMatchObject({ estado: 'enviado', mensajeID: expect.stringMatching(/^wamid\./) });
  const body = webhookBody({ statuses: [status(sent!.mensajeID!, 'read')] });
  const res = await fetch(`${env.RELAY_URL}/whatsapp/webhook`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-hub-signature-256': signature(body) },
    body,
  });
  expect(res.status).toBe(200);
  expect((await reminders())[0]).toMatchObject({ entrega: 'leido' });
});
