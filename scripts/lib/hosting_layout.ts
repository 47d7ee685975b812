// What Firebase Hosting serves: the built app with index.firebase.html as its index.html, the
// deployment's config.json, and the files the pages ask for that the local server serves itself
// (the stock pictures, and the terms document and default profile picture when no host is named).
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RuntimeConfig } from '@quelvaro/wire/protocol';
import { termsPdf } from '../../server/src/demo/terms_pdf';
import { ASSETS_DIR, PROFILE_PICTURE_PATH, TERMS_PATH } from '../../server/src/web/fixed_files';

export const APP_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url));
export const HOSTING_DIST = fileURLToPath(new URL('../../hosting/dist', import.meta.url));

/** The config as the deployment writes it: the hosts of the terms and the picture may be left out. */
export type DeploymentConfig = Omit<RuntimeConfig, 'termsHost' | 'profilePictureHost'> &
  Partial<Pick<RuntimeConfig, 'termsHost' | 'profilePictureHost'>>;

export interface ChunkInfo {
  modules: string[];
  imports: string[];
  dynamicImports: string[];
}

/** The build's map of its chunks (app/vite.config.ts, chunkMap). */
export function readChunkMap(dist: string): Record<string, ChunkInfo> {
  return JSON.parse(readFileSync(join(dist, '.vite', 'chunks.json'), 'utf8')) as Record<string, ChunkInfo>;
}

export const isLocalAdapterModule = (id: string): boolean => id.startsWith('app/src/cloud/local/');
export const isFirebaseModule = (id: string): boolean =>
  id.startsWith('app/src/cloud/firebase/') || /(^|\/)node_modules\/(@firebase\/|firebase\/)/.test(id);

/**
 * The service worker stores the app for offline starts: on Hosting that is the Firebase page and
 * adapter, and nothing of the local adapter, in place of what the build listed for the local page.
 */
function swapPrecache(out: string, dist: string): void {
  const chunks = readChunkMap(dist);
  const sw = join(out, 'sw.js');
  let code = readFileSync(sw, 'utf8');
  const entry = (url: string, revision: string | null) =>
    `{url:${JSON.stringify(url)},revision:${revision === null ? 'null' : JSON.stringify(revision)}}`;
  const page = /\{url:"index\.html",revision:"[0-9a-f]+"\}/;
  if (!page.test(code)) throw new Error('sw.js does not list index.html as expected: is the build current?');
  const revision = createHash('md5')
    .update(readFileSync(join(out, 'index.html')))
    .digest('hex');
  const added: string[] = [];
  for (const [file, info] of Object.entries(chunks)) {
    if (info.modules.some(isLocalAdapterModule))
      code = code.replace(entry(file, null) + ',', '').replace(',' + entry(file, null), '');
    else if (info.modules.some(isFirebaseModule) && !code.includes(`"${file}"`)) added.push(entry(file, null));
  }
  code = code.replace(page, [entry('index.html', revision), ...added].join(','));
  writeFileSync(sw, code);
}

function place(out: string, path: string, write: (file: string) => void): void {
  const file = join(out, path);
  mkdirSync(dirname(file), { recursive: true });
  write(file);
}

/** Replaces `out` with the Hosting layout of the app built in `dist`; returns the config it wrote. */
export async function layOutHosting(
  config: DeploymentConfig,
  out: string = HOSTING_DIST,
  dist: string = APP_DIST,
): Promise<RuntimeConfig> {
  rmSync(out, { recursive: true, force: true });
  cpSync(dist, out, { recursive: true });
  // The compressed copies are of the local page; Hosting compresses by itself.
  for (const copy of ['index.html.br', 'index.html.gz', 'index.firebase.html.br', 'index.firebase.html.gz'])
    rmSync(join(out, copy), { force: true });
  renameSync(join(out, 'index.firebase.html'), join(out, 'index.html'));
  swapPrecache(out, dist);
  cpSync(join(ASSETS_DIR, 'stock'), join(out, 'stock'), { recursive: true });
  const hosted: RuntimeConfig = {
    ...config,
    termsHost: config.termsHost ?? '',
    profilePictureHost: config.profilePictureHost ?? '',
  };
  if (!hosted.termsHost) {
    const pdf = await termsPdf();
    place(out, TERMS_PATH, (file) => writeFileSync(file, pdf));
  }
  if (!hosted.profilePictureHost)
    place(out, PROFILE_PICTURE_PATH, (file) => cpSync(join(ASSETS_DIR, 'imagen mecanica.png'), file));
  writeFileSync(join(out, 'config.json'), `${JSON.stringify(hosted, null, 2)}\n`);
  return hosted;
}
