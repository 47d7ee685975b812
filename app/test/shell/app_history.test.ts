/*
 * Exercises both kinds of app history through the same interface: one tied to the browser's
 * address and entries, the other held in memory. Each test starts a history, moves through it and
 * compares the location with the list of updates a listener heard. Browser moves finish later, so
 * those tests wait before checking; memory moves are checked at once.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  createBrowserHistory,
  createMemoryHistory,
  type AppHistory,
  type HistoryUpdate,
} from '../../src/router/app_history';

let history: AppHistory | undefined;
// The history started last is released after each test, so it does not carry over into the next
// one.
afterEach(() => history?.dispose());

/**
 * Listening begins right after creation, so the heard list holds every announced move but not the
 * starting entry.
 */
function start(make: () => AppHistory) {
  const h = make();
  const heard: string[] = [];
  h.listen(({ action, location }: HistoryUpdate) => heard.push(`${action} ${location.pathname}${location.search}`));
  history = h;
  return { h, heard };
}

// The browser's moves through its history end in a popstate event, a task later; an undone move
// ends after a second one.
const settled = () => new Promise((r) => setTimeout(r, 50));
const address = () => window.location.pathname + window.location.search;

describe('browser history', () => {
  test('pushes and replaces write the address and the state; back lands on the entry as it was', async () => {
    const { h, heard } = start(() => createBrowserHistory());
    h.push('/curso?x=1', { ffIdx: 1 });
    // Kept whole, so that coming back can be compared on every field of the location and not just
    // its path.
    const first = h.location;
    h.push({ pathname: '/comunidad', search: '' }, { ffIdx: 2 });
    h.replace('/almacen', { ffIdx: 2 });
    expect(address()).toBe('/almacen');
    expect(h.action).toBe('REPLACE');
    window.history.back();
    await settled();
    expect(address()).toBe('/curso?x=1');
    expect(h.location).toEqual(first);
    expect(h.action).toBe('POP');
    expect(heard).toEqual(['PUSH /curso?x=1', 'PUSH /comunidad', 'REPLACE /almacen', 'POP /curso?x=1']);
  });

  test('a reload reads its entry back, and moves count on from its position', async () => {
    const before = start(() => createBrowserHistory()).h;
    before.push('/curso', { ffIdx: 1 });
    before.push('/almacen', { ffIdx: 2, extra: { placa: 'K1' } });
    const shown = before.location;
    // Disposing this one and creating another stands in for a reload: the window keeps its entries
    // while the app's object starts afresh.
    before.dispose();

    const { h, heard } = start(() => createBrowserHistory());
    expect(h.location).toEqual(shown);
    h.push('/comunidad');
    // The start is position 0, /curso 1, /almacen 2 and /comunidad 3, so two steps back land on
    // /curso. That works only if the new history carried on from position 2.
    h.go(-2);
    await settled();
    expect(address()).toBe('/curso');
    expect(heard).toEqual(['PUSH /comunidad', 'POP /curso']);
  });

  test('a refused back leaves the address and the entry as they were, and no one hears of it', async () => {
    const { h, heard } = start(() => createBrowserHistory());
    h.push('/manualesCopy');
    h.push('/paginaValidacion', { ffIdx: 7 });
    const gate = h.location;
    // The check receives the location being moved to, and the returned function removes the
    // refusal again.
    const lift = h.refusePop((to) => to.pathname === '/manualesCopy');
    window.history.back();
    await settled();
    expect(address()).toBe('/paginaValidacion');
    expect(h.location).toEqual(gate);
    // The browser's own entry must match as well, since a reload reads its location from there.
    expect(window.history.state).toMatchObject({ key: gate.key, usr: { ffIdx: 7 } });
    expect(heard).toEqual(['PUSH /manualesCopy', 'PUSH /paginaValidacion']);

    lift();
    window.history.back();
    await settled();
    expect(heard.at(-1)).toBe('POP /manualesCopy');
  });

  test('an address of another site is refused and nothing moves', () => {
    const { h, heard } = start(() => createBrowserHistory());
    h.push('/curso');
    // An address that starts with two slashes names another host, although it looks like a path.
    // It must be refused before the address changes or a listener is told.
    expect(() => h.push('//example.test/curso')).toThrow('Not an address of this app');
    expect(address()).toBe('/curso');
    expect(heard).toEqual(['PUSH /curso']);
  });
});

describe('memory history', () => {
  test('starts at the last entry; a push drops what lay forward; moves stop at either end', () => {
    const { h, heard } = start(() => createMemoryHistory(['/manualesCopy', '/curso?placa=A']));
    expect(h.location).toMatchObject({ pathname: '/curso', search: '?placa=A', state: null });
    // Going too far back stops at the first entry instead of being ignored.
    h.go(-5);
    expect(h.location.pathname).toBe('/manualesCopy');
    // Already at the first entry, so this move changes nothing and is not announced.
    h.go(-1);
    // Pushing from the first entry removes /curso, which leaves nothing ahead for the go(1) that
    // follows.
    h.push('/almacen', { ffIdx: 1 });
    h.go(1);
    expect(h.location).toMatchObject({ pathname: '/almacen', state: { ffIdx: 1 } });
    expect(heard).toEqual(['POP /manualesCopy', 'PUSH /almacen']);
  });

  test('a refused move stays where it was', () => {
    const { h, heard } = start(() => createMemoryHistory(['/manualesCopy', '/paginaValidacion']));
    const gate = h.location;
    h.refusePop(() => true);
    h.go(-1);
    // Compares identity: a refused move keeps the very same location object.
    expect(h.location).toBe(gate);
    expect(heard).toEqual([]);
  });
});
