import type { ReactNode } from 'react';
import { AppStateNotifier } from '../ff/nav/app_state_notifier';
import { matchRoute, type FFRoute } from '../ff/nav/ff_route';
import { installNavigator, type Navigator, type NavParams } from '../ff/nav/nav';
import { NavStack, navStateOf, registerOverlay, type NavState } from '../ff/nav/nav_stack';
import { pathOfRoute, RouteNames, type RouteName } from '../ff/nav/route_names';
import { returnsAfterSignIn } from '../ff/nav/sign_in_rules';
import { createRouteTable, entryPage } from './route_table';
import { PAGE_ENTER_MS } from './page_stack_view';
import { createBrowserHistory, createMemoryHistory, type To } from './app_history';
import type { AppRouter } from './app_router';

export type { AppRouter } from './app_router';

function search(params: NavParams | undefined): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params ?? {})) if (v !== undefined && v !== null) q.append(k, v);
  const s = q.toString();
  return s ? `?${s}` : '';
}

/**
 * The router over the notifier: the history, the page stack it drives, and the sign-in rules.
 * `initialEntries` gives an in-memory history (tests); otherwise the browser's history is used.
 */
export function createRouter(
  notifier: AppStateNotifier = AppStateNotifier.instance,
  options: { initialEntries?: string[]; routes?: FFRoute[]; errorPage?: () => ReactNode } = {},
): AppRouter {
  const routes = options.routes ?? createRouteTable(notifier);
  const app = {} as AppRouter;
  const history = options.initialEntries ? createMemoryHistory(options.initialEntries) : createBrowserHistory();
  const stack = new NavStack(history.location);
  const routeAt = (pathname: string) => matchRoute(routes, pathname);

  // A navigation that replaces the whole stack walks the history back to the app's first entry
  // and puts its page there, so that back cannot return to the pages it replaced. The entries
  // walked over are not shown on the way.
  let pendingReset: { to: To; extra?: Record<string, unknown> } | undefined;
  const unsubscribeHistory = history.listen(({ action, location }) => {
    const reset = pendingReset;
    if (reset && action === 'POP') {
      pendingReset = undefined;
      const ffIdx = navStateOf(location).ffIdx ?? 0;
      history.replace(reset.to, { ffIdx, reset: true, extra: reset.extra });
      return;
    }
    stack.apply(action, location);
    enforceSignIn();
  });
  // The browser's back is refused while the top page refuses pops, but not while a reset walks back.
  const unrefuse = history.refusePop(() => {
    const refused = stack.topRefusesPop && pendingReset === undefined;
    if (refused) stack.popRefused();
    return refused;
  });

  function resetTo(to: To, extra?: Record<string, unknown>): void {
    const back = stack.top.idx;
    if (back > 0 && !pendingReset) {
      pendingReset = { to, extra };
      history.go(-back);
    } else if (pendingReset) pendingReset = { to, extra };
    else history.replace(to, { ffIdx: 0, reset: true, extra });
  }

  const locationOf = (name: RouteName, params: NavParams | undefined) => ({
    pathname: pathOfRoute(name),
    search: search(params),
  });
  const go = (name: RouteName, params: NavParams | undefined, state: NavState, replace: boolean) =>
    replace ? history.replace(locationOf(name, params), state) : history.push(locationOf(name, params), state);
  const toLogin = () => go(RouteNames.login, undefined, { ffIdx: stack.top.idx, reset: true }, true);

  /**
   * A signed-out user sees only the entry and the login page. A page past the entry flow that the
   * app was opened at is where signing in leads (the redirect location); signed in, it is followed.
   */
  function enforceSignIn(): void {
    if (notifier.loading || pendingReset) return;
    const top = stack.top;
    const route = routeAt(top.location.pathname);
    if (notifier.loggedIn) {
      if (notifier.shouldRedirect) followRedirect();
      return;
    }
    if (!route?.requiresSignIn) return;
    // Opened at launch (a deep link or a reload), not reached by going back after a sign-out.
    if (!top.animate && stack.current.length === 1 && returnsAfterSignIn(route.name))
      notifier.pendingRedirect ??= top.location.pathname + top.location.search;
    toLogin();
  }

  function followRedirect(): void {
    const target = notifier.pendingRedirect;
    if (target === undefined) return;
    notifier.clearRedirectLocation();
    resetTo(target);
  }

  const unsubscribeUser = notifier.onUserUpdate((wasLoggedIn) => {
    if (wasLoggedIn && !notifier.loggedIn) resetTo(locationOf(RouteNames.login, undefined));
  });
  const unsubscribeNotifier = notifier.subscribe(() => {
    // Announced sign-ins follow a kept redirect; the end of loading checks the page shown.
    if (!notifier.loggedIn || notifier.shouldRedirect) enforceSignIn();
  });

  // Two quick taps push once: a push of the location still entering is the same push.
  let lastPush: { href: string; at: number } | undefined;
  const pushOnce = (name: RouteName, params: NavParams | undefined, extra?: Record<string, unknown>) => {
    const to = locationOf(name, params);
    const href = to.pathname + to.search;
    const now = performance.now();
    if (lastPush?.href === href && now - lastPush.at < PAGE_ENTER_MS) return;
    lastPush = { href, at: now };
    go(name, params, { ffIdx: stack.nextIdx('PUSH'), extra }, false);
  };

  const navigator: Navigator = {
    pushNamed: pushOnce,
    goNamed: (name, params, extra) => resetTo(locationOf(name, params), extra),
    replaceNamed: (name, params, extra) => go(name, params, { ffIdx: stack.top.idx, extra }, true),
    pop: () => {
      if (stack.canPop) history.go(-1);
    },
    canPop: () => stack.canPop,
    pushOverlay: (node, opts) => {
      const top = stack.top.location;
      const overlay = registerOverlay(node, opts?.fadeMs ?? 200);
      history.push(
        { pathname: top.pathname, search: top.search },
        { ffIdx: stack.nextIdx('PUSH'), overlay, extra: navStateOf(top).extra },
      );
    },
    setRefusesPop: (key, refusal, refuses) => stack.setRefusesPop(key, refusal, refuses),
    followRedirect,
  };
  installNavigator(navigator);
  enforceSignIn();

  Object.assign(app, {
    history,
    stack,
    routes,
    errorPage: options.errorPage ?? (() => entryPage(notifier)),
    notifier,
    navigator,
    dispose() {
      unsubscribeHistory();
      unrefuse();
      unsubscribeUser();
      unsubscribeNotifier();
      installNavigator(undefined);
      history.dispose();
    },
  });
  return app;
}
