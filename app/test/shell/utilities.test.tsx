/*
 * Checks the small helpers of the app shell, mostly with tables of boundary values. Dates are
 * measured against a fixed clock, window.open is replaced by spies so that no real window is
 * needed, and focus handling is driven with synthetic pointer events. The cleanup after each test
 * unmounts the views and puts the spied functions back, so tests do not depend on their order.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { dateTimeFormat } from '../../src/ff/util/date_time_format';
import { launchURL } from '../../src/ff/util/launch_url';
import { responsiveVisibility } from '../../src/ff/util/responsive_visibility';
import { divide, enumerate } from '../../src/ff/util/list_extensions';
import { text } from '../../src/ff/util/controller_text';
import { applyAlpha } from '../../src/ff/util/color_opacity';
import { FFLocalizations, FFLocalizationsDelegate } from '../../src/ff/internationalization';
import { FocusReleaser } from '../../src/ff/util/focus_releaser';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Passed in as the current time, so ages are exact to the millisecond and need no fake timers.
 */
const now = new Date('2026-05-01T12:00:00Z');
const ago = (ms: number) => new Date(now.getTime() - ms);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('dateTimeFormat', () => {
  // The rows sit on both sides of the switches between units. Values are rounded, not cut: 44 min
  // 40 s is 44.67 minutes and reads 45, while 45 min exactly already reads as an hour. A negative
  // age is a moment in the future and takes "dentro de".
  test.each([
    [0, 'hace un momento'],
    [44 * S, 'hace un momento'],
    [45 * S, 'hace un minuto'],
    [89 * S, 'hace un minuto'],
    [90 * S, 'hace 2 minutos'],
    [5 * M, 'hace 5 minutos'],
    [44 * M + 40 * S, 'hace 45 minutos'],
    [45 * M, 'hace una hora'],
    [90 * M, 'hace 2 horas'],
    [23 * H + 40 * M, 'hace 24 horas'],
    [24 * H, 'hace un día'],
    [48 * H, 'hace 2 días'],
    [29 * D, 'hace 29 días'],
    [30 * D, 'hace un mes'],
    [60 * D, 'hace 2 meses'],
    [364 * D, 'hace 12 meses'],
    [365 * D, 'hace un año'],
    [730 * D, 'hace 2 años'],
    [-5 * M, 'dentro de 5 minutos'],
  ])('%i ms ago reads "%s"', (ms, expected) => {
    expect(dateTimeFormat(ago(ms), 'es', now)).toBe(expected);
  });

  test('the short Spanish phrases carry no prefix', () => {
    expect(dateTimeFormat(ago(5 * M), 'es_short', now)).toBe('5 min');
  });

  test('no date-time gives the empty text', () => {
    expect(dateTimeFormat(undefined)).toBe('');
  });
});

describe('launchURL', () => {
  test.each([
    ['javascript:alert(1)', 'Could not launch javascript:alert(1): the scheme javascript: is not allowed'],
    ['data:text/html,hola', 'Could not launch data:text/html,hola: the scheme data: is not allowed'],
    ['no es una dirección', 'Could not launch no es una dirección: not a valid address'],
  ])('refuses %s without opening anything', async (url, message) => {
    // The spy still calls through; it is here to prove that the address is refused before any
    // window is requested.
    const open = vi.spyOn(window, 'open');
    await expect(launchURL(url)).rejects.toThrow(message);
    expect(open).not.toHaveBeenCalled();
  });

  test('opens an https address in a new window, detached from the app', async () => {
    const opened = { opener: window as unknown } as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(opened);
    await launchURL('https://example.test/app.apk');
    // The exact argument list matters: with a "noopener" feature window.open returns null even on
    // success, which could not be told from a refused window.
    expect(open).toHaveBeenCalledWith('https://example.test/app.apk', '_blank');
    expect(opened.opener).toBeNull();
  });

  test('a root-relative address opens on the server of the app', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    await launchURL('/storage/demo%2Fapp.apk?token=t');
    // The expected address is resolved against the current page, and the escaped %2F has to
    // survive that unchanged.
    expect(open).toHaveBeenCalledWith(new URL('/storage/demo%2Fapp.apk?token=t', location.href).href, '_blank');
  });

  test('a refused window is reported, not taken as success', async () => {
    // Browsers return null from window.open when they block a popup.
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(launchURL('http://example.test/')).rejects.toThrow(
      'Could not launch http://example.test/: the browser did not open a window',
    );
  });
});

