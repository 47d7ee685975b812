import type { ComunidadChatRecord } from '../../backend/schema/comunidad_chat_record';

/** How many of the newest messages the live query follows. */
export const LIVE_WINDOW = 50;
/** How many older messages one read below the oldest shown brings. */
export const OLDER_PAGE = 50;

/**
 * The chat's order, newest first: by "fecha" (a message whose time the server has not given yet
 * is the newest), then by document id, as the query orders ties.
 */
export function newestFirst(a: ComunidadChatRecord, b: ComunidadChatRecord): number {
  const ta = a.fecha?.getTime() ?? Infinity;
  const tb = b.fecha?.getTime() ?? Infinity;
  if (ta !== tb) return tb - ta;
  const ia = a.reference.id;
  const ib = b.reference.id;
  return ia < ib ? 1 : ia > ib ? -1 : 0;
}

/**
 * What the page shows: the live window of the newest messages, then the older ones read once
 * below it. A message pushed out of a full window by newer ones stays shown among the older.
 */
export class ChatHistory {
  private live: ComunidadChatRecord[] = [];
  private older: ComunidadChatRecord[] = [];
  private delivered = false;
  /** Whether messages older than the oldest shown may exist. */
  hasOlder = false;
  /** Newest first. */
  list: ComunidadChatRecord[] = [];

  applyLive(next: ComunidadChatRecord[]): void {
    const ids = new Set(next.map((r) => r.reference.id));
    const oldestLive = next.at(-1);
    let older = this.older;
    if (next.length >= LIVE_WINDOW && oldestLive) {
      const left = this.live.filter((r) => !ids.has(r.reference.id) && newestFirst(r, oldestLive) > 0);
      if (left.length > 0) older = [...left, ...older].sort(newestFirst);
    }
    this.older = older.filter((r) => !ids.has(r.reference.id));
    if (!this.delivered) this.hasOlder = next.length >= LIVE_WINDOW;
    this.delivered = true;
    this.live = next;
    this.list = [...next, ...this.older];
  }

  /** A page read after the oldest shown; fewer than asked for means the start of the chat. */
  addOlder(page: ComunidadChatRecord[], asked: number): void {
    const shown = new Set(this.list.map((r) => r.reference.id));
    const fresh = page.filter((r) => !shown.has(r.reference.id));
    this.older = [...this.older, ...fresh].sort(newestFirst);
    this.hasOlder = page.length >= asked;
    this.list = [...this.live, ...this.older];
  }

  oldest(): ComunidadChatRecord | undefined {
    return this.list.at(-1);
  }
}
