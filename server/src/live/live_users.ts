/** The live connections of each account, so that one account cannot take what all share. */
export interface LiveLimits {
  /** Open live connections per account. */
  connectionsPerUser: number;
  /** Bytes waiting to be sent, over all of an account's live connections. */
  queuedBytesPerUser: number;
}

export const DEFAULT_LIVE_LIMITS: LiveLimits = { connectionsPerUser: 20, queuedBytesPerUser: 16 * 1024 * 1024 };

interface Member {
  readonly queuedBytes: number;
}

export class LiveUsers {
  private readonly byUser = new Map<string, Set<Member>>();

  constructor(private readonly limits: LiveLimits = DEFAULT_LIVE_LIMITS) {}

  get queuedBytesPerUser(): number {
    return this.limits.queuedBytesPerUser;
  }

  /** Counts a connection of the account: the function that ends it, or why it may not open. */
  enter(uid: string, member: Member): (() => void) | string {
    const set = this.byUser.get(uid) ?? new Set();
    if (set.size >= this.limits.connectionsPerUser) {
      return `This account already has ${this.limits.connectionsPerUser} live connections open; close one to open another.`;
    }
    set.add(member);
    this.byUser.set(uid, set);
    return () => {
      set.delete(member);
      if (set.size === 0 && this.byUser.get(uid) === set) this.byUser.delete(uid);
    };
  }

  /** Whether the account's connections together have more waiting than it may (less `margin`). */
  overBudget(uid: string | undefined, margin = 0): boolean {
    if (uid === undefined) return false;
    let total = 0;
    for (const m of this.byUser.get(uid) ?? []) total += m.queuedBytes;
    return total > this.limits.queuedBytesPerUser - margin;
  }
}
