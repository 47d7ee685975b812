export interface ThrottleOptions {
  /** Failed sign-ins allowed for one e-mail from one client address within the window. */
  perEmailAndClient: number;
  /** Failed sign-ins allowed for one e-mail from all addresses together: higher, so others cannot lock its owner out. */
  perEmail: number;
  /** Failed sign-ins allowed from one client address, whatever the e-mail. */
  perClient: number;
  /** Sign-ups allowed from one client address. */
  signUpsPerClient: number;
  windowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleOptions = {
  perEmailAndClient: 5,
  perEmail: 50,
  perClient: 30,
  signUpsPerClient: 30,
  windowMs: 15 * 60 * 1000,
};

/** A sign-in under way: counted as a failure from its start until it succeeds. */
export interface Attempt {
  keys: string[];
  at: number;
}

/**
 * Counts recent sign-in attempts and sign-ups by e-mail and client address (in memory: one
 * server process). An attempt counts from the moment it starts, before the password is
 * checked, so that guesses sent all at once are throttled as guesses sent one by one are.
 */
export class AttemptThrottle {
  private readonly times = new Map<string, number[]>();

  constructor(private readonly options: ThrottleOptions) {}

  private recent(key: string, now: number): number[] {
    const list = (this.times.get(key) ?? []).filter((t) => now - t < this.options.windowMs);
    if (list.length) this.times.set(key, list);
    else this.times.delete(key);
    return list;
  }

  private prune(now: number): void {
    if (this.times.size > 100_000) for (const key of [...this.times.keys()]) this.recent(key, now);
  }

  /** Null when a ceiling is reached; otherwise the attempt, already counted. */
  beginSignIn(email: string, client: string, now = Date.now()): Attempt | null {
    const o = this.options;
    const limits: [string, number][] = [
      [`ec:${email}\u0000${client}`, o.perEmailAndClient],
      [`e:${email}`, o.perEmail],
      [`c:${client}`, o.perClient],
    ];
    if (limits.some(([key, max]) => this.recent(key, now).length >= max)) return null;
    this.prune(now);
    for (const [key] of limits) this.times.set(key, [...this.recent(key, now), now]);
    return { keys: limits.map(([key]) => key), at: now };
  }

  /** The right password: the attempt no longer counts, nor do this address's earlier failures for the e-mail. */
  succeeded(attempt: Attempt): void {
    const [pair, ...others] = attempt.keys;
    this.times.delete(pair!);
    for (const key of others) {
      const list = this.times.get(key);
      const i = list?.indexOf(attempt.at) ?? -1;
      if (i >= 0) list!.splice(i, 1);
    }
  }

  /** Counts a sign-up; false when this address has made too many. */
  allowSignUp(client: string, now = Date.now()): boolean {
    const key = `s:${client}`;
    if (this.recent(key, now).length >= this.options.signUpsPerClient) return false;
    this.prune(now);
    this.times.set(key, [...this.recent(key, now), now]);
    return true;
  }
}
