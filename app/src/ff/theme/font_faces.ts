// The app's font families, and the faces the first page draws with.
export const FONT_INTER = 'Inter';
export const FONT_INTER_TIGHT = 'Inter Tight';
export const FONT_ROBOTO = 'Roboto';
export const FONT_PLUS_JAKARTA_SANS = 'Plus Jakarta Sans';

/** The faces the entry pages (login, the gate) draw with. */
export const FIRST_PAGE_FACES: readonly (readonly [family: string, weight: number])[] = [
  [FONT_INTER, 400],
  [FONT_INTER, 500],
  [FONT_INTER, 600],
  [FONT_INTER_TIGHT, 400],
  [FONT_INTER_TIGHT, 600],
  [FONT_PLUS_JAKARTA_SANS, 600],
];

/**
 * Fetches the first page's faces now, before anything is laid out in them: called once the shell's
 * code has arrived, so that they neither compete with it for a slow network nor wait for the page.
 */
export function loadFirstPageFonts(): void {
  if (!document.fonts) return;
  for (const [family, weight] of FIRST_PAGE_FACES)
    void document.fonts.load(`${weight} 16px "${family}"`).catch(() => {});
}
