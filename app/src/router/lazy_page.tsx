import { lazy, type ComponentType } from 'react';
import { whenIdle } from '../ff/util/when_idle';

const loaders: (() => Promise<unknown>)[] = [];
const RELOADED_KEY = 'quelvaro.reloaded-for-update';

function forgetReload(): void {
  try {
    sessionStorage.removeItem(RELOADED_KEY);
  } catch {
    // No session storage: nothing was remembered.
  }
}

function reloadOnce(): boolean {
  try {
    if (sessionStorage.getItem(RELOADED_KEY)) return false;
    sessionStorage.setItem(RELOADED_KEY, '1');
  } catch {
    return false;
  }
  location.reload();
  return true;
}

/** A page component loaded on first use. */
export function lazyPage<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  exportName: K,
): ComponentType<P> {
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const once = () =>
    (pending ??= load().then(
      (m) => {
        forgetReload();
        return { default: m[exportName] };
      },
      (e: unknown) => {
        pending = undefined;
        // A new version replaced the files this page knew: load the new version once.
        if (reloadOnce()) return new Promise<never>(() => {});
        throw e;
      },
    ));
  loaders.push(once);
  return lazy(once);
}

/** Fetches every lazy page in the background, so that later pushes show at once. */
export function prefetchPages(): void {
  whenIdle(() => loaders.forEach((l) => void l().catch(() => undefined)));
}
