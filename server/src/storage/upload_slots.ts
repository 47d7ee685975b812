import { CloudError } from '@quelvaro/wire/errors';

export interface UploadLimits {
  /** What one user's stored files may add up to. */
  quotaBytes: number;
  /** Uploads of one user under way at the same time. */
  atOnce: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { quotaBytes: 1024 ** 3, atOnce: 3 };

export const quotaError = (limits: UploadLimits) =>
  new CloudError(
    'resource-exhausted',
    `This upload would pass the account's storage quota of ${Math.round(limits.quotaBytes / 2 ** 20)} MB.`,
  );

export interface UploadSlot {
  /** Bytes announced by this user's other uploads under way. */
  othersReserved(): number;
  release(): void;
}

/** Counts each user's uploads under way and the bytes they announced. */
export class UploadSlots {
  private readonly byUser = new Map<string, Set<{ reserved: number }>>();

  constructor(readonly limits: UploadLimits) {}

  take(uid: string, announced: number): UploadSlot {
    const mine = this.byUser.get(uid) ?? new Set();
    if (mine.size >= this.limits.atOnce)
      throw new CloudError(
        'resource-exhausted',
        `At most ${this.limits.atOnce} uploads of one account may run at once; wait for one to finish.`,
      );
    const slot = { reserved: announced };
    mine.add(slot);
    this.byUser.set(uid, mine);
    let released = false;
    return {
      othersReserved: () => [...mine].reduce((n, s) => (s === slot ? n : n + s.reserved), 0),
      release: () => {
        if (released) return;
        released = true;
        mine.delete(slot);
        if (mine.size === 0) this.byUser.delete(uid);
      },
    };
  }
}
