import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { AppStateNotifier } from './app_state_notifier';
import type { PopRefusal } from './nav_stack';
import { RouteNames, type RouteName } from './route_names';
import { PageKeyContext } from './route_observer';
import { withoutNulls } from './serialization_util';

export type NavParams = Record<string, string | undefined | null>;

/** The router operations the page stack provides; installed once by the shell. */
export interface Navigator {
  pushNamed(name: RouteName, params?: NavParams, extra?: Record<string, unknown>): void;
  /** Replaces the whole stack with the named route. */
  goNamed(name: RouteName, params?: NavParams, extra?: Record<string, unknown>): void;
  /** Replaces the top page only. */
  replaceNamed(name: RouteName, params?: NavParams, extra?: Record<string, unknown>): void;
  pop(): void;
  canPop(): boolean;
  /** A full-screen view over the current page that fades in; the back action closes it. */
  pushOverlay(node: ReactNode, options?: { fadeMs?: number }): void;
  /** Marks a page as refusing the back action (the gate, an open dialog); the browser's back is refused too. */
  setRefusesPop(pageKey: string, refusal: PopRefusal, refuses: boolean): void;
  /** Replace-navigates to the location kept for after signing in, and forgets it. */
  followRedirect(): void;
}

export interface Navigation extends Omit<Navigator, 'setRefusesPop' | 'followRedirect'> {
  safePop(): void;
  /** Replace-navigates while the calling page is mounted; a kept redirect location goes first. */
  goNamedAuth(name: RouteName, mounted: boolean | (() => boolean)): void;
  prepareAuthEvent(): void;
  clearRedirectLocation(): void;
}

let installed: Navigator | undefined;

export function installNavigator(navigator: Navigator | undefined): void {
  installed = navigator;
}

function navigator(): Navigator {
  if (!installed) throw new Error('The router is not running yet.');
  return installed;
}

/** The root navigator of the run, for code that has no page context. */
export const appNavigatorKey = {
  get current(): Navigator | undefined {
    return installed;
  },
};

export const navigation: Navigation = {
  pushNamed: (name, params, extra) => navigator().pushNamed(name, params && withoutNulls(params), extra),
  goNamed: (name, params, extra) => navigator().goNamed(name, params && withoutNulls(params), extra),
  replaceNamed: (name, params, extra) => navigator().replaceNamed(name, params && withoutNulls(params), extra),
  pop: () => navigator().pop(),
  canPop: () => navigator().canPop(),
  pushOverlay: (node, options) => navigator().pushOverlay(node, options),
  safePop() {
    if (navigator().canPop()) navigator().pop();
    else navigator().goNamed(RouteNames.initialize, {});
  },
  goNamedAuth(name, mounted) {
    const isMounted = typeof mounted === 'function' ? mounted() : mounted;
    if (!isMounted) return;
    if (AppStateNotifier.instance.pendingRedirect !== undefined) navigator().followRedirect();
    else navigator().goNamed(name, {});
  },
  prepareAuthEvent() {
    AppStateNotifier.instance.notifyOnUserChange = false;
  },
  clearRedirectLocation() {
    AppStateNotifier.instance.clearRedirectLocation();
  },
};

export function useNavigation(): Navigation {
  return navigation;
}

/**
 * While mounted with `canPop` false, the back action (browser back included) is refused, and
 * `onRefused` is told each time one was.
 */
export function usePopScope(canPop: boolean, onRefused?: () => void): void {
  const pageKey = useContext(PageKeyContext);
  const told = useRef(onRefused);
  useEffect(() => {
    told.current = onRefused;
  });
  useEffect(() => {
    if (pageKey === undefined || canPop) return;
    const refusal: PopRefusal = { onRefused: () => told.current?.() };
    navigator().setRefusesPop(pageKey, refusal, true);
    return () => installed?.setRefusesPop(pageKey, refusal, false);
  }, [pageKey, canPop]);
}
