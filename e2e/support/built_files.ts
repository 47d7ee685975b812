// What the built app can ask for, read from its files: the chunks a page loads (through the
// build's chunk map) and the root-relative file addresses in them, and what Firebase Hosting
// answers for an address under its rules in firebase.json.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { minimatch } from 'minimatch';
import { readChunkMap, type ChunkInfo } from '../../scripts/lib/hosting_layout';
import { REPO_ROOT } from './paths';

/**
 * The chunks `html` in `dir` loads: its scripts and preloads and everything they import, now or
 * later; except the adapter that init_cloud imports only when config.json names the other backend.
 */
export function chunksOfPage(dir: string, html: string, otherAdapterEntry: string): Map<string, ChunkInfo> {
  const map = readChunkMap(dir);
  const page = readFileSync(join(dir, html), 'utf8');
  const roots = [...page.matchAll(/(?:src|href)="\/([^"]+\.js)"/g)].map((m) => m[1]!);
  const seen = new Map<string, ChunkInfo>();
  const visit = (file: string) => {
    const chunk = map[file];
    if (seen.has(file) || !chunk) return;
    seen.set(file, chunk);
    chunk.imports.forEach(visit);
    chunk.dynamicImports.filter((d) => !map[d]?.modules.includes(otherAdapterEntry)).forEach(visit);
  };
  roots.forEach(visit);
  if (seen.size === 0) throw new Error(`${html} in ${dir} loads no chunk of the build's map.`);
  return seen;
}

/** The precache list of the service worker in `dir`, as root-relative addresses. */
export function precached(dir: string): string[] {
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  return [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => `/${m[1]}`);
}

const LAST_SEGMENT_HAS_EXTENSION = /\/[^/]*\.[A-Za-z0-9]+$/;

/**
 * Every root-relative address of a file in `dir`'s page `html`, the chunks it loads, its styles,
 * manifest and service worker. Addresses without an extension are the app's own routes (answered
 * with the page on purpose) or paths that the SDKs append to their own hosts.
 */
export function fileAddresses(dir: string, html: string, chunks: Iterable<string>): Set<string> {
  const found = new Set<string>();
  const take = (address: string) => {
    if (address.startsWith('/') && !address.startsWith('//') && LAST_SEGMENT_HAS_EXTENSION.test(address))
      found.add(address.split(/[?#]/)[0]!);
  };
  const page = readFileSync(join(dir, html), 'utf8');
  for (const m of page.matchAll(/(?:src|href)="([^"]+)"/g)) take(m[1]!);
  const texts = [...chunks].map((file) => readFileSync(join(dir, file), 'utf8'));
  for (const file of readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.css')))
    texts.push(readFileSync(join(dir, 'assets', file), 'utf8'));
  for (const text of texts) {
    for (const m of text.matchAll(/["'`](\/[A-Za-z0-9_\-.~%/]+)["'`]/g)) take(m[1]!);
    for (const m of text.matchAll(/url\((\/[^)"']+)\)/g)) take(m[1]!);
  }
  const manifest = JSON.parse(readFileSync(join(dir, 'manifest.webmanifest'), 'utf8')) as {
    icons: { src: string }[];
  };
  manifest.icons.forEach((icon) => take(`/${icon.src.replace(/^\//, '')}`));
  precached(dir).forEach(take);
  take('/manifest.webmanifest');
  take('/sw.js');
  return found;
}

interface HostingRules {
  rewrites: { source: string; destination: string }[];
}

/** What Hosting answers for `address`: a file of `dir` by that name, else the first matching rewrite, else 404. */
export function hostingAnswer(dir: string, address: string): string {
  const { hosting } = JSON.parse(readFileSync(join(REPO_ROOT, 'firebase.json'), 'utf8')) as { hosting: HostingRules };
  const path = decodeURIComponent(address);
  const file = join(dir, path);
  if (existsSync(file) && statSync(file).isFile()) return path;
  const rewrite = hosting.rewrites.find((r) => minimatch(path, r.source, { dot: true }));
  return rewrite ? rewrite.destination : '404';
}
