/*
 * Checks that reminders are planned in a worker thread and that losing the worker is survivable.
 * One test blocks its own event loop and watches the database file for the planned reminder; the
 * other ends the worker during a plan and then plans again.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import { DATABASE_FILE } from '../src/store/database';
import { REMINDERS } from '../src/reminders/local_reminder_store';
import { PlanningThread } from '../src/reminders/planning_thread';
import { DEFAULT_SETTINGS } from '../src/reminders/reminder_schedule';
import { systemClock } from '../src/reminders/reminder_types';
import { ManualClock, TIME, bogota, recordService, reminderServer } from './support/reminder_fixtures';
import { tempDir } from './support/test_server';

test("the job plans in a thread of its own: reminders are written while the server's event loop is held", async () => {
  const clock = new ManualClock(bogota('2026-03-01 15:30'));
  const t = await reminderServer(clock);
  try {
    const { uid } = await t.user();
    // This pass runs before any service is recorded, so the one reminder counted later comes from
    // the second pass.
    await t.server.reminders!.pass();
    await recordService(t, uid, { placa: 'HIL001', metodoCambio: TIME, frecuencia_dias: 30, at: '2026-03-01 15:30' });
    const other = new Database(join(t.dataDir, DATABASE_FILE), { readonly: true });
    const count = other.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM docs WHERE collection = ?');
    // Not awaited here: its promise cannot settle while the loop below holds the thread.
    const pass = t.server.reminders!.pass();
    // Nothing on this thread runs until the loop is let go: only another thread can plan meanwhile.
    const deadline = Date.now() + 10_000;
    let planned = 0;
    // Each read is synchronous and sees what other connections have committed by then. The
    // deadline ends the loop if nothing is planned.
    while (planned === 0 && Date.now() < deadline) planned = count.get(REMINDERS)!.n;
    other.close();
    expect(planned).toBe(1);
    expect(await pass).toMatchObject({ planned: 1 });
  } finally {
    await t.close();
  }
});

test('a planning thread that stops fails the pass under way, and the next pass plans in a new one', async () => {
  const dataDir = tempDir();
  const planning = new PlanningThread({ dataDir, settings: DEFAULT_SETTINGS }, systemClock);
  try {
    await planning.ready;
    // Reaches a private field through a cast, so renaming it breaks this line at run time and not
    // in the type check.
    const running = (planning as unknown as { thread: { worker: Worker } }).thread.worker;
    // The plan has to be asked for before the worker is ended, or there would be no call under way
    // to reject.
    const cut = planning.plan();
    await running.terminate();
    await expect(cut).rejects.toMatchObject({ code: 'unavailable' });
    await expect(planning.plan()).resolves.toEqual({ planned: 0, setAside: 0, cancelled: 0 });
  } finally {
    await planning.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
