import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { CloudError, isErrorCode } from '@quelvaro/wire/errors';
import { testCollections } from '../rules/check_access';
import type { DocRow } from './stored_doc';
import type { ReadRequest, ReadResults, WriteRequest } from './store_work';
import type { FromWorker, ToWorker, WorkerError, WorkerSetup } from './store_worker';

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

// A browser-like test environment gives modules root-relative http: addresses; the path is then the repository's.
const WORKER_URL = new URL('./store_worker_boot.mjs', import.meta.url);
const WORKER_FILE =
  WORKER_URL.protocol === 'file:'
    ? fileURLToPath(WORKER_URL)
    : join(process.cwd(), decodeURIComponent(WORKER_URL.pathname));

interface Pending {
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/** One thread of the store and the requests it has not answered yet. */
class StoreThread {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | undefined;
  readonly ready: Promise<void>;
  private closedSignal!: () => void;
  private readonly closed = new Promise<void>((resolve) => (this.closedSignal = resolve));

  constructor(setup: WorkerSetup, onRow: (row: DocRow) => void) {
    this.worker = new Worker(WORKER_FILE, { workerData: setup });
    this.ready = new Promise<void>((resolve, reject) => {
      this.worker.on('message', (m: FromWorker) => {
        if ('ready' in m) return resolve();
        if ('closed' in m) return this.closedSignal();
        const p = this.pending.get(m.id);
        if (!p) return;
        this.pending.delete(m.id);
        if (!m.ok) return p.reject(errorFrom(m.error));
        if (m.row) onRow(m.row as DocRow);
        p.resolve(m.value);
      });
      this.worker.once('error', (err) => {
        this.fail(err);
        reject(err);
      });
      this.worker.once('exit', () => {
        this.fail(new Error('the store thread stopped'));
        this.closedSignal();
      });
    });
  }

  get load(): number {
    return this.pending.size;
  }

  private fail(err: Error): void {
    this.failure ??= err;
    for (const p of this.pending.values()) p.reject(new CloudError('unavailable', 'The store is not available.'));
    this.pending.clear();
  }

  ask(message: { read: ReadRequest } | { write: WriteRequest }): Promise<unknown> {
    if (this.failure) return Promise.reject(new CloudError('unavailable', 'The store is not available.'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, ...message } satisfies ToWorker);
    });
  }

  async close(): Promise<void> {
    if (!this.failure) this.worker.postMessage({ close: true } satisfies ToWorker);
    await Promise.race([this.closed, new Promise((r) => setTimeout(r, 5000).unref())]);
    await this.worker.terminate();
  }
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
  options: { readers?: number; busyWaitMs?: number } = {},
): Promise<StoreClient> {
  const listeners = new Set<(rows: DocRow[] | null) => void>();
  const onRow = (row: DocRow) => {
    for (const l of listeners) l([row]);
  };
  const tests = testCollections();
  const writer = new StoreThread(
    { dataDir, role: 'writer', busyWaitMs: options.busyWaitMs, testCollections: tests },
    onRow,
  );
  const readers = Array.from(
    { length: Math.max(1, options.readers ?? 2) },
    (_, i) => new StoreThread({ dataDir, role: 'reader', checkpoints: i === 0, testCollections: tests }, () => {}),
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
