import { FFTheme } from '../ff/theme/ff_theme';

/** What a page that failed to build leaves on screen: a plain message and a way to start again. */
export function RouterErrorPage() {
  const theme = FFTheme.of();
  return (
    <main role="alert" style={{ padding: 24, background: theme.primaryBackground, minHeight: '100vh' }}>
      <h1 style={theme.titleLarge}>Algo salió mal</h1>
      <p style={theme.bodyMedium}>No se pudo mostrar esta página. Revisa tu conexión e inténtalo de nuevo.</p>
      <button type="button" onClick={() => location.assign('/')} style={theme.bodyMedium}>
        Reintentar
      </button>
    </main>
  );
}
