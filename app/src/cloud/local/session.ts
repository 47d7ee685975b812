import type { WireUser } from '@quelvaro/wire/protocol';

export interface SessionStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface Session {
  token: string;
  user: WireUser;
}

const KEY = 'quelvaro.session';

/** The signed-in session, kept across reloads like Firebase's persisted user. */
export class SessionStore {
  constructor(private readonly storage: SessionStorage) {}

  load(): Session | undefined {
    try {
      const raw = this.storage.getItem(KEY);
      if (!raw) return undefined;
      const s = JSON.parse(raw) as Partial<Session>;
      return typeof s.token === 'string' && s.user && typeof s.user.uid === 'string' ? (s as Session) : undefined;
    } catch {
      // An unreadable entry is a signed-out state, not a failure of the app.
      this.storage.removeItem(KEY);
      return undefined;
    }
  }

  save(session: Session | undefined): void {
    if (session) this.storage.setItem(KEY, JSON.stringify(session));
    else this.storage.removeItem(KEY);
  }
}

/** For Node and tests: a storage that lives as long as the process. */
export function memoryStorage(): SessionStorage {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}
