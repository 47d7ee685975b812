import { FFTheme } from './theme/ff_theme';
import { useNavigation } from './nav/nav';

/** Stands in for a page that is still being built: its route name, its parameters, a way back. */
export function PlaceholderPage({ routeName, params = {} }: { routeName: string; params?: Record<string, unknown> }) {
  const theme = FFTheme.of();
  const nav = useNavigation();
  const shown = Object.entries(params).filter(([, v]) => v !== undefined);
  return (
    <main style={{ minHeight: '100%', padding: 16, background: theme.primaryBackground }}>
      <button type="button" onClick={() => nav.safePop()} aria-label="Atrás">
        ←
      </button>
      <h1 style={{ ...theme.headlineMedium }}>{routeName}</h1>
      {shown.length > 0 && (
        <dl style={theme.bodyMedium}>
          {shown.map(([k, v]) => (
            <div key={k}>
              <dt>{k}</dt>
              <dd>{String(v)}</dd>
            </div>
          ))}
        </dl>
      )}
    </main>
  );
}
