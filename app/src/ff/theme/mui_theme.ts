import { createTheme, type Theme } from '@mui/material/styles';
import { esES } from '@mui/material/locale';
import { FFTheme, FONT_INTER } from './ff_theme';

/** MUI's theme, built from the app's palette: light only, the Material 2 look MUI ships. */
export function createMuiTheme(theme: FFTheme = FFTheme.of()): Theme {
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: theme.primary },
        secondary: { main: theme.secondary },
        error: { main: theme.error },
        info: { main: theme.info },
        text: { primary: theme.primaryText, secondary: theme.secondaryText },
        background: { default: theme.primaryBackground, paper: '#ffffff' },
      },
      typography: { fontFamily: `${FONT_INTER}, Roboto, sans-serif` },
      // The palette's primary grey is too light for text on white (2.4:1): text buttons, such as a
      // dialog's "Ok", take the primary text colour.
      components: {
        MuiButton: { styleOverrides: { textPrimary: { color: theme.primaryText } } },
        // The same for the label of a focused field.
        MuiInputLabel: { styleOverrides: { root: { '&.Mui-focused': { color: theme.primaryText } } } },
      },
    },
    esES,
  );
}
