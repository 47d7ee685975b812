import type { Worker } from 'node:worker_threads';
import { sourceWorker } from '../workers/source_worker';
import { CloudError, isErrorCode } from '@quelvaro/wire/errors';
import { testCollections } from '../rules/check_access';
import type { DocRow } from './stored_doc';
import type { ReadRequest, ReadResults, WriteRequest } from './store_work';
import type { FromWorker, ToWorker, WorkerAnswer, WorkerError, WorkerSetup } from './store_worker';

/** The store as the event loop sees it: every read and write is a message answered later. */
export interface StoreClient {
  read<K extends ReadRequest['kind']>(request: Extract<ReadRequest, { kind: K }>): Promise<ReadResults[K]>;
  /** Answers the write's encoded answer once its commit is on disk. */
  write(request: WriteRequest): Promise<string>;
  /**
   * Called after each commit of this server with the rows it wrote, in version order, or with
   * null when they are to be read back.
   */
  onCommit(listener: (rows: DocRow[] | null) => void): () => void;
  close(): Promise<void>;
}

const WORKER_MODULE = new URL('./store_worker.ts', import.meta.url);

interface Pending {
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
  write: boolean;
}

/** What one store thread's heap may grow to by default; one request past it ends only its thread. */
export const STORE_THREAD_HEAP_MB = 512;

/** How a thread that stopped is started again: at once, then ever later while it keeps stopping soon after it starts. */
export const RESTART_WAITS_MS = [0, 100, 500, 2000, 10_000, 30_000];
/** A thread that ran this long before it stopped counts as one that started well. */
const RAN_WELL_MS = 10_000;

export interface ThreadOptions {
  /** Which thread, for the log: "writer", "reader 1". */
  name: string;
  /** The heap one thread may use; past it the thread alone ends (and is started again). */
  heapMb: number;
  restartWaitsMs: readonly number[];
  log: (line: string, err?: unknown) => void;
  /** The rows of one commit, in version order. */
  onRows: (rows: DocRow[]) => void;
  /** The thread stopped on its own; what it had committed is to be read back. */
  onStop?: () => void;
}

const notAvailable = () => new CloudError('unavailable', 'The store is not available; try again shortly.');
const stoppedDuring = (write: boolean) =>
  new CloudError(
    'unavailable',
    write
      ? 'The store stopped during this write, which may or may not have been saved; try again.'
      : 'The store stopped while answering; try again.',
  );

/**
 * One thread of the store and the requests it has not answered yet. A thread that stops on its
 * own (an uncaught error, its heap's limit) is started again; what it had in hand answers
 * unavailable, and what comes later goes to the new thread.
 */
class StoreThread {
  private worker: Worker | undefined;
  private pending = new Map<number, Pending>();
  private nextId = 1;
  private startedAt = 0;
  private running = false;
  /** Times in a row it stopped, counted from the last stop of a thread that had run well. */
  private failures = 0;
  private restartTimer: NodeJS.Timeout | undefined;
  private closing = false;
  private firstStart: { resolve: () => void; reject: (err: unknown) => void } | undefined;
  readonly ready: Promise<void>;
  private closedSignal: () => void = () => {};

  constructor(
    private readonly setup: WorkerSetup,
    private readonly options: ThreadOptions,
  ) {
    this.ready = new Promise<void>((resolve, reject) => (this.firstStart = { resolve, reject }));
    this.start();
  }

  private start(): void {
    this.restartTimer = undefined;
    const worker = sourceWorker(WORKER_MODULE, {
      workerData: this.setup,
      resourceLimits: { maxOldGenerationSizeMb: this.options.heapMb },
    });
    this.worker = worker;
    this.startedAt = Date.now();
    const pending = this.pending;
    let cause: unknown;
    let started = false;
    worker.on('message', (m: FromWorker) => {
      if ('ready' in m) {
        started = true;
        this.running = true;
        if (this.failures >= 2) this.options.log(`The store's ${this.options.name} thread runs again.`);
        this.firstStart?.resolve();
        this.firstStart = undefined;
        return;
      }
      if ('closed' in m) return this.closedSignal();
      const answered = ('answers' in m ? m.answers : [m]).flatMap((a) => {
        const p = pending.get(a.id);
        pending.delete(a.id);
        return p ? [{ a, p }] : [];
      });
      const rows = answered.flatMap(({ a }) => (a.ok && a.row ? [a.row as DocRow] : []));
      if (rows.length > 0) this.options.onRows(rows);
      for (const { a, p } of answered) settle(p, a);
    });
    worker.on('error', (err) => (cause = err));
    worker.once('exit', (code) => {
      this.worker = undefined;
      this.running = false;
      this.pending = new Map();
      // What a thread that never started took was not done.
      for (const p of pending.values()) p.reject(started ? stoppedDuring(p.write) : notAvailable());
      if (this.closing) return this.closedSignal();
      this.options.onStop?.();
      const err = cause ?? new Error(`the thread exited with code ${code}`);
      if (this.firstStart) {
        // The server cannot start without its store.
        this.firstStart.reject(err);
        this.firstStart = undefined;
        return;
      }
      this.failures = started && Date.now() - this.startedAt >= RAN_WELL_MS ? 1 : this.failures + 1;
      const waits = this.options.restartWaitsMs;
      const wait = waits[Math.min(this.failures, waits.length) - 1]!;
      // A thread that keeps stopping is told of once, not at every attempt.
      if (this.failures === 1) {
        this.options.log(`The store's ${this.options.name} thread stopped; it is started again.`, err);
      } else if (this.failures === 2) {
        this.options.log(
          `The store's ${this.options.name} thread keeps stopping; it is tried again after longer and longer waits, up to ${waits.at(-1)! / 1000} s, and its requests answer unavailable meanwhile.`,
          err,
        );
      }
      // Started at once, later requests go to the new thread; while it waits they answer unavailable.
      if (wait === 0) return this.start();
      this.restartTimer = setTimeout(() => this.start(), wait);
      this.restartTimer.unref();
    });
  }

