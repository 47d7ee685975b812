import type { Worker } from 'node:worker_threads';
import { sourceWorker } from '../workers/source_worker';
import { CloudError, isErrorCode } from '@quelvaro/wire/errors';
import type { FromPlanning, PlanningError, PlanningSetup, ToPlanning } from './planning_worker';
import type { PlanCounts, Planning } from './reminder_planner';
import type { Clock } from './reminder_types';

const WORKER_MODULE = new URL('./planning_worker.ts', import.meta.url);

function errorFrom(e: PlanningError): Error {
  if (e.cloud && isErrorCode(e.code)) return new CloudError(e.code, e.message);
  // An SQLite error keeps its code, so that a busy database still reads as one.
  return Object.assign(new Error(e.message), { code: e.code });
}

interface Running {
  worker: Worker;
  pending: Map<number, { resolve: (c: PlanCounts) => void; reject: (e: unknown) => void }>;
  ready: Promise<void>;
  exited: Promise<void>;
}

const stopped = () => new CloudError('unavailable', 'The reminder planning stopped.');

/**
 * The local server's planning, run in its own thread on the job's clock. A thread that stops (its
 * heap's limit, say) fails the pass under way, and the next pass starts another, which goes on from
 * where the store says planning stands.
 */
export class PlanningThread implements Planning {
  private thread: Running | undefined;
  private nextId = 1;
  private closed = false;
  /** Settles once the first thread has opened the database (or failed to). */
  readonly ready: Promise<void>;

  constructor(
    private readonly setup: PlanningSetup,
    private readonly clock: Clock,
  ) {
    this.ready = this.start().ready;
  }

  private start(): Running {
    const worker = sourceWorker(WORKER_MODULE, { workerData: this.setup });
    // The server's own handles keep the process alive; this thread never does by itself.
    worker.unref();
    let started!: () => void;
    let exited!: () => void;
    const t: Running = {
      worker,
      pending: new Map(),
      ready: new Promise((resolve) => (started = resolve)),
      exited: new Promise((resolve) => (exited = resolve)),
    };
    worker.on('message', (m: FromPlanning) => {
      if ('ready' in m) return started();
      const p = t.pending.get(m.id);
      if (!p) return;
      t.pending.delete(m.id);
      if (m.ok) p.resolve(m.counts);
      else p.reject(errorFrom(m.error));
    });
    // An error is followed by the exit.
    worker.on('error', () => {});
    worker.once('exit', () => {
      if (this.thread === t) this.thread = undefined;
      for (const p of t.pending.values()) p.reject(stopped());
      t.pending.clear();
      started();
      exited();
    });
    this.thread = t;
    return t;
  }

  plan(): Promise<PlanCounts> {
    if (this.closed) return Promise.reject(stopped());
    const t = this.thread ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      t.pending.set(id, { resolve, reject });
      t.worker.postMessage({ id, clockOffsetMs: this.clock.now() - Date.now() } satisfies ToPlanning);
    });
  }

  /** After the pass under way: its planning answers first. */
  async close(): Promise<void> {
    this.closed = true;
    const t = this.thread;
    if (!t) return;
    t.worker.postMessage({ close: true } satisfies ToPlanning);
    await Promise.race([t.exited, new Promise((r) => setTimeout(r, 5000).unref())]);
    await t.worker.terminate();
  }
}
