import { BUSY_WAIT_MS, busyError, isBusy, retryDelay } from './busy';
import type { DocumentStore } from './document_store';

interface Pending {
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
  /** Past this time a database held by another process answers unavailable. */
  deadline: number;
}

/**
 * Writes that arrive in the same turn of the event loop share one transaction, and so one
 * sync to disk; a refused write leaves the others alone. Every write is answered only after
 * the shared commit is on disk.
 */
export class GroupCommit {
  private queue: Pending[] = [];
  private scheduled = false;
  /** Times in a row the database was found busy. */
  private busyAttempts = 0;

  constructor(
    private readonly store: DocumentStore,
    private readonly waitMs = BUSY_WAIT_MS,
  ) {}

  run<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        run: write,
        resolve: resolve as (v: unknown) => void,
        reject,
        deadline: Date.now() + this.waitMs,
      });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** The database is held by another process: try the batch again shortly, without blocking the server. */
  private retryLater(batch: Pending[]): void {
    const now = Date.now();
    for (const p of batch) if (p.deadline <= now) p.reject(busyError());
    this.queue = [...batch.filter((p) => p.deadline > now), ...this.queue];
    if (this.queue.length === 0 || this.scheduled) return;
    this.scheduled = true;
    setTimeout(() => this.flush(), retryDelay(this.busyAttempts++));
  }

  private flush(): void {
    this.scheduled = false;
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;
    // A savepoint per write copies every page the write touches, so the batch first runs without
    // them; only when a write throws is it rolled back whole and run again, write by write.
    let threw = false;
    let values: unknown[];
    try {
      values = this.store.batch(() =>
        batch.map((p) => {
          try {
            return p.run();
          } catch (err) {
            threw = true;
            throw err;
          }
        }),
      );
    } catch (err) {
      if (threw) this.flushEach(batch);
      else if (isBusy(err)) this.retryLater(batch);
      // The commit itself failed: nothing of the batch is stored.
      else for (const p of batch) p.reject(err);
      return;
    }
    this.busyAttempts = 0;
    batch.forEach((p, i) => p.resolve(values[i]));
  }

  /** The batch in one transaction again, each write in its own savepoint. */
  private flushEach(batch: Pending[]): void {
    const outcomes: ({ ok: true; value: unknown } | { ok: false; err: unknown })[] = [];
    const { db } = this.store;
    try {
      this.store.batch(() => {
        for (const p of batch) {
          try {
            outcomes.push({ ok: true, value: db.transaction(p.run)() });
          } catch (err) {
            outcomes.push({ ok: false, err });
          }
        }
      });
    } catch (err) {
      if (isBusy(err)) this.retryLater(batch);
      else for (const p of batch) p.reject(err);
      return;
    }
    batch.forEach((p, i) => {
      const o = outcomes[i]!;
      if (o.ok) p.resolve(o.value);
      else p.reject(o.err);
    });
  }
}
