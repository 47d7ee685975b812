import { FONT_INTER, FONT_INTER_TIGHT, FONT_PLUS_JAKARTA_SANS } from '../ff/theme/ff_theme';

// The faces the entry pages (login, the gate) draw with.
const FACES: [family: string, weight: number][] = [
  [FONT_INTER, 400],
  [FONT_INTER, 500],
  [FONT_INTER, 600],
  [FONT_INTER_TIGHT, 400],
  [FONT_INTER_TIGHT, 600],
  [FONT_PLUS_JAKARTA_SANS, 600],
];

/**
 * A word in each face, laid out out of sight while the loading phase lasts. The page built behind
 * the loading indicator is not laid out, so without this its fonts would only be fetched, and the
 * text system first used, once it shows.
 */
export function FontWarmUp() {
  return (
    <div aria-hidden style={{ position: 'fixed', left: -10000, top: 0, visibility: 'hidden', whiteSpace: 'nowrap' }}>
      {FACES.map(([family, weight]) => (
        <span key={`${family}${weight}`} style={{ fontFamily: family, fontWeight: weight }}>
          Quelvaro
        </span>
      ))}
    </div>
  );
}
