import { expect, test, vi } from 'vitest';

test('what waits for the first page runs only once a page is on screen, then when the browser is idle', async () => {
  vi.useFakeTimers();
  const { afterFirstPage, firstPageShown } = await import('../../src/ff/nav/first_page_shown');
  const run = vi.fn();
  afterFirstPage(run);
  await vi.advanceTimersByTimeAsync(10_000);
  expect(run).not.toHaveBeenCalled();
  firstPageShown();
  await vi.advanceTimersByTimeAsync(3_000);
  expect(run).toHaveBeenCalledTimes(1);
  // Asked for later, it still waits for an idle moment, not for another page.
  const later = vi.fn();
  afterFirstPage(later);
  expect(later).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(3_000);
  expect(later).toHaveBeenCalledTimes(1);
  vi.useRealTimers();
});
