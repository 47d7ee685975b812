/*
 * Sends messages through the snack bar's plain functions and reads what the mounted host puts on
 * screen. Those calls come from outside React's event handling, so act wraps them to flush the
 * render before the assertions.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { loadSnackBarView, SnackBarHost } from '../../src/ff/snack_bar_host';
import { hideCurrentSnackBar, showSnackBar } from '../../src/ff/snackbar';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SnackBarHost', () => {
  // Loaded ahead so that the other tests can find a message synchronously with getByText.
  beforeAll(() => loadSnackBarView());

  test('hide then show, as the auth manager does, shows the new message', () => {
    render(<SnackBarHost />);
    act(() => {
      hideCurrentSnackBar();
      showSnackBar('Error: la clave no es válida');
    });
    expect(screen.getByText('Error: la clave no es válida')).toBeTruthy();
  });

  test('the first message shows once the view has been fetched', async () => {
    // A fresh module registry undoes the load made in beforeAll. Both modules are imported after
    // the reset, so that the host listens to the same copy that showSnackBar writes to.
    vi.resetModules();
    const host = await import('../../src/ff/snack_bar_host');
    const bar = await import('../../src/ff/snackbar');
    render(<host.SnackBarHost />);
    act(() => bar.showSnackBar('Correo enviado'));
    expect(await screen.findByText('Correo enviado')).toBeTruthy();
  });

  test('messages show one at a time, in order, each for its duration', () => {
    vi.useFakeTimers();
    render(<SnackBarHost />);
    act(() => {
      showSnackBar({ content: 'uno', durationMs: 1000 });
      showSnackBar({ content: { text: 'dos', color: '#fff' } });
    });
    expect(screen.getByText('uno')).toBeTruthy();
    expect(screen.queryByText('dos')).toBeNull();
    // Two acts, so that React applies what the end of the 1000 ms set off before the next 500 ms
    // run.
    act(() => void vi.advanceTimersByTime(1000));
    act(() => void vi.advanceTimersByTime(500));
    expect(screen.queryByText('uno')).toBeNull();
    expect(screen.getByText('dos')).toBeTruthy();
  });
});
