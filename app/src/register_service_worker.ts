import { debugLog } from './ff/logger';
import { whenIdle } from './ff/util/when_idle';

/** The worker's caches of network images and of the run-time config (vite.config.ts). */
const IMAGE_CACHE = 'images';
const CONFIG_CACHE = 'config';

/**
 * Registers the service worker that keeps the app on the device, once the app is up: on a first
 * visit it fetches and stores the whole app shell, which would otherwise compete with start-up.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  whenIdle(() => {
    const uncontrolled = !navigator.serviceWorker.controller;
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .then(async () => {
        if (!uncontrolled) return;
        await untilControlled();
        await keepFetchedBefore();
      })
      .catch((e: unknown) => debugLog(`Service worker: ${e}`));
  });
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
