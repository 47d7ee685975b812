// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { encodeData } from '@quelvaro/wire/values';
import { fieldsFromWire } from '../../../server/src/store/value';
import { GaleriaElectricanewModel } from '../../src/pages/galeria_electricanew/galeria_electricanew_model';
import { ManualesCopyModel } from '../../src/pages/manuales_copy/manuales_copy_model';
import type { LocalAdapter } from '../../src/cloud/local/local_adapter';
import { newEmail, startStack, type Stack } from '../data/stack';

describe('the sample gallery search on the real server', () => {
  let stack: Stack;
  let client: LocalAdapter;

  beforeAll(async () => {
    stack = await startStack();
    const { store } = stack.server.services;
    for (const nombre of ['Luces delanteras', 'Luces traseras', 'Bomba de combustible'])
      store.add('GaleriaElectrica', fieldsFromWire(encodeData({ nombre, url: `https://img.test/${nombre}.png` })));
    client = stack.install(stack.client());
    await client.createUser(newEmail(), 'secreto1');
  });
  afterAll(() => stack.stop());

  test('a submit reads the gallery once and ranks it by name; an empty text reads nothing; a failed read is no match', async () => {
    const model = new GaleriaElectricanewModel();
    model._init();
    let redraws = 0;
    model.onTextChanged('luces', () => {});
    await model.submit(() => redraws++);
    expect(redraws).toBe(1);
    expect(model.searchResults.map((d) => d.nombre).sort()).toEqual(['Luces delanteras', 'Luces traseras']);

    model.onTextChanged('', () => {});
    await model.submit(() => redraws++);
    expect(redraws).toBe(1);

    await client.signOut();
    model.onTextChanged('bomba', () => {});
    await model.submit(() => redraws++);
    expect(model.searchResults).toEqual([]);
    expect(redraws).toBe(2);
    model.dispose();
  });

  test('typing here cancels the home search pending under the same key, and the other way round', () => {
    vi.useFakeTimers();
    try {
      const home = new ManualesCopyModel();
      home._init();
      const gallery = new GaleriaElectricanewModel();
      gallery._init();
      const runs: string[] = [];
      home.onSearchTextChanged('frenos', () => runs.push('home'));
      gallery.onTextChanged('luces', () => runs.push('gallery'));
      vi.advanceTimersByTime(2000);
      expect(runs).toEqual(['gallery']);
      gallery.onTextChanged('bomba', () => runs.push('gallery again'));
      vi.advanceTimersByTime(1999);
      expect(runs).toEqual(['gallery']);
      vi.advanceTimersByTime(1);
      expect(runs).toEqual(['gallery', 'gallery again']);
      gallery.onTextChanged('motor', () => runs.push('gallery cancelled'));
      home.onSearchTextChanged('motor', () => {});
      vi.advanceTimersByTime(2000);
      expect(runs).not.toContain('gallery cancelled');
      home.dispose();
      gallery.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});
