import { debugLog } from './ff/logger';
import { whenIdle } from './ff/util/when_idle';

/**
 * Registers the service worker that keeps the app on the device, once the app is up: on a first
 * visit it fetches and stores the whole app shell, which would otherwise compete with start-up.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  whenIdle(
    () =>
      void navigator.serviceWorker
        .register('/sw.js', { scope: '/' })
        .catch((e: unknown) => debugLog(`Service worker: ${e}`)),
  );
}
