import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { CacheProvider } from '@emotion/react';
import { AppStateNotifier } from './ff/nav/app_state_notifier';
import { FFLocalizations, FFLocalizationsContext } from './ff/internationalization';
import { SnackBarHost } from './ff/snack_bar_host';
import { emotionCache } from './ff/theme/emotion_cache';
import { createMuiTheme } from './ff/theme/mui_theme';
import type { AppRouter } from './router/app_router';
import { AppRouterView } from './router/app_router_view';
import { createRouter } from './router/create_router';
import { startAppState, type StartupOptions } from './startup';

export interface MyAppProps extends StartupOptions {
  initialEntries?: string[];
}

const muiTheme = createMuiTheme();
const localizations = new FFLocalizations('es');

/** The shell: the light theme, Spanish, the router, the snack-bar host and the loading phase. */
export function MyApp({ userStream, startupStreams, initialEntries }: MyAppProps) {
  const [app] = useState<AppRouter>(() => createRouter(AppStateNotifier.instance, { initialEntries }));
  useEffect(() => startAppState(app.notifier, { userStream, startupStreams }), [app, userStream, startupStreams]);
  useEffect(() => () => app.dispose(), [app]);
  return (
    <CacheProvider value={emotionCache}>
      <ThemeProvider theme={muiTheme}>
        <CssBaseline />
        <FFLocalizationsContext.Provider value={localizations}>
          <AppRouterView app={app} />
          <SnackBarHost />
        </FFLocalizationsContext.Provider>
      </ThemeProvider>
    </CacheProvider>
  );
}
