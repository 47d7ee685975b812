/** The live connections of each account, so that one account cannot take what all share. */
export interface LiveLimits {
  /** Open live connections per account. */
  connectionsPerUser: number;
  /** Bytes waiting to be sent, over all of an account's live connections. */
  queuedBytesPerUser: number;
  /** Open live connections without a session (not signed in yet, or never) per client address. */
  anonymousPerAddress: number;
}

export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  connectionsPerUser: 20,
  queuedBytesPerUser: 16 * 1024 * 1024,
  anonymousPerAddress: 50,
};

interface Member {
  readonly queuedBytes: number;
}

/** Members grouped by a key, each group at most `limit` strong. */
class Groups {
  readonly byKey = new Map<string, Set<Member>>();

  constructor(private readonly limit: number) {}

  /** The function that takes the member out again, or undefined when its group is full. */
  enter(key: string, member: Member): (() => void) | undefined {
    const set = this.byKey.get(key) ?? new Set();
    if (set.size >= this.limit) return undefined;
    set.add(member);
    this.byKey.set(key, set);
    return () => {
      set.delete(member);
      if (set.size === 0 && this.byKey.get(key) === set) this.byKey.delete(key);
    };
  }
}

export class LiveUsers {
  private readonly users: Groups;
  private readonly addresses: Groups;

  constructor(private readonly limits: LiveLimits = DEFAULT_LIVE_LIMITS) {
    this.users = new Groups(limits.connectionsPerUser);
    this.addresses = new Groups(limits.anonymousPerAddress);
  }

  get queuedBytesPerUser(): number {
    return this.limits.queuedBytesPerUser;
  }

  /** Counts a connection of the account: the function that ends it, or why it may not open. */
  enter(uid: string, member: Member): (() => void) | string {
    return (
      this.users.enter(uid, member) ??
      `This account already has ${this.limits.connectionsPerUser} live connections open; close one to open another.`
    );
  }

  /** Counts a connection that has no session yet against the address it comes from. */
  enterAnonymous(address: string, member: Member): (() => void) | string {
    return (
      this.addresses.enter(address, member) ??
      `This address already has ${this.limits.anonymousPerAddress} live connections open without signing in; sign in or close one to open another.`
    );
  }

  /** Whether the account's connections together have more waiting than it may (less `margin`). */
  overBudget(uid: string | undefined, margin = 0): boolean {
    if (uid === undefined) return false;
    let total = 0;
    for (const m of this.users.byKey.get(uid) ?? []) total += m.queuedBytes;
    return total > this.limits.queuedBytesPerUser - margin;
  }
}
