import { createContext, useContext, useEffect, useRef } from 'react';

export interface RouteAware {
  /** Another page was pushed over this one. */
  didPushNext?: () => void;
  /** The page above was popped; this one shows again. */
  didPopNext?: () => void;
}

/** Tells subscribers when their page is covered by another page and when it is uncovered. */
export class RouteObserver {
  private readonly subscribers = new Map<string, Set<RouteAware>>();

  subscribe(pageKey: string, aware: RouteAware): () => void {
    let set = this.subscribers.get(pageKey);
    if (!set) this.subscribers.set(pageKey, (set = new Set()));
    set.add(aware);
    return () => {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(pageKey);
    };
  }

  /** Called by the page stack with the page keys, bottom first, before and after a change. */
  stackChanged(before: readonly string[], after: readonly string[]): void {
    const oldTop = before[before.length - 1];
    const newTop = after[after.length - 1];
    if (oldTop === newTop) return;
    if (oldTop !== undefined && after.includes(oldTop)) this.each(oldTop, (a) => a.didPushNext?.());
    if (newTop !== undefined && before.includes(newTop)) this.each(newTop, (a) => a.didPopNext?.());
  }

  private each(key: string, f: (a: RouteAware) => void): void {
    [...(this.subscribers.get(key) ?? [])].forEach(f);
  }
}

export const routeObserver = new RouteObserver();

/** The key of the page a component sits on; provided by the page stack. */
export const PageKeyContext = createContext<string | undefined>(undefined);

/** True while the page a component sits on has been popped and is leaving the screen. */
export const PageLeavingContext = createContext(false);

export function useRouteAware(aware: RouteAware): void {
  const pageKey = useContext(PageKeyContext);
  const latest = useRef(aware);
  useEffect(() => {
    latest.current = aware;
  });
  useEffect(() => {
    if (pageKey === undefined) return;
    return routeObserver.subscribe(pageKey, {
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
    });
  }, [pageKey]);
}
