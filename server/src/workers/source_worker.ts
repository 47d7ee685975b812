import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { WorkerOptions } from 'node:worker_threads';

/**
 * A worker thread on one of the server's own modules. The server runs from its TypeScript
 * sources, and Node 20 does not apply the `--import tsx` of a worker to the worker's entry,
 * so a TypeScript entry starts from a small script that registers tsx's loader first.
 */
export function sourceWorker(module: URL, options: WorkerOptions = {}): Worker {
  // A browser-like test environment gives modules root-relative http: addresses; the file is then the repository's.
  const entry =
    module.protocol === 'file:' ? module : pathToFileURL(join(process.cwd(), decodeURIComponent(module.pathname)));
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, options);
  // The ES module build of tsx's API sits beside the CommonJS one that require() resolves.
  const api = pathToFileURL(
    createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href;
  const boot = `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(boot, { ...options, eval: true });
}
