// The reminder job's planning in a thread of its own, over its own connection to the database:
// reading every changed record and writing the reminders never holds the server's event loop.
// The server learns of its writes as of any other connection's (the change feed's poll).
import { parentPort, workerData } from 'node:worker_threads';
import { CloudError } from '@quelvaro/wire/errors';
import { retryingWhenBusy } from '../store/busy';
import { openDatabase } from '../store/database';
import { DocumentStore } from '../store/document_store';
import { LocalReminderStore } from './local_reminder_store';
import { ReminderPlanner } from './reminder_planner';
import type { PlanCounts } from './reminder_planner';
import type { ReminderSettings } from './reminder_schedule';
import type { ReminderStore } from './reminder_types';

export interface PlanningSetup {
  dataDir: string;
  settings: ReminderSettings;
}

/** A pass's planning, on the job's clock: `clockOffsetMs` is how far it is from this machine's. */
export type ToPlanning = { id: number; clockOffsetMs: number } | { close: true };
export type PlanningError = { code: string; message: string; cloud: boolean };
export type FromPlanning =
  { id: number; ok: true; counts: PlanCounts } | { id: number; ok: false; error: PlanningError } | { ready: true };

/**
 * The store's writer thread waits a few ms when it finds the database busy, longer each time in a
 * row: after each of its commits planning leaves it a gap, so that the writer's next try goes
 * through rather than meeting the next commit.
 */
const GAP_AFTER_WRITE_MS = 10;
const WRITES = new Set(['markPlanned', 'addReminders', 'setAside', 'change']);

/** The store, each write followed by a gap. */
function leavingGaps(store: ReminderStore): ReminderStore {
  return new Proxy(store, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function' || !WRITES.has(String(key))) return value;
      return async (...args: unknown[]) => {
        try {
          return await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        } finally {
          await new Promise((resolve) => setTimeout(resolve, GAP_AFTER_WRITE_MS));
        }
      };
    },
  });
}

const setup = workerData as PlanningSetup;
const port = parentPort!;
const db = openDatabase(setup.dataDir, { busyTimeoutMs: 0 });
let offset = 0;
const planner = new ReminderPlanner({
  // The store's writer thread writes beside this connection: a busy database is waited for.
  store: leavingGaps(retryingWhenBusy(new LocalReminderStore(new DocumentStore(db)))),
  clock: { now: () => Date.now() + offset },
  settings: setup.settings,
});

function errorOf(err: unknown): PlanningError {
  if (err instanceof CloudError) return { code: err.code, message: err.message, cloud: true };
  const e = err as { code?: unknown; message?: unknown };
  return { code: typeof e?.code === 'string' ? e.code : '', message: String(e?.message ?? err), cloud: false };
}

port.postMessage({ ready: true } satisfies FromPlanning);
// One pass at a time: the job's runner never asks for the next before this one answered.
port.on('message', (m: ToPlanning) => {
  if ('close' in m) {
    db.close();
    port.close();
    return;
  }
  offset = m.clockOffsetMs;
  planner.plan().then(
    (counts) => port.postMessage({ id: m.id, ok: true, counts } satisfies FromPlanning),
    (err: unknown) => port.postMessage({ id: m.id, ok: false, error: errorOf(err) } satisfies FromPlanning),
  );
});
