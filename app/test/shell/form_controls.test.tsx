import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FFDropDown } from '../../src/ff/controls/ff_drop_down';
import { FFRadioButton } from '../../src/ff/controls/ff_radio_button';
import { FormFieldController } from '../../src/ff/controls/form_field_controller';
import { FFExpandedImageView } from '../../src/ff/controls/ff_expanded_image_view';
import { animationInfo, tiltMatrix, tiltTransform } from '../../src/ff/controls/animate_on_page_load';

afterEach(cleanup);

describe('FormFieldController', () => {
  test('notifies on a change only', () => {
    const c = new FormFieldController<string>();
    const heard = vi.fn();
    c.addListener(heard);
    c.value = 'a';
    c.value = 'a';
    c.removeListener(heard);
    c.value = 'b';
    expect(heard).toHaveBeenCalledTimes(1);
    expect(c.value).toBe('b');
  });
});

describe('FFRadioButton', () => {
  test('an empty option list shows one "[Option]"', () => {
    render(<FFRadioButton options={[]} controller={new FormFieldController<string>()} />);
    expect(screen.getAllByRole('radio').map((r) => (r as HTMLInputElement).value)).toEqual(['[Option]']);
  });

  test('choosing sets the controller and calls onChanged; choosing it again changes nothing', () => {
    const c = new FormFieldController<string>();
    const changed = vi.fn();
    render(
      <FFRadioButton
        options={['Usare el aceite por kilometros', 'Usare el aceite por tiempo']}
        controller={c}
        onChanged={changed}
        textStyle={{ fontFamily: 'Inter', fontSize: 14, fontWeight: 400, color: '#000' }}
        selectedTextStyle={{ fontFamily: 'Inter', fontSize: 14, fontWeight: 700, color: '#f00' }}
      />,
    );
    fireEvent.click(screen.getByLabelText('Usare el aceite por tiempo'));
    fireEvent.click(screen.getByLabelText('Usare el aceite por tiempo'));
    expect(c.value).toBe('Usare el aceite por tiempo');
    expect(changed.mock.calls).toEqual([['Usare el aceite por tiempo']]);
    expect(screen.getByText('Usare el aceite por tiempo').style.fontWeight).toBe('700');
    expect(screen.getByText('Usare el aceite por kilometros').style.fontWeight).toBe('400');
  });
});

describe('FFDropDown', () => {
  test('a value outside the options shows the hint', () => {
    render(<FFDropDown controller={new FormFieldController('Otro')} options={['A', 'B']} hintText="Seleccione..." />);
    expect(screen.getByText('Seleccione...')).toBeTruthy();
  });

  test('choosing an item sets the controller, then onChanged hears it', () => {
    const c = new FormFieldController<string>();
    const changed = vi.fn();
    render(<FFDropDown controller={c} options={['Filtros', 'Aceites']} hintText="Seleccione..." onChanged={changed} />);
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(within(screen.getByRole('listbox')).getByText('Aceites'));
    expect(c.value).toBe('Aceites');
    expect(changed).toHaveBeenCalledWith('Aceites');
    expect(screen.getByRole('combobox').textContent).toBe('Aceites');
  });

  test('an item is inset by the left and the right part of the margin, each on its side', () => {
    render(<FFDropDown controller={new FormFieldController<string>()} options={['A']} margin={[4, 16, 4, 6]} />);
    fireEvent.mouseDown(screen.getByRole('combobox'));
    const item = getComputedStyle(screen.getByRole('option', { name: 'A' }));
    expect([item.paddingLeft, item.paddingRight, item.paddingTop]).toEqual(['6px', '16px', '0px']);
  });
});

describe('FFExpandedImageView', () => {
  test('the close button closes the view', () => {
    const closed = vi.fn();
    render(
      <FFExpandedImageView imageUrl="https://example.test/a.png" tag="https://example.test/a.png" onClose={closed} />,
    );
    act(() => screen.getByRole('button', { name: 'Cerrar' }).click());
    expect(closed).toHaveBeenCalledOnce();
  });

  // Two fingers 200 px apart on a horizontal line; the second moves so their distance becomes
  // `factor` times the start. The view's scale stops at 1, the gesture's does not.
  function pinch(surface: HTMLElement, factor: number) {
    const at = (pointerId: number, clientX: number) => ({
      pointerId,
      clientX,
      clientY: 400,
      buttons: 1,
      pointerType: 'touch',
    });
    fireEvent.pointerDown(surface, at(1, 100));
    fireEvent.pointerDown(surface, at(2, 300));
    for (const f of [1 - (1 - factor) / 2, factor]) fireEvent.pointerMove(surface, at(2, 100 + 200 * f));
    fireEvent.pointerUp(surface, at(2, 100 + 200 * factor));
    fireEvent.pointerUp(surface, at(1, 100));
  }

  test.each([
    [0.2, true, 1],
    [0.5, false, 1],
    [2, false, 2],
  ])('a pinch that ends at %s of its start closes the view: %s; the view keeps scale %s', (factor, closes, scale) => {
    // jsdom has pointer events but no pointer capture.
    HTMLElement.prototype.setPointerCapture ??= () => {};
    HTMLElement.prototype.releasePointerCapture ??= () => {};
    const closed = vi.fn();
    render(<FFExpandedImageView imageUrl="https://example.test/a.png" tag="t" alt="esquema" onClose={closed} />);
    act(() => pinch(screen.getByRole('dialog'), factor));
    expect(closed).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(screen.getByRole('img', { name: 'esquema' }).style.transform).toContain(`scale(${scale})`);
  });
});

describe('animations', () => {
  test('an AnimationInfo builds its effects once, on first use', () => {
    const build = vi.fn(() => [
      { kind: 'fade' as const, delayMs: 0, durationMs: 300, curve: 'ease-in-out', begin: 0, end: 1 },
    ]);
    const info = animationInfo(build);
    expect(build).not.toHaveBeenCalled();
    expect(info.effects).toBe(info.effects);
    expect(build).toHaveBeenCalledOnce();
  });

  // Where a corner of a 200 × 100 box lands on screen under the tilt, as the platform draws it.
  const project = (m: number[], [x, y]: [number, number]) => {
    const at = (row: number) => m[row]! * x + m[4 + row]! * y + m[12 + row]!;
    const w = at(3);
    return [at(0) / w, at(1) / w];
  };

  test.each([
    // Turned about x by -0.349 (the login's entrance): the top edge starts away from the viewer,
    // drawn narrower, and the bottom edge toward them, drawn wider.
    [{ x: -0.349, y: 0 }, [-100, -50], [-100, -50 * Math.cos(0.349)].map((v) => v / (1 + 0.05 * Math.sin(0.349)))],
    [{ x: -0.349, y: 0 }, [-100, 50], [-100, 50 * Math.cos(0.349)].map((v) => v / (1 - 0.05 * Math.sin(0.349)))],
    // Turned about y by 0.5: the right edge comes toward the viewer.
    [{ x: 0, y: 0.5 }, [100, 50], [100 * Math.cos(0.5), 50].map((v) => v / (1 - 0.1 * Math.sin(0.5)))],
  ])('the tilt %o draws the corner %o at %o', (tilt, corner, expected) => {
    const [x, y] = project(tiltMatrix(tilt), corner as [number, number]);
    expect(x).toBeCloseTo(expected[0]!, 6);
    expect(y).toBeCloseTo(expected[1]!, 6);
    expect(tiltTransform(tilt)).toMatch(/^matrix3d\(/);
  });
});
