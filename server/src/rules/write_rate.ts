import { CloudError } from '@quelvaro/wire/errors';
import { WRITES_PER_MINUTE } from './access_rules';

const MINUTE_MS = 60_000;

/**
 * How many new documents each member wrote to a limited collection in the last minute. A write
 * takes its slot before it runs, so that writes sent together cannot all pass, and gives it back
 * when it is refused.
 */
export class WriteRate {
  private readonly recent = new Map<string, number[]>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Takes a slot, or refuses with `too-many-requests`; returns the function that gives it back. */
  take(collection: string, uid: string): () => void {
    const limit = Object.hasOwn(WRITES_PER_MINUTE, collection) ? WRITES_PER_MINUTE[collection] : undefined;
    if (limit === undefined) return () => {};
    const key = `${collection}\n${uid}`;
    const now = this.now();
    const times = (this.recent.get(key) ?? []).filter((t) => t > now - MINUTE_MS);
    if (times.length >= limit) {
      this.recent.set(key, times);
      const wait = Math.ceil((times[0]! + MINUTE_MS - now) / 1000);
      throw new CloudError(
        'too-many-requests',
        `At most ${limit} messages a minute may be sent; try again in ${wait} s.`,
      );
    }
    times.push(now);
    this.recent.set(key, times);
    return () => {
      const list = this.recent.get(key);
      const i = list?.lastIndexOf(now) ?? -1;
      if (list && i >= 0) list.splice(i, 1);
      if (list?.length === 0) this.recent.delete(key);
    };
  }
}
