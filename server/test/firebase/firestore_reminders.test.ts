// The reminder job of a Firebase deployment as its process runs, on Google's Firestore emulator,
// sending through the local server's development relay. What the job does on any store is in
// firestore_reminder_store.test.ts.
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
import type { Reminder } from '../../src/reminders/reminder_types';
import { ManualClock, TIME, bogota } from '../support/reminder_fixtures';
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

/**
 * Started as a child process, because exit codes, signals and printed lines are part of what is
 * tested.
 */
const RUNNER = new URL('../../src/reminders/firestore_runner.ts', import.meta.url).pathname;
const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Runs in the reverse order of registration: jobs close first, then the Firebase app they use,
  // then the relay. `splice(0)` empties the list, so the next test does not close the same things
  // again.
  for (const c of cleanup.splice(0).reverse()) await c();
});

beforeAll(() => {
  process.env.FIRESTORE_EMULATOR_HOST = inject('firebaseEmulators').firestore;
  process.env.METADATA_SERVER_DETECTION = 'none';
});

/** A project of its own on the emulator (so no other suite's documents), the relay, and jobs on them. */
async function setUp() {
  // A copy, so that a test can change its settings without touching `process.env`. The same object
  // goes to the jobs made here and to the child processes.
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
  // Each call builds a new job from `env` as it stands at that moment, on the shared clock. `main`
  // is the one that `passAt` drives.
  const job = () => {
    const made = firestoreReminderJob(env, clock);
    cleanup.push(made.close);
    return made.job;
  };
  const main = job();
  const record = async (f: ServiceFields): Promise<string> => {
    // `at` is taken out because it is stored as `fecha_ultimo_cambio`. The other fields are spread
    // after the defaults, so a test can replace any of those, for example the phone number.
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
  // Four processes of their own, each loading the sources: slow on a busy machine.
  test('the runner plans in one pass and exits, or passes at an interval until SIGTERM; it lists what it set aside and names a missing setting', async () => {
    const { env, record, reminders } = await setUp();
    // The runner's clock is the real one, and it plans nothing dated ahead of it.
    const minutesAgo = (m: number) =>
      DateTime.now().setZone('America/Bogota').minus({ minutes: m }).toFormat('yyyy-MM-dd HH:mm');
    await record({ placa: 'RUN001', metodoCambio: TIME, frecuencia_dias: 90, at: minutesAgo(5) });
    // Firestore can store NaN as a number, so this record reaches the planner and has to be set
    // aside there without stopping the good one.
    await record({ placa: 'MAL001', metodoCambio: TIME, frecuencia_dias: Number.NaN, at: minutesAgo(5) });
    // Collects both output streams and resolves with the exit code instead of rejecting, so runs
    // that are meant to fail can be checked in the same way. Values in `extra` win over those in
    // `env`.
    const run = (extra: Record<string, string | undefined>, args: string[] = []) =>
      new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
        const p = spawn(process.execPath, ['--import', 'tsx', RUNNER, ...args], { env: { ...env, ...extra } });
        let out = '';
        let err = '';
        p.stdout.on('data', (c: Buffer) => (out += c.toString()));
        p.stderr.on('data', (c: Buffer) => (err += c.toString()));
        p.on('exit', (code) => resolve({ code, out, err }));
      });
    const done = await run({});
    expect(done.code).toBe(0);
    // The good record is due 90 days after a change made five minutes ago, so it is planned but
    // nothing is sent yet.
    expect(JSON.parse(done.out)).toMatchObject({ planned: 1, setAside: 1, sent: 0 });
    expect(await reminders()).toMatchObject([{ placa: 'RUN001', estado: 'pendiente' }]);
    const problems = await run({}, ['--problems']);
    expect(problems.out).toMatch(/ {2}MAL001 {2}\w+\n {4}"frecuencia_dias" no es un número entero \(NaN\)/);

    // With --every it keeps passing until it is told to stop, and then ends cleanly.
    await record({ placa: 'RUN002', metodoCambio: TIME, frecuencia_dias: 90, at: minutesAgo(4) });
    const loop = spawn(process.execPath, ['--import', 'tsx', RUNNER, '--every', '0.01'], {
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let passes = '';
    loop.stdout.on('data', (c: Buffer) => (passes += c.toString()));
    // Two finished lines split into three parts, the last one empty, so this waits for two
    // complete passes as well as for the second reminder. Stopping earlier could leave too few
    // lines for the checks below.
    while ((await reminders()).length < 2 || passes.split('\n').length < 3)
      await new Promise((r) => setTimeout(r, 100));
    // The listener is attached before the signal so that a quick exit is not missed.
    const exited = new Promise((resolve) => loop.once('exit', resolve));
    loop.kill('SIGTERM');
    expect(await exited).toBe(0);
    // One line a pass, saying when it ended and what it did.
    const lines = passes
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines.length).toBeGreaterThanOrEqual(2);
    expect(lines.map((l) => Object.keys(l).slice(0, 2))).toEqual(lines.map(() => ['at', 'planned']));
    // `RUN001` was planned by the earlier run and `RUN002` is new, so the sum is 1 however many
    // passes there were. Planning a record again on a later pass would raise it.
    expect(lines.reduce((n, l) => n + Number(l.planned), 0)).toBe(1);

    const missing = await run({ RELAY_URL: '' });
    expect(missing.code).toBe(1);
    expect(missing.err).toContain('RELAY_URL');
  }, 120_000);
});

// Follows one reminder round the full circle: the job sends it to the relay, the relay passes it
// to a fake Cloud API, and a signed webhook brings the delivery state back through `onDelivery`
// into the same Firestore project.
test('through the WhatsApp relay run alone, a reminder keeps its message id and follows its delivery', async () => {
  const { db, clock, job, record, reminders, passAt, env } = await setUp();
  const api = await startFakeCloudApi();
  cleanup.push(() => api.close());
  // A second store object on the same database as the job, so what it records shows up in
  // `reminders()`.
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
  // Replaces the local server's address in `env`. The job that sends is made by `job()` further
  // down, after this change, while `main` was made before it.
  env.RELAY_URL = await relay.listen({ port: 0 });
  await record({ placa: 'WAP001', metodoCambio: TIME, frecuencia_dias: 90, at: '2026-03-01 15:30' });
  // This pass plans the reminder while it is still far from due; sending is left to the later one.
  await passAt('2026-03-01 15:31');
  // The change on 1 March plus 90 days falls on 30 May. The clock moves to two days before that,
  // at 9:00, the hour set in `REMINDER_HOUR`.
  clock.setLocal('2026-05-28 09:00');
  expect((await job().runPass()).sent).toBe(1);
  // The stored number `3001234567` goes out with the country code 57 in front. The single entry
  // also shows that the message was sent once.
  expect(api.requests.map((r) => r.body.to)).toEqual(['573001234567']);
  const [sent] = await reminders();
  expect(sent).toMatchObject({ estado: 'enviado', mensajeID: expect.stringMatching(/^wamid\./) });
  // The status has to name the id kept in the reminder, since that id is what links a delivery to
  // its document.
  const body = webhookBody({ statuses: [status(sent!.mensajeID!, 'read')] });
  // The signature is computed over this exact string, so the same `body` must be sent; serializing
  // it again could change the bytes.
  const res = await fetch(`${env.RELAY_URL}/whatsapp/webhook`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-hub-signature-256': signature(body) },
    body,
  });
  expect(res.status).toBe(200);
  // The webhook's `read` is stored as `leido`.
  expect((await reminders())[0]).toMatchObject({ entrega: 'leido' });
});
