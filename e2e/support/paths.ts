import { fileURLToPath } from 'node:url';
import { findChromium } from '../../scripts/lib/find_chromium.mjs';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** Debian's chromium: the `CHROMIUM_PATH` setting, else `chromium` on the PATH. Never a download. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found)
    throw new Error('No chromium found on the PATH; install Debian\'s "chromium" package or set CHROMIUM_PATH.');
  return found;
}
