/*
 * Renders MUI controls under the app's theme and measures their computed text colour against
 * white. Each row supplies a view and a lookup for the element whose colour counts, and both run
 * inside the test, after the previous render has been cleaned up.
 */
import { cleanup, render, screen } from '@testing-library/react';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, expect, test } from 'vitest';
import { createMuiTheme } from '../../src/ff/theme/mui_theme';

afterEach(cleanup);

/** WCAG's contrast ratio of two "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  const luminance = (c: string) => {
    // Only the first three numbers count, so the alpha of an rgba colour is ignored.
    const [r, g, bl] = c
      .match(/\d+(\.\d+)?/g)!
      .slice(0, 3)
      .map(Number)
      .map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // The lighter colour goes on top, so argument order does not matter: black and white give 1.05 /
  // 0.05 = 21, equal colours 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

test.each([
  ["a dialog's text button", () => <Button>Ok</Button>, () => screen.getByRole('button', { name: 'Ok' })],
  [
    'the label of a focused field',
    () => <TextField label="Buscar" focused />,
    () => screen.getByText('Buscar', { selector: 'label' }),
  ],
])('%s is readable on white (4.5:1)', (_name, view, element) => {
  render(<ThemeProvider theme={createMuiTheme()}>{view()}</ThemeProvider>);
  expect(contrast(getComputedStyle(element()).color, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(4.5);
});
