import { debugLog } from '../logger';
import { FIRST_PAGE_FACES } from './font_faces';

/** The range of a face declared without one: the full faces. */
const EVERY_CHARACTER = 'U+0-10FFFF';

/**
 * Decodes the login's cut-down faces (the ones declared for a range of characters) ahead of its
 * first layout, so that it is drawn in them from its first frame. Only these: asking the font set
 * for a family would also fetch its full faces.
 */
export function loadLoginFaces(): void {
  if (!document.fonts) return;
  for (const face of document.fonts)
    if (face.unicodeRange !== EVERY_CHARACTER)
      face.load().catch((e: unknown) => debugLog(`Font ${face.family} ${face.weight}: ${e}`));
}

let fullAsked = false;

/**
 * Fetches the first page's full faces, for the characters their cut-down copies lack (whatever is
 * typed, the next pages). Called once the first page is shown, so that they never compete with its
 * code; later calls do nothing.
 */
export function loadFullFaces(): void {
  if (fullAsked || !document.fonts) return;
  fullAsked = true;
  for (const [family, weight] of FIRST_PAGE_FACES)
    document.fonts.load(`${weight} 16px "${family}"`).catch((e: unknown) => debugLog(`Font ${family} ${weight}: ${e}`));
}
