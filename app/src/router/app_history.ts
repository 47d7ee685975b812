import type { HistoryAction, NavLocation } from '../ff/nav/nav_stack';

export type { HistoryAction, NavLocation } from '../ff/nav/nav_stack';

/** A location to go to: an address relative to the app's origin, or its parts. */
export type To = string | { pathname: string; search?: string };

export interface HistoryUpdate {
  action: HistoryAction;
  location: NavLocation;
}

/**
 * The session history the page stack runs on. Each entry carries a key and its position, so that
 * a reload or a back keeps knowing where it is.
 */
export interface AppHistory {
  readonly location: NavLocation;
  /** How the current entry was reached. */
  readonly action: HistoryAction;
  push(to: To, state?: unknown): void;
  replace(to: To, state?: unknown): void;
  /** Moves through the history by `delta` entries (negative: back); past either end it stops there. */
  go(delta: number): void;
  listen(listener: (update: HistoryUpdate) => void): () => void;
  /**
   * While `refuses` answers true for a back or forward move (the user's own included), the move is
   * undone and no listener hears of it.
   */
  refusePop(refuses: (to: NavLocation) => boolean): () => void;
  dispose(): void;
}

/** What an entry keeps in the session history: the app's state, and the entry's key and position. */
interface EntryState {
  usr: unknown;
  key: string;
  idx: number;
}

const newKey = () => Math.random().toString(36).slice(2, 10);

function hrefOf(to: To): string {
  return typeof to === 'string' ? to : to.pathname + (to.search ?? '');
}

function splitHref(href: string): { pathname: string; search: string } {
  const noHash = href.split('#', 1)[0]!;
  const q = noHash.indexOf('?');
  return q < 0 ? { pathname: noHash, search: '' } : { pathname: noHash.slice(0, q), search: noHash.slice(q) };
}

function entryStateOf(raw: unknown): EntryState | undefined {
  const s = raw as Partial<EntryState> | null;
  return s && typeof s === 'object' && typeof s.idx === 'number' && typeof s.key === 'string'
    ? (s as EntryState)
    : undefined;
}

/** The part both histories share: listeners, the refusal of pops, the current location. */
function historyBase() {
  const listeners = new Set<(update: HistoryUpdate) => void>();
  const refusals = new Set<(to: NavLocation) => boolean>();
  let action: HistoryAction = 'POP';
  return {
    get action() {
      return action;
    },
    notify(update: HistoryUpdate) {
      action = update.action;
      for (const l of [...listeners]) l(update);
    },
    refused: (to: NavLocation) => [...refusals].some((r) => r(to)),
    listen(listener: (update: HistoryUpdate) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    refusePop(refuses: (to: NavLocation) => boolean) {
      refusals.add(refuses);
      return () => void refusals.delete(refuses);
    },
    clear() {
      listeners.clear();
      refusals.clear();
    },
  };
}

/** The browser's history: addresses in the address bar, entries kept across reloads. */
export function createBrowserHistory(win: Window = window): AppHistory {
  const base = historyBase();
  const read = (): { location: NavLocation; idx: number } => {
    const s = entryStateOf(win.history.state);
    const { pathname, search } = win.location;
    return { location: { pathname, search, key: s?.key ?? '', state: s?.usr ?? null }, idx: s?.idx ?? 0 };
  };
  // An entry the app has not written yet (the first one of a visit) gets its key and position.
  if (!entryStateOf(win.history.state)) {
    const usr = (win.history.state as { usr?: unknown } | null)?.usr ?? null;
    win.history.replaceState({ usr, key: newKey(), idx: 0 } satisfies EntryState, '');
  }
  let current = read();
  // The move back to where the user was, after a refused pop, is not itself a navigation.
  let undoing = false;

  const write = (action: 'PUSH' | 'REPLACE', to: To, usr: unknown) => {
    const url = new URL(hrefOf(to), win.location.href);
    if (url.origin !== win.location.origin) throw new Error(`Not an address of this app: ${hrefOf(to)}`);
    const idx = action === 'PUSH' ? current.idx + 1 : current.idx;
    const state: EntryState = { usr: usr ?? null, key: newKey(), idx };
    try {
      if (action === 'PUSH') win.history.pushState(state, '', url);
      else win.history.replaceState(state, '', url);
    } catch (error) {
      // A state that cannot be stored is the caller's fault; a refused write (a browser's limit on
      // history writes) still gets the user to the page, by loading it.
      if (error instanceof DOMException && error.name === 'DataCloneError') throw error;
      win.location.assign(url);
      return;
    }
    current = read();
    base.notify({ action, location: current.location });
  };

  const onPopState = () => {
    if (undoing) {
      undoing = false;
      return;
    }
    if (!entryStateOf(win.history.state)) {
      // An entry written by someone else (a link to a fragment): it becomes the next position.
      win.history.replaceState({ usr: null, key: newKey(), idx: current.idx + 1 } satisfies EntryState, '');
    }
    const next = read();
    const delta = next.idx - current.idx;
    if (delta !== 0 && base.refused(next.location)) {
      undoing = true;
      win.history.go(-delta);
      return;
    }
    current = next;
    base.notify({ action: 'POP', location: current.location });
  };
  win.addEventListener('popstate', onPopState);

  return {
    get location() {
      return current.location;
    },
    get action() {
      return base.action;
    },
    push: (to, state) => write('PUSH', to, state),
    replace: (to, state) => write('REPLACE', to, state),
    go: (delta) => win.history.go(delta),
    listen: (l) => base.listen(l),
    refusePop: (r) => base.refusePop(r),
    dispose() {
      win.removeEventListener('popstate', onPopState);
      base.clear();
    },
  };
}

/** A history held in memory (tests): the last of `initialEntries` is the current entry. */
export function createMemoryHistory(initialEntries: readonly string[] = ['/']): AppHistory {
  const base = historyBase();
  const locationOf = (to: To, state: unknown): NavLocation => ({
    ...splitHref(hrefOf(to)),
    key: newKey(),
    state: state ?? null,
  });
  const entries = (initialEntries.length ? initialEntries : ['/']).map((href) => locationOf(href, null));
  let index = entries.length - 1;

  return {
    get location() {
      return entries[index]!;
    },
    get action() {
      return base.action;
    },
    push(to, state) {
      entries.splice(index + 1, Infinity, locationOf(to, state));
      index += 1;
      base.notify({ action: 'PUSH', location: entries[index]! });
    },
    replace(to, state) {
      entries[index] = locationOf(to, state);
      base.notify({ action: 'REPLACE', location: entries[index]! });
    },
    go(delta) {
      const next = Math.min(Math.max(index + delta, 0), entries.length - 1);
      if (next === index || base.refused(entries[next]!)) return;
      index = next;
      base.notify({ action: 'POP', location: entries[index]! });
    },
    listen: (l) => base.listen(l),
    refusePop: (r) => base.refusePop(r),
    dispose: () => base.clear(),
  };
}
