import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { CloudError, isErrorCode } from '@quelvaro/wire/errors';
import type { FromPlanning, PlanningError, PlanningSetup, ToPlanning } from './planning_worker';
import type { PlanCounts, Planning } from './reminder_planner';
import type { Clock } from './reminder_types';

// A browser-like test environment gives modules root-relative http: addresses; the path is then the repository's.
const WORKER_URL = new URL('./planning_worker_boot.mjs', import.meta.url);
const WORKER_FILE =
  WORKER_URL.protocol === 'file:'
    ? fileURLToPath(WORKER_URL)
    : join(process.cwd(), decodeURIComponent(WORKER_URL.pathname));

function errorFrom(e: PlanningError): Error {
  if (e.cloud && isErrorCode(e.code)) return new CloudError(e.code, e.message);
  // An SQLite error keeps its code, so that a busy database still reads as one.
  return Object.assign(new Error(e.message), { code: e.code });
}

/** The local server's planning, run in its own thread on the job's clock. */
export class PlanningThread implements Planning {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (c: PlanCounts) => void; reject: (e: unknown) => void }>();
  private nextId = 1;
  private failure: Error | undefined;
  private readonly exited: Promise<void>;
  /** Settles once the thread has opened the database (or failed to). */
  readonly ready: Promise<void>;

  constructor(
    setup: PlanningSetup,
    private readonly clock: Clock,
  ) {
    this.worker = new Worker(WORKER_FILE, { workerData: setup });
    // The server's own handles keep the process alive; this thread never does by itself.
    this.worker.unref();
    let started!: () => void;
    this.ready = new Promise((resolve) => (started = resolve));
    this.worker.on('message', (m: FromPlanning) => {
      if ('ready' in m) return started();
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.ok) p.resolve(m.counts);
      else p.reject(errorFrom(m.error));
    });
    this.worker.once('error', (err) => this.fail(err));
    this.exited = new Promise((resolve) =>
      this.worker.once('exit', () => {
        this.fail(new Error('the planning thread stopped'));
        started();
        resolve();
      }),
    );
  }

  private fail(err: Error): void {
    this.failure ??= err;
    for (const p of this.pending.values()) p.reject(new CloudError('unavailable', 'The reminder planning stopped.'));
    this.pending.clear();
  }

  plan(): Promise<PlanCounts> {
    if (this.failure) return Promise.reject(new CloudError('unavailable', 'The reminder planning stopped.'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, clockOffsetMs: this.clock.now() - Date.now() } satisfies ToPlanning);
    });
  }

  /** After the pass under way: its planning answers first. */
  async close(): Promise<void> {
    if (!this.failure) this.worker.postMessage({ close: true } satisfies ToPlanning);
    await Promise.race([this.exited, new Promise((r) => setTimeout(r, 5000).unref())]);
    await this.worker.terminate();
  }
}
