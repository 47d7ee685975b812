// Finds the system's Chromium: the CHROMIUM_PATH setting, else `chromium` on the PATH. Never a download.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The browser's path, or undefined when there is none; throws when CHROMIUM_PATH names a missing file. */
export function findChromium(env = process.env) {
  const set = env.CHROMIUM_PATH;
  if (set) {
    if (!existsSync(set)) throw new Error(`CHROMIUM_PATH points at ${set}, which does not exist.`);
    return set;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}
