import { FFTheme } from './theme/ff_theme';

const CUBES = Array.from({ length: 16 }, (_, i) => i);

/**
 * The standard loading indicator: a 50 × 50 grid of four by four cubes, 1200 ms cycle, centred in
 * its area. `fullScreen` centres it on the whole screen. Its styles are in index.html, which draws
 * the same indicator before the app's code has arrived. It is drawn as an SVG, which browsers count as
 * painted content.
 */
export function LoadingIndicator({ color, fullScreen = false }: { color?: string; fullScreen?: boolean }) {
  const fill = color ?? FFTheme.of().primary;
  return (
    <div
      className="ff-loading-centre"
      style={fullScreen ? { position: 'fixed', inset: 0 } : undefined}
      role="progressbar"
      aria-label="Cargando"
    >
      <svg className="ff-cube-grid" viewBox="0 0 4 4" fill={fill} aria-hidden="true" data-testid="cube-grid">
        {CUBES.map((i) => {
          const row = Math.floor(i / 4);
          const col = i % 4;
          // A diagonal wave from the bottom-left corner, as the cube-grid spinner draws it.
          const delay = ((col + 3 - row) / 6) * 0.4 * 1200;
          return (
            <rect key={i} x={col} y={row} width={1} height={1} style={{ animationDelay: `${Math.round(delay)}ms` }} />
          );
        })}
      </svg>
    </div>
  );
}
