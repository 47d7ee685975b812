import { describe, expect, test } from 'vitest';
import { argb, FFTheme, override } from '../../src/ff/theme/ff_theme';

describe('FFTheme', () => {
  test.each([
    ['primary', '#a7a8aa'],
    ['accent2', '#b0bec5'],
    ['fondoBotones', 'rgba(75, 72, 72, 0.6588)'],
    ['fondoPrimario', '#000000'],
    ['botonSelecionado', '#9c1c1c'],
    ['colorTexto', '#ffffff'],
  ] as const)('%s is %s', (name, css) => {
    expect(FFTheme.of()[name]).toBe(css);
  });

  test('argb keeps a translucent alpha', () => {
    expect(argb(0x00ffffff)).toBe('rgba(255, 255, 255, 0)');
  });

  test('override without a colour keeps the base colour and sets letter spacing 0', () => {
    const t = FFTheme.of();
    const s = override({ ...t.headlineMedium, letterSpacing: 3 }, { fontSize: 22, fontWeight: 600 });
    expect(s).toEqual({
      fontFamily: 'Inter Tight',
      fontSize: 22,
      fontWeight: 600,
      color: t.primaryText,
      letterSpacing: 0,
    });
  });

  test('override takes the given family and colour', () => {
    const t = FFTheme.of();
    expect(override(t.bodyMedium, { fontFamily: 'Roboto', color: t.info })).toMatchObject({
      fontFamily: 'Roboto',
      fontSize: 14,
      color: t.info,
    });
  });
});
