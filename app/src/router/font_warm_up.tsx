import { FIRST_PAGE_FACES } from '../ff/theme/font_faces';

/**
 * A word in each face, laid out out of sight while the loading phase lasts. The page built behind
 * the loading indicator is not laid out, so without this its fonts would only be fetched, and the
 * text system first used, once it shows.
 */
export function FontWarmUp() {
  return (
    <div aria-hidden style={{ position: 'fixed', left: -10000, top: 0, visibility: 'hidden', whiteSpace: 'nowrap' }}>
      {FIRST_PAGE_FACES.map(([family, weight]) => (
        <span key={`${family}${weight}`} style={{ fontFamily: family, fontWeight: weight }}>
          Quelvaro
        </span>
      ))}
    </div>
  );
}
