import { debugLog } from '../logger';
import { FIRST_PAGE_FACES } from './font_faces';

let asked = false;

/**
 * Fetches the first page's full faces, for the characters their cut-down copies in the shell's
 * style sheet lack (whatever is typed, the next pages). Called once the first page is shown, so
 * that they never compete with its code; later calls do nothing.
 */
export function loadFullFaces(): void {
  if (asked || !document.fonts) return;
  asked = true;
  for (const [family, weight] of FIRST_PAGE_FACES)
    document.fonts.load(`${weight} 16px "${family}"`).catch((e: unknown) => debugLog(`Font ${family} ${weight}: ${e}`));
}
