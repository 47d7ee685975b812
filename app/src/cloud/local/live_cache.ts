import type { ListenTarget } from '@quelvaro/wire/protocol';
import type { WireDocument } from '@quelvaro/wire/query';
import type { SessionStorage } from './session';

/** The last result of each live query, kept on the device so that a start without network shows it. */
export interface LiveCache {
  load(target: ListenTarget): WireDocument[] | undefined;
  save(target: ListenTarget, docs: WireDocument[]): void;
  /** Forgets everything; the signed-in user changed. */
  clear(): void;
}

const PREFIX = 'quelvaro.live.';
// Large results (a long chat) are not worth the storage; they wait for the network. The whole
// cache stays well inside the browser's quota, which the session shares.
const MAX_ENTRY_CHARS = 200_000;
const MAX_TOTAL_CHARS = 1_000_000;

/** The documents as JSON, or undefined once they pass `max` characters: a long list costs only its first part. */
function encodeWithin(docs: WireDocument[], max: number): string | undefined {
  // Every document's JSON holds at least its id and its path: a list past the cap on those alone
  // is known too large without encoding any of it (it is saved again on every change).
  let floor = 2;
  for (const doc of docs) {
    floor += doc.id.length + doc.path.length + 1;
    if (floor > max) return undefined;
  }
  const parts: string[] = [];
  let length = 2;
  for (const doc of docs) {
    const part = JSON.stringify(doc);
    length += part.length + 1;
    if (length > max) return undefined;
    parts.push(part);
  }
  return `[${parts.join(',')}]`;
}

export function storageLiveCache(
  storage: SessionStorage & { readonly length: number; key(i: number): string | null },
): LiveCache {
  const keyOf = (target: ListenTarget) => PREFIX + JSON.stringify(target);
  const keys = () => {
    const out: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k?.startsWith(PREFIX)) out.push(k);
    }
    return out;
  };
  const usedBesides = (key: string) =>
    keys().reduce((n, k) => (k === key ? n : n + k.length + (storage.getItem(k)?.length ?? 0)), 0);
  const write = (key: string, docs: WireDocument[]) => {
    try {
      const raw = encodeWithin(docs, MAX_ENTRY_CHARS);
      if (raw === undefined || usedBesides(key) + key.length + raw.length > MAX_TOTAL_CHARS) storage.removeItem(key);
      else storage.setItem(key, raw);
    } catch {
      // A full storage only loses the offline copy.
      storage.removeItem(key);
    }
  };
  // Saved when the page is idle: encoding and storing a result is synchronous work that would
  // otherwise stand between a change's arrival and its drawing. Only the newest result of a query counts.
  const pending = new Map<string, WireDocument[]>();
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    for (const [key, docs] of pending) write(key, docs);
    pending.clear();
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    if (typeof requestIdleCallback === 'function') requestIdleCallback(flush, { timeout: 1000 });
    else setTimeout(flush, 200);
  };
  // A page closed or reloaded before it was idle keeps what it had.
  if (typeof addEventListener === 'function') addEventListener('pagehide', () => pending.size > 0 && flush());
  return {
    load(target) {
      const key = keyOf(target);
      const waiting = pending.get(key);
      if (waiting) return waiting;
      try {
        const raw = storage.getItem(key);
        return raw ? (JSON.parse(raw) as WireDocument[]) : undefined;
      } catch {
        return undefined;
      }
    },
    save(target, docs) {
      pending.set(keyOf(target), docs);
      schedule();
    },
    clear() {
      pending.clear();
      keys().forEach((k) => storage.removeItem(k));
    },
  };
}
