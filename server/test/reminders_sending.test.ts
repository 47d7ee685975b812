// Claim before send: however the job is stopped, and however many jobs share the data
// directory, a reminder reaches the relay at most once.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { afterEach, expect, test } from 'vitest';
import { REMINDERS, reminderOf } from '../src/reminders/local_reminder_store';
import { ANSWER_INTERRUPTED, CLAIM_LEASE_MS } from '../src/reminders/reminder_job';
import type { PassSummary } from '../src/reminders/reminder_job';
import { startServer } from './support/test_server';
import type { TestServer } from './support/test_server';
import { ManualClock, TIME, bogota, recordService, reminderServer, testRelay } from './support/reminder_fixtures';

/**
 * Resolved against this file, so the path holds whatever directory the tests are started from.
 */
const CHILD = new URL('./support/reminder_child.ts', import.meta.url).pathname;
const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last in, first out: a server is closed before the relay it may still be talking to.
  for (const c of cleanup.splice(0).reverse()) await c();
});

/**
 * Runs one job in a process of its own, so that it can compete with another or be killed outright.
 * Its time is given as an argument, which lets a test step past the lease without waiting.
 */
function child(dataDir: string, relay: string, now: number) {
  const p = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir, relay, String(now)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The first line on stdout is the summary. An exit after that changes nothing, since a promise
  // settles once; an exit before it fails the await instead of leaving it hanging.
  const summary = new Promise<PassSummary>((resolve, reject) => {
    createInterface({ input: p.stdout! }).once('line', (line) => resolve(JSON.parse(line)));
    p.once('exit', (code) => reject(new Error(`the job exited (${code}) before its summary`)));
  });
  // The killed job's summary is rejected and never awaited, which would count as an unhandled
  // rejection; this handler prevents that, and awaiting summary still throws.
  summary.catch(() => undefined);
  return { process: p, summary, exited: new Promise((r) => p.once('exit', r)) };
}

/** A server whose job only plans (its clock stays at the services' day), with `count` services due on 29/03. */
async function planned(relayUrl: string, count: number): Promise<{ t: TestServer; clock: ManualClock }> {
  const clock = new ManualClock(bogota('2026-03-01 16:00'));
  const t = await reminderServer(clock, { relayHost: relayUrl });
  const user = await t.user();
  for (let i = 0; i < count; i++) {
    await recordService(t, user.uid, {
      placa: `SND${i}`,
      metodoCambio: TIME,
      frecuencia_dias: 30,
      at: '2026-03-01 15:30',
    });
  }
  await t.server.reminders!.pass();
  return { t, clock };
}

const reminders = (t: TestServer) => t.server.services.store.all(REMINDERS).map(reminderOf);
const DUE = bogota('2026-03-29 09:00');

test('two jobs on one data directory send each reminder once', async () => {
  const relay = await testRelay();
  cleanup.push(relay.close);
  const { t } = await planned(relay.url, 20);
  cleanup.push(() => t.close());
  // Both jobs are given the same 20 due reminders and the same time, so they contend for each one.
  const [a, b] = [child(t.dataDir, relay.url, DUE), child(t.dataDir, relay.url, DUE)];
  const [sa, sb] = await Promise.all([a.summary, b.summary]);
  expect(sa.sent + sb.sent).toBe(20);
  expect(relay.received).toHaveLength(20);
  // Plates SND0 to SND19 make the messages differ, so 20 distinct ones rule out one reminder sent
  // twice and another left out.
  expect(new Set(relay.received.map((r) => r.body.number + r.body.message)).size).toBe(20);
  expect(reminders(t).every((r) => r.estado === 'enviado' && r.intentos === 1)).toBe(true);
});

test('a job killed during a send does not send again: the claim is settled as failed', async () => {
  const relay = await testRelay(() => 'hang');
  cleanup.push(relay.close);
  const { t } = await planned(relay.url, 1);
  cleanup.push(() => t.close());
  const job = child(t.dataDir, relay.url, DUE);
  // Once the relay holds the request, the claim has been stored, so the kill lands between claim
  // and answer.
  await relay.waitFor(1);
  job.process.kill('SIGKILL');
  await job.exited;
  expect(reminders(t)[0]).toMatchObject({ estado: 'enviando', intentos: 1, reclamadoEn: DUE });

  // Within the claim's lease nothing is touched; after it the send is settled, never repeated.
  const again = child(t.dataDir, relay.url, DUE + CLAIM_LEASE_MS - 1);
  expect(await again.summary).toMatchObject({ sent: 0, interrupted: 0 });
  const late = child(t.dataDir, relay.url, DUE + CLAIM_LEASE_MS + 1);
  expect(await late.summary).toMatchObject({ sent: 0, interrupted: 1 });
  expect(reminders(t)[0]).toMatchObject({ estado: 'fallido', ultimaRespuesta: ANSWER_INTERRUPTED });
  expect(relay.received).toHaveLength(1);
});

test('a server closed during a send finishes it, and the restarted server does not send it again', async () => {
  const relay = await testRelay(() => ({ status: 200, afterMs: 300 }));
  cleanup.push(relay.close);
  const { t, clock } = await planned(relay.url, 1);
  cleanup.push(() => t.close());
  clock.t = DUE;
  // Not awaited yet: the server has to be closed while the relay is still holding back its answer
  // for 300 ms.
  const pass = t.server.reminders!.pass();
  await relay.waitFor(1);
  await t.server.close();
  expect((await pass).sent).toBe(1);

  // The new clock stands at 10:00 on the same day, an hour when a reminder still pending would be
  // sent, so sending nothing shows that the outcome was stored before the restart.
  const restarted = await startServer({
    dataDir: t.dataDir,
    relayHost: relay.url,
    reminders: { clock: new ManualClock(DUE + 3_600_000), everyMs: 3_600_000 },
  });
  cleanup.push(() => restarted.close());
  expect(reminders(restarted)[0]).toMatchObject({ estado: 'enviado', intentos: 1 });
  expect((await restarted.server.reminders!.pass()).sent).toBe(0);
  expect(relay.received).toHaveLength(1);
});