  /** Requests waiting for an answer; a thread still starting takes them only when no other can. */
  get load(): number {
    if (!this.worker) return Infinity;
    return this.running ? this.pending.size : 1e9 + this.pending.size;
  }

  ask(message: { read: ReadRequest } | { write: WriteRequest }): Promise<unknown> {
    const worker = this.worker;
    if (!worker || this.closing) {
      return Promise.reject(notAvailable());
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // A thread still starting keeps the message until it listens.
      this.pending.set(id, { resolve, reject, write: 'write' in message });
      worker.postMessage({ id, ...message } satisfies ToWorker);
    });
  }

  async close(): Promise<void> {
    this.closing = true;
    clearTimeout(this.restartTimer);
    const worker = this.worker;
    if (!worker) return;
    const closed = new Promise<void>((resolve) => (this.closedSignal = resolve));
    worker.postMessage({ close: true } satisfies ToWorker);
    await Promise.race([closed, new Promise((r) => setTimeout(r, 5000).unref())]);
    await worker.terminate();
  }
}

function settle(p: Pending, a: WorkerAnswer): void {
  if (a.ok) p.resolve(a.value);
  else p.reject(errorFrom(a.error));
}

function errorFrom(e: WorkerError): Error {
  if (e.cloud && isErrorCode(e.code)) return new CloudError(e.code, e.message);
  // An SQLite error keeps its code, so that a busy database still answers as one.
  return Object.assign(new Error(e.message), { code: e.code });
}

/**
 * The store in worker threads: one writer, whose group commit answers each write once it is on
 * disk, and `readers` readers side by side, as WAL lets them read while the writer writes.
 */
export async function workerStore(
  dataDir: string,
  options: {
    readers?: number;
    busyWaitMs?: number;
    /** The heap of each thread (`STORE_THREAD_HEAP_MB`). */
    heapMb?: number;
    /** Where a thread that stopped is told of. */
    log?: (line: string, err?: unknown) => void;
    /** The waits before each start of a thread that keeps stopping (`RESTART_WAITS_MS`). */
    restartWaitsMs?: readonly number[];
  } = {},
): Promise<StoreClient> {
  const listeners = new Set<(rows: DocRow[] | null) => void>();
  const onRows = (rows: DocRow[]) => {
    for (const l of listeners) l(rows);
  };
  const tests = testCollections();
  const thread = (name: string) => ({
    name,
    heapMb: options.heapMb ?? STORE_THREAD_HEAP_MB,
    restartWaitsMs: options.restartWaitsMs ?? RESTART_WAITS_MS,
    log: options.log ?? ((line: string, err?: unknown) => console.error(line, err ?? '')),
    onRows: () => {},
  });
  const writer = new StoreThread(
    { dataDir, role: 'writer', busyWaitMs: options.busyWaitMs, testCollections: tests },
    // A commit whose answer the stopped writer did not send is read back.
    { ...thread('writer'), onRows, onStop: () => listeners.forEach((l) => l(null)) },
  );
  const readers = Array.from(
    { length: Math.max(1, options.readers ?? 2) },
    (_, i) =>
      new StoreThread(
        { dataDir, role: 'reader', checkpoints: i === 0, testCollections: tests },
        thread(`reader ${i + 1}`),
      ),
  );
  const all = [writer, ...readers];
  try {
    await Promise.all(all.map((t) => t.ready));
  } catch (err) {
    await Promise.all(all.map((t) => t.close()));
    throw err;
  }
  const leastBusy = () => readers.reduce((a, b) => (b.load < a.load ? b : a));
  return {
    read: (request) => leastBusy().ask({ read: request }) as never,
    write: (request) => writer.ask({ write: request }) as Promise<string>,
    onCommit(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      await writer.close();
      await Promise.all(readers.map((r) => r.close()));
    },
  };
}
