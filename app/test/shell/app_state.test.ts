import { describe, expect, test } from 'vitest';
import { FFAppState, type PreferencesStore } from '../../src/app_state';

function store(entries: Record<string, string> = {}, failing: string[] = []) {
  const data = new Map(Object.entries(entries));
  const prefs: PreferencesStore = {
    getItem: (k) => {
      if (failing.includes(k)) throw new Error('unreadable');
      return data.get(k) ?? null;
    },
    setItem: (k, v) => void data.set(k, v),
  };
  return { prefs, data };
}

const load = async (entries: Record<string, string>, failing: string[] = []) => {
  const s = FFAppState.resetForTests();
  await s.initializePersistedState(store(entries, failing).prefs);
  return [s.nombreManualUltimo, s.urlManualHistorial, s.versionApk];
};

describe('FFAppState', () => {
  test.each([
    ['an empty store gives the defaults', {}, [], ['', '', '1.5']],
    ['a stored version wins over the default', { ff_versionApk: '"2.0"' }, [], ['', '', '2.0']],
    [
      'a number under one key leaves that field empty and still loads the others',
      { ff_urlManualHistorial: '42', ff_versionApk: '"2.0"' },
      [],
      ['', '', '2.0'],
    ],
    ['text that is not readable is skipped', { ff_nombreManualUltimo: '{oops' }, [], ['', '', '1.5']],
    ['a key whose read throws is skipped', { ff_versionApk: '"3"' }, ['ff_nombreManualUltimo'], ['', '', '3']],
  ])('%s', async (_, entries, failing, expected) => {
    expect(await load(entries, failing)).toEqual(expected);
  });

  test('the constructor returns the single instance, also when it is the first to be called', () => {
    FFAppState.clearForTests();
    const first = new FFAppState();
    expect(new FFAppState()).toBe(first);
    expect(FFAppState.instance).toBe(first);
  });

  test('setters keep the value at once, write it without waiting, and survive a restart', async () => {
    const { prefs, data } = store();
    const s = FFAppState.resetForTests();
    await s.initializePersistedState(prefs);
    let heard = 0;
    s.subscribe(() => heard++);
    s.nombreManualUltimo = 'Frenos ABS';
    s.urlManualHistorial = 'http://127.0.0.1/frenos.pdf';
    expect(s.nombreManualUltimo).toBe('Frenos ABS');
    expect(data.size).toBe(0);
    await Promise.resolve();
    expect(heard).toBe(0);
    const again = FFAppState.resetForTests();
    await again.initializePersistedState(prefs);
    expect([again.nombreManualUltimo, again.urlManualHistorial]).toEqual(['Frenos ABS', 'http://127.0.0.1/frenos.pdf']);
  });

  test('a failing write keeps the new value for the run', async () => {
    const s = FFAppState.resetForTests();
    await s.initializePersistedState({
      getItem: () => null,
      setItem: () => {
        throw new Error('full');
      },
    });
    s.nombreManualUltimo = 'X';
    await Promise.resolve();
    expect(s.nombreManualUltimo).toBe('X');
  });
});
