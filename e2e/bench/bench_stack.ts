// The real stack for the browser benchmarks, in-process: the server on a temporary data directory,
// content seeded through its services (as the admin command line does), Debian's chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { encodeData } from '@quelvaro/wire/values';
import { createServer } from '../../server/src/create_server';
import { downloadUrl } from '../../server/src/storage/file_store';
import { fieldsFromWire } from '../../server/src/store/value';
import { chromiumPath, REPO_ROOT } from '../support/paths';
import { newUser, startSignedIn } from '../support/users';

export interface BenchStack {
  url: string;
  browser: Browser;
  seed(collection: string, docs: Record<string, unknown>[]): void;
  putFile(path: string, bytes: Uint8Array, contentType: string): string;
  /** A phone-sized page signed in as a new user. */
  signedInPage(): Promise<Page>;
  close(): Promise<void>;
}

export async function startBenchStack(): Promise<BenchStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelvaro-bench-'));
  const server = await createServer({ dataDir, staticDir: join(REPO_ROOT, 'app/dist'), pollMs: 50 });
  const url = await server.listen({ port: 0, host: '127.0.0.1' });
  process.env.E2E_BASE_URL = url;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const { store, files } = server.services;
  return {
    url,
    browser,
    seed(collection, docs) {
      store.batch(() => docs.forEach((d) => store.add(collection, fieldsFromWire(encodeData(d)))));
    },
    putFile(path, bytes, contentType) {
      return downloadUrl(url, files.put(path, bytes, contentType, null));
    },
    async signedInPage() {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        locale: 'es-ES',
        baseURL: url,
      });
      const page = await context.newPage();
      await startSignedIn(page, await newUser());
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