describe('responsiveVisibility', () => {
  // Only the middle band is hidden, so the false results mark its edges: 479 and 766 are inside,
  // 478 and 767 outside.
  const flags = { phone: true, tablet: false, desktop: true };
  test.each([
    [478, true],
    [479, false],
    [766, false],
    [767, true],
  ])('at %i px', (width, expected) => {
    expect(responsiveVisibility(width, flags)).toBe(expected);
  });
});

describe('list and value helpers', () => {
  test.each([
    [[], 0],
    [['a'], 1],
    [['a', 'b', 'c'], 5],
  ])('divide of %j gives %i elements', (items, count) => {
    // The separator goes between elements only, so n items give 2n - 1 elements (3 give 5), and an
    // empty list stays empty.
    const out = divide(items, '|');
    expect(out).toHaveLength(count);
    const { container } = render(<div>{out}</div>);
    expect(container.textContent).toBe(items.join('|'));
  });

  test('enumerate pairs index and element', () => {
    expect(enumerate(['x', 'y'])).toEqual([
      [0, 'x'],
      [1, 'y'],
    ]);
  });

  test('text of an absent controller is ""', () => {
    expect([text(undefined), text(null), text({ text: 'ABC' })]).toEqual(['', '', 'ABC']);
  });

  test('applyAlpha replaces the opacity', () => {
    // The alpha is replaced, not multiplied: 0.66 with a new opacity of 1 gives 1.
    expect(applyAlpha('#ff0000', 0.5)).toBe('rgba(255, 0, 0, 0.5)');
    expect(applyAlpha('rgba(75, 72, 72, 0.66)', 1)).toBe('rgba(75, 72, 72, 1)');
  });
});

describe('FFLocalizations', () => {
  // A trailing underscore with no country still counts as Spanish, but a country code does not.
  test.each([
    ['es', true],
    ['es_', true],
    ['es_CO', false],
    ['en', false],
  ])('the delegate supports %s: %s', (locale, expected) => {
    expect(FFLocalizationsDelegate.isSupported(locale)).toBe(expected);
  });

  test('runs in Spanish only', () => {
    expect(FFLocalizations.languages()).toEqual(['es']);
    expect(FFLocalizationsDelegate.load('es').languageCode).toBe('es');
    expect(FFLocalizationsDelegate.shouldReload()).toBe(false);
  });
});

describe('FocusReleaser', () => {
  // Each row gives the finger's travel in pixels, whether the browser cancels the touch, and
  // whether the field keeps the focus.
  test.each([
    ['a tap outside the field releases the focus', [0, 0], false, false],
    ['a touch that moves on (a scroll or a drag) keeps it', [0, 40], false, true],
    ['a touch the browser cancels for a scroll keeps it', [0, 0], true, true],
  ])('%s', (_name, [dx, dy], cancelled, keeps) => {
    render(
      <FocusReleaser>
        <input aria-label="campo" />
        <p>fuera</p>
      </FocusReleaser>,
    );
    const field = screen.getByLabelText('campo');
    field.focus();
    const outside = screen.getByText('fuera');
    fireEvent.pointerDown(outside, { pointerId: 1, clientX: 100, clientY: 100 });
    // The press alone must not release the focus, since it may still turn into a scroll.
    expect(document.activeElement).toBe(field);
    if (cancelled) fireEvent.pointerCancel(outside, { pointerId: 1 });
    // Sent even after a cancel, at the same spot as the press, so the third row shows that a
    // cancelled touch no longer counts as a tap. In the second row the release lands at (100,
    // 140), 40 px from the press.
    fireEvent.pointerUp(outside, { pointerId: 1, clientX: 100 + dx!, clientY: 100 + dy! });
    expect(document.activeElement === field).toBe(keeps);
    cleanup();
  });
});
