import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cancelDebounce, debounce } from '../../src/ff/util/debouncer';

describe('debounce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cancelDebounce('k');
    cancelDebounce('other');
    vi.useRealTimers();
  });

  test('two calls 1.9 s apart run once, 2 s after the second', () => {
    const runs: string[] = [];
    debounce('k', 2000, () => runs.push('first'));
    vi.advanceTimersByTime(1900);
    debounce('k', 2000, () => runs.push('second'));
    vi.advanceTimersByTime(1999);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual(['second']);
    vi.advanceTimersByTime(5000);
    expect(runs).toEqual(['second']);
  });

  test('the key is shared by every caller; other keys are independent', () => {
    const runs: string[] = [];
    debounce('k', 2000, () => runs.push('home'));
    debounce('other', 2000, () => runs.push('other'));
    vi.advanceTimersByTime(1000);
    debounce('k', 2000, () => runs.push('gallery'));
    vi.advanceTimersByTime(2000);
    expect(runs).toEqual(['other', 'gallery']);
  });

  test('a cancelled run never fires, and the key can be used again', () => {
    const runs: string[] = [];
    debounce('k', 100, () => runs.push('a'));
    cancelDebounce('k');
    vi.advanceTimersByTime(500);
    debounce('k', 100, () => runs.push('b'));
    vi.advanceTimersByTime(100);
    expect(runs).toEqual(['b']);
  });
});
