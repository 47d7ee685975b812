import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { FFButton } from '../../src/ff/controls/ff_button';
import { FFIconButton } from '../../src/ff/controls/ff_icon_button';
import { availableWidth, fitFontSize } from '../../src/ff/controls/auto_size_text';
import { usePressGuard } from '../../src/ff/controls/use_press_guard';
import { FFTheme } from '../../src/ff/theme/ff_theme';

afterEach(cleanup);

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const options = { textStyle: { ...FFTheme.of().titleSmall, color: '#ffffff' }, height: 40, color: '#000000' };

describe.each([
  ['FFButton', (onPressed: () => Promise<void>) => <FFButton text="Buscar" onPressed={onPressed} options={options} />],
  [
    'FFIconButton',
    (onPressed: () => Promise<void>) => (
      <FFIconButton icon={<span>i</span>} ariaLabel="Buscar" buttonSize={48} onPressed={onPressed} />
    ),
  ],
])('%s press', (_, make) => {
  test('a second press while the handler runs does nothing; one after it ends runs it again', async () => {
    let runs = 0;
    let pending = deferred();
    render(make(() => (runs++, pending.promise)));
    const button = screen.getByRole('button', { name: 'Buscar' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(runs).toBe(1);
    await act(async () => pending.resolve());
    pending = deferred();
    fireEvent.click(screen.getByRole('button', { name: 'Buscar' }));
    expect(runs).toBe(2);
  });
});

describe('FFButton', () => {
  test('shows a spinner while busy and keeps the label, hidden, for its width', async () => {
    const pending = deferred();
    render(<FFButton text="Guardar" onPressed={() => pending.promise} options={options} />);
    fireEvent.click(screen.getByRole('button', { name: /Guardar/ }));
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeTruthy();
    expect(screen.getByText('Guardar').style.visibility).toBe('hidden');
    await act(async () => pending.resolve());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('an error of the handler clears the busy state and propagates unchanged', async () => {
    const boom = new Error('boom');
    const { result } = renderHook(() => usePressGuard(async () => Promise.reject(boom)));
    let outcome: unknown;
    await act(async () => {
      outcome = await result.current[1]().catch((e: unknown) => e);
    });
    expect(outcome).toBe(boom);
    expect(result.current[0]).toBe(false);
  });

  test('a text style of size 0 shows only the icon, in a bordered box', () => {
    render(
      <FFButton
        text="Descargar"
        icon={<span data-testid="icon" />}
        onPressed={async () => {}}
        options={{
          ...options,
          textStyle: { ...options.textStyle, fontSize: 0 },
          borderSide: { color: '#ff0000', width: 2 },
          borderRadius: 8,
        }}
      />,
    );
    expect(screen.getByTestId('icon')).toBeTruthy();
    expect(screen.queryByText('Descargar')).toBeNull();
    const box = screen.getByRole('button', { name: 'Descargar' }).parentElement!;
    expect([getComputedStyle(box).borderTopWidth, getComputedStyle(box).borderTopStyle]).toEqual(['2px', 'solid']);
  });
});

describe('fitFontSize', () => {
  const widthAt = (chars: number) => (size: number) => chars * size * 0.5;
  test.each([
    ['fits at the base size', 10, 200, 16, 16],
    ['shrinks to the largest size that fits', 20, 140, 16, 14],
    ['stops at 12, where the ellipsis takes over', 60, 100, 16, 12],
    ['never grows a style that is already small', 5, 500, 10, 10],
  ])('%s', (_, chars, available, base, expected) => {
    expect(fitFontSize(widthAt(chars), available, base)).toBe(expected);
  });
});

test('a padding given as a number is in pixels', () => {
  render(<FFButton text="Guardar" onPressed={async () => {}} options={{ ...options, padding: 8 }} />);
  expect(getComputedStyle(screen.getByRole('button', { name: 'Guardar' })).padding).toBe('8px');
});

test("a label's room is the button's width less its padding and its icon", () => {
  const button = document.createElement('button');
  button.style.padding = '0 8px';
  Object.defineProperty(button, 'clientWidth', { value: 120 });
  const icon = document.createElement('span');
  icon.style.marginRight = '8px';
  icon.getBoundingClientRect = () => ({ width: 24 }) as DOMRect;
  const label = document.createElement('span');
  button.append(icon, label);
  expect(availableWidth(label)).toBe(120 - 16 - 24 - 8);
});
