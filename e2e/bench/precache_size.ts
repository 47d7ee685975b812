// What the built app's service worker stores on its first visit: the files of its precache list.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export function precacheSize(staticDir: string): { count: number; raw: number; gzip: number } {
  const sw = readFileSync(join(staticDir, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]!);
  if (urls.length === 0) throw new Error('sw.js lists no precached files: has the build changed its form?');
  let raw = 0;
  let gzip = 0;
  for (const u of urls) {
    const file = join(staticDir, u);
    raw += statSync(file).size;
    gzip += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return { count: urls.length, raw, gzip };
}
