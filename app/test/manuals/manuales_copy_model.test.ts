// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { encodeData } from '@quelvaro/wire/values';
import { fieldsFromWire } from '../../../server/src/store/value';
import { ManualesCopyModel, SEARCH_DEBOUNCE_KEY } from '../../src/pages/manuales_copy/manuales_copy_model';
import { cancelDebounce } from '../../src/ff/util/debouncer';
import type { LocalAdapter } from '../../src/cloud/local/local_adapter';
import { newEmail, startStack, type Stack } from '../data/stack';

describe('the home search on the real server', () => {
  let stack: Stack;
  let client: LocalAdapter;

  beforeAll(async () => {
    stack = await startStack();
    const { store } = stack.server.services;
    const seed = (nombre: string, extra: Record<string, unknown> = {}) =>
      store.add('manuales', fieldsFromWire(encodeData({ nombre, url: `https://pdf.test/${nombre}.pdf`, ...extra })));
    seed('Frenos de disco', { sizeMB: '4' });
    seed('Motor diesel');
    seed('Frenos ABS');
    store.add('manuales', fieldsFromWire(encodeData({ url: 'https://pdf.test/sin-nombre.pdf' })));
    client = stack.install(stack.client());
    await client.createUser(newEmail(), 'secreto1');
  });
  afterAll(() => stack.stop());

  function searchWith(model: ManualesCopyModel, text: string): Promise<number> {
    let redraws = 0;
    model.onSearchTextChanged(text, () => {});
    return model.search(() => redraws++).then(() => redraws);
  }

  test('ranks the whole collection; an empty text keeps the results; a failed read empties them', async () => {
    const model = new ManualesCopyModel();
    model._init();

    let busyRedraws = 0;
    model.onSearchTextChanged('fre', () => busyRedraws++);
    model.onSearchTextChanged('fren', () => busyRedraws++);
    expect([model.searching, busyRedraws]).toEqual([true, 1]);
    expect(await searchWith(model, 'frenos')).toBe(1);
    expect(model.searchResults.map((m) => m.nombre)).toEqual(['Frenos ABS', 'Frenos de disco']);
    expect([model.searching, model.searchedText, model.searchFailed]).toEqual([false, 'frenos', false]);

    expect(await searchWith(model, 'zzzzqqq')).toBe(1);
    expect([model.searchResults, model.searchedText, model.searchFailed]).toEqual([[], 'zzzzqqq', false]);
    expect(await searchWith(model, 'frenos')).toBe(1);

    expect(await searchWith(model, '')).toBe(0);
    expect(model.searchResults.map((m) => m.nombre)).toEqual(['Frenos ABS', 'Frenos de disco']);

    // Signed out, the content cannot be read.
    await client.signOut();
    expect(await searchWith(model, 'motor')).toBe(1);
    expect([model.searchResults, model.searchedText, model.searchFailed]).toEqual([[], 'motor', true]);
    model.dispose();
    cancelDebounce(SEARCH_DEBOUNCE_KEY);
  });
});
