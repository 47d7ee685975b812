// The app's font families, and the faces the first page draws with.
import { debugLog } from '../logger';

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

let fontsAsked = false;

/**
 * Fetches the first page's faces now, before anything is laid out in them: called once the first
 * page's code has arrived (later calls do nothing), so that they neither compete with that code
 * for a slow network nor wait for the page to be shown.
 */
export function loadFirstPageFonts(): void {
  if (fontsAsked || !document.fonts) return;
  fontsAsked = true;
  for (const [family, weight] of FIRST_PAGE_FACES)
    document.fonts.load(`${weight} 16px "${family}"`).catch((e: unknown) => debugLog(`Font ${family} ${weight}: ${e}`));
}
