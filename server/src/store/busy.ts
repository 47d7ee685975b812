import { CloudError } from '@quelvaro/wire/errors';

/**
 * How long a write of the server waits for a database that another process (the admin
 * command line) holds. It waits asynchronously, so the server goes on answering meanwhile.
 */
export const BUSY_WAIT_MS = 15_000;
const RETRY_MS = [2, 5, 10, 25, 50, 100];

export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

export function busyError(): CloudError {
  return new CloudError('unavailable', 'The database is busy with another write; try again.');
}

export const retryDelay = (attempt: number): number => RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)]!;

/** Runs a whole write (one statement or one transaction) again while the database is busy. */
export async function whenFree<T>(write: () => T, waitMs = BUSY_WAIT_MS): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (let attempt = 0; ; attempt++) {
    try {
      return write();
    } catch (err) {
      if (!isBusy(err)) throw err;
      if (Date.now() >= deadline) throw busyError();
    }
    await new Promise((resolve) => setTimeout(resolve, retryDelay(attempt)));
  }
}

/**
 * The same object, each of its async methods tried again while the database is busy. For stores
 * whose every method is one atomic step: a busy database refused the step whole, so it can run again.
 */
export function retryingWhenBusy<T extends object>(target: T, waitMs = BUSY_WAIT_MS): T {
  return new Proxy(target, {
    get(obj, key, receiver) {
      const value = Reflect.get(obj, key, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        const deadline = Date.now() + waitMs;
        for (let attempt = 0; ; attempt++) {
          try {
            return await (value as (...a: unknown[]) => unknown).apply(obj, args);
          } catch (err) {
            if (!isBusy(err)) throw err;
            if (Date.now() >= deadline) throw busyError();
          }
          await new Promise((resolve) => setTimeout(resolve, retryDelay(attempt)));
        }
      };
    },
  });
}
