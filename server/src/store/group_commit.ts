import { BUSY_WAIT_MS, busyError, isBusy, retryDelay } from './busy';
import type { DocumentStore } from './document_store';

interface Pending {
  run: () => unknown;
  /** Decodes the write and gives what runs it; called only once the write is taken into a commit. */
  prepare?: () => () => unknown;
  /** Whose write it is: a commit takes writes of every writer in turn. */
  key: string;
  /** What the write weighs (its body's size): a heavy one is committed apart from the light ones. */
  cost: number;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
  /** Past this time a database held by another process answers unavailable. */
  deadline: number;
}

const unprepared = (): never => {
  throw new Error('a write ran before it was prepared');
};

/** What one shared commit may weigh; a heavier write is committed alone. */
const BATCH_COST = 64 * 1024;

/**
 * Writes that arrive in the same turn of the event loop share one transaction, and so one
 * sync to disk; a refused write leaves the others alone. Every write is answered only after
 * the shared commit is on disk. A commit takes the writers in turn and only so much work, so that
 * one writer's many or heavy writes delay another's by at most one of them.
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

  run<T>(write: () => T, who: { key?: string; cost?: number } = {}): Promise<T> {
    return this.enqueue(write, undefined, who);
  }

  /**
   * A write that `prepare` decodes and checks only when a commit takes it: heavy writes waiting
   * their turn cost the writer nothing until then, and a refused one never opens the transaction.
   */
  later<T>(prepare: () => () => T, who: { key?: string; cost?: number } = {}): Promise<T> {
    return this.enqueue(unprepared, prepare, who);
  }

  private enqueue<T>(
    write: () => T,
    prepare: (() => () => T) | undefined,
    who: { key?: string; cost?: number },
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        run: write,
        prepare,
        key: who.key ?? '',
        cost: who.cost ?? 0,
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

  /**
   * The next commit's writes: each writer's in turn while they fit in the commit's weight, and
   * only when none fits, the oldest alone. The rest wait for the next commit.
   */
  private take(): Pending[] {
    const byKey = new Map<string, Pending[]>();
    for (const p of this.queue) {
      const list = byKey.get(p.key);
      if (list) list.push(p);
      else byKey.set(p.key, [p]);
    }
    const lists = [...byKey.values()];
    let batch: Pending[] = [];
    // A writer's writes keep their order: one left for later holds back those after it.
    const held = new Set<Pending[]>();
    let cost = 0;
    for (let round = 0, more = true; more; round++) {
      more = false;
      for (const list of lists) {
        const p = list[round];
        if (!p || held.has(list)) continue;
        more = true;
        if (cost + p.cost > BATCH_COST) {
          held.add(list);
          continue;
        }
        batch.push(p);
        cost += p.cost;
      }
    }
    if (batch.length === 0) batch = this.queue.slice(0, 1);
    const taken = new Set(batch);
    this.queue = this.queue.filter((p) => !taken.has(p));
    return batch;
  }

  /** The batch's writes decoded; those refused meanwhile are answered and left out. */
  private prepared(batch: Pending[]): Pending[] {
    return batch.filter((p) => {
      if (!p.prepare) return true;
      try {
        p.run = p.prepare();
        p.prepare = undefined;
        return true;
      } catch (err) {
        p.reject(err);
        return false;
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    const taken = this.take();
    if (taken.length === 0) return;
    const batch = this.prepared(taken);
    if (batch.length === 0) return this.next();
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
      else {
        for (const p of batch) p.reject(err);
        this.next();
      }
      return;
    }
    this.busyAttempts = 0;
    batch.forEach((p, i) => p.resolve(values[i]));
    this.next();
  }

  /** Writes left for the next commit get it in the next turn, after the answers of this one. */
  private next(): void {
    if (this.queue.length === 0 || this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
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
      else {
        for (const p of batch) p.reject(err);
        this.next();
      }
      return;
    }
    batch.forEach((p, i) => {
      const o = outcomes[i]!;
      if (o.ok) p.resolve(o.value);
      else p.reject(o.err);
    });
    this.next();
  }
}
