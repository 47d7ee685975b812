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
