export interface ThrottleOptions {
  /** Failed sign-ins allowed per e-mail, and per client address, within the window. */
  perEmail: number;
  perClient: number;
  windowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleOptions = { perEmail: 5, perClient: 30, windowMs: 15 * 60 * 1000 };

/** Counts recent failed sign-ins by e-mail and by client address (in memory: one server process). */
export class FailureThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly options: ThrottleOptions) {}

  private recent(key: string, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => now - t < this.options.windowMs);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  blocked(email: string, client: string, now = Date.now()): boolean {
    return (
      this.recent(`e:${email}`, now).length >= this.options.perEmail ||
      this.recent(`c:${client}`, now).length >= this.options.perClient
    );
  }

  fail(email: string, client: string, now = Date.now()): void {
    if (this.failures.size > 100_000) for (const key of [...this.failures.keys()]) this.recent(key, now);
    for (const key of [`e:${email}`, `c:${client}`]) this.failures.set(key, [...this.recent(key, now), now]);
  }

  succeed(email: string): void {
    this.failures.delete(`e:${email}`);
  }
}
