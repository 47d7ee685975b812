import { useEffect, useState } from 'react';
import { RouterProvider } from 'react-router-dom';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { quelvaroFirebaseUserStream } from './auth/firebase_auth/firebase_user_provider';
import { authenticatedUserStream, jwtTokenStream } from './auth/firebase_auth/auth_util';
import { AppStateNotifier, type AuthUserValue } from './ff/nav/app_state_notifier';
import { FFLocalizations, FFLocalizationsContext } from './ff/internationalization';
import { SnackBarHost } from './ff/snack_bar_host';
import type { Stream } from './ff/stream';
import { createMuiTheme } from './ff/theme/mui_theme';
import { createRouter, type AppRouter } from './router/create_router';

export const SPLASH_MS = 1000;

export interface MyAppProps {
  /** The sign-in state; the backend's stream unless a test gives one. */
  userStream?: Stream<AuthUserValue>;
  /** Streams the shell keeps open for the whole run (the current user's document, the token). */
  startupStreams?: Stream<unknown>[];
  initialEntries?: string[];
}

const muiTheme = createMuiTheme();
const localizations = new FFLocalizations('es');

/** The shell: the light theme, Spanish, the router, the snack-bar host and the loading phase. */
export function MyApp({ userStream, startupStreams, initialEntries }: MyAppProps) {
  const [app] = useState<AppRouter>(() => createRouter(AppStateNotifier.instance, { initialEntries }));
  useEffect(() => {
    const notifier = app.notifier;
    const stops = [(userStream ?? quelvaroFirebaseUserStream()).subscribe((user) => notifier.update(user))];
    for (const s of startupStreams ?? [authenticatedUserStream, jwtTokenStream]) stops.push(s.subscribe(() => {}));
    const timer = setTimeout(() => notifier.stopShowingSplashImage(), SPLASH_MS);
    return () => {
      clearTimeout(timer);
      stops.forEach((stop) => stop());
    };
  }, [app, userStream, startupStreams]);
  useEffect(() => () => app.dispose(), [app]);
  return (
    <ThemeProvider theme={muiTheme}>
      <CssBaseline />
      <FFLocalizationsContext.Provider value={localizations}>
        <RouterProvider router={app.router} />
        <SnackBarHost />
      </FFLocalizationsContext.Provider>
    </ThemeProvider>
  );
}
