import { lazy, type ComponentType } from 'react';

const loaders: (() => Promise<unknown>)[] = [];

/** A page component loaded on first use. */
export function lazyPage<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  exportName: K,
): ComponentType<P> {
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const once = () => (pending ??= load().then((m) => ({ default: m[exportName] })));
  loaders.push(once);
  return lazy(once);
}

/** Fetches every lazy page in the background, so that later pushes show at once. */
export function prefetchPages(): void {
  const run = () => loaders.forEach((l) => void l().catch(() => undefined));
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 500);
}
