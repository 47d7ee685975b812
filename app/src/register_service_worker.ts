import { debugLog } from './ff/logger';

/** The worker's caches of network images and of the run-time config (vite.config.ts). */
const IMAGE_CACHE = 'images';
const CONFIG_CACHE = 'config';

/**
 * Registers the service worker that keeps the app on the device; called once the first page is
 * up: on a first visit the worker fetches and stores the whole app, which would otherwise compete
 * with start-up. Resolves with whether this visit's worker is storing every page.
 */
export async function registerServiceWorker(): Promise<boolean> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return false;
  const uncontrolled = !navigator.serviceWorker.controller;
  try {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
  } catch (e) {
    debugLog(`Service worker: ${e}`);
    return false;
  }
  if (uncontrolled)
    void untilControlled()
      .then(keepFetchedBefore)
      .catch((e: unknown) => debugLog(`Service worker: ${e}`));
  return uncontrolled;
}

function untilControlled(): Promise<void> {
  if (navigator.serviceWorker.controller) return Promise.resolve();
  return new Promise((resolve) =>
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
  );
}

/**
 * What a first visit fetched before the worker took over went past it: the run-time config and
 * the images shown are stored now, so that the next start without network finds them.
 */
async function keepFetchedBefore(): Promise<void> {
  await keep(CONFIG_CACHE, [new URL('/config.json', location.href).href]);
  await keep(
    IMAGE_CACHE,
    performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'img')
      .map((e) => e.name),
  );
}

async function keep(cacheName: string, list: string[]): Promise<void> {
  const urls = new Set(list);
  const cache = await caches.open(cacheName);
  await Promise.allSettled(
    [...urls].map(async (url) => {
      if (await cache.match(url)) return;
      const request = new Request(url, { mode: new URL(url).origin === location.origin ? 'same-origin' : 'no-cors' });
      const response = await fetch(request);
      if (response.ok || response.type === 'opaque') await cache.put(request, response);
    }),
  );
}
