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
// Large results (a long chat) are not worth the storage; they wait for the network.
const MAX_ENTRY_CHARS = 200_000;

export function storageLiveCache(
  storage: SessionStorage & { readonly length: number; key(i: number): string | null },
): LiveCache {
  const keyOf = (target: ListenTarget) => PREFIX + JSON.stringify(target);
  return {
    load(target) {
      try {
        const raw = storage.getItem(keyOf(target));
        return raw ? (JSON.parse(raw) as WireDocument[]) : undefined;
      } catch {
        return undefined;
      }
    },
    save(target, docs) {
      const key = keyOf(target);
      try {
        const raw = JSON.stringify(docs);
        if (raw.length > MAX_ENTRY_CHARS) storage.removeItem(key);
        else storage.setItem(key, raw);
      } catch {
        // A full storage only loses the offline copy.
        storage.removeItem(key);
      }
    },
    clear() {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k?.startsWith(PREFIX)) keys.push(k);
      }
      keys.forEach((k) => storage.removeItem(k));
    },
  };
}
