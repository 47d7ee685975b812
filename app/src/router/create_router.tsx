import type { ReactNode } from 'react';
import { createBrowserRouter, createMemoryRouter, matchRoutes } from 'react-router-dom';
import { AppStateNotifier } from '../ff/nav/app_state_notifier';
import { toRoute, type FFRoute } from '../ff/nav/ff_route';
import { installNavigator, type Navigator, type NavParams } from '../ff/nav/nav';
import { NavStack, navStateOf, registerOverlay, type NavState } from '../ff/nav/nav_stack';
import { pathOfRoute, RouteNames } from '../ff/nav/route_names';
import { returnsAfterSignIn } from '../ff/nav/sign_in_rules';
import { createRouteTable, entryPage } from './route_table';
import { PageStackView } from './page_stack_view';
import { RouterErrorPage } from './router_error_page';

export type DataRouter = ReturnType<typeof createBrowserRouter>;

export interface AppRouter {
  router: DataRouter;
  stack: NavStack;
  routes: FFRoute[];
  /** The page of a location that matches no route. */
  errorPage: () => ReactNode;
  notifier: AppStateNotifier;
  navigator: Navigator;
  dispose(): void;
}

function search(params: NavParams | undefined): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params ?? {})) if (v !== undefined && v !== null) q.append(k, v);
  const s = q.toString();
  return s ? `?${s}` : '';
}

/**
 * The router over the notifier: one location-matching route whose element is the page stack.
 * `initialEntries` gives an in-memory history (tests); otherwise the browser's history is used.
 */
export function createRouter(
  notifier: AppStateNotifier = AppStateNotifier.instance,
  options: { initialEntries?: string[]; routes?: FFRoute[]; errorPage?: () => ReactNode } = {},
): AppRouter {
  const routes = options.routes ?? createRouteTable(notifier);
  // The element needs the finished router object; it is filled in before the first render.
  const app = {} as AppRouter;
  const tree = [{ path: '*', element: <PageStackView app={app} />, errorElement: <RouterErrorPage /> }];
  const router = options.initialEntries
    ? createMemoryRouter(tree, { initialEntries: options.initialEntries })
    : createBrowserRouter(tree);
  const stack = new NavStack(router.state.location);
  const matcher = routes.map(toRoute);
  const routeAt = (pathname: string) => {
    const id = matchRoutes(matcher, pathname)?.[0]?.route.id;
    return routes.find((r) => r.name === id);
  };
  // After a sign-out the history is walked back to the app's first entry, which becomes the login.
  let loginOnLanding = false;
  let lastKey = router.state.location.key;
  const unsubscribeRouter = router.subscribe((state) => {
    if (state.location.key === lastKey) return;
    lastKey = state.location.key;
    stack.apply(state.historyAction, state.location);
    if (loginOnLanding && state.historyAction === 'POP') {
      loginOnLanding = false;
      toLogin();
    } else enforceSignIn();
  });

  const go = (name: string, params: NavParams | undefined, state: NavState, replace: boolean) =>
    void router.navigate({ pathname: pathOfRoute(name), search: search(params) }, { replace, state });
  const toLogin = () => go(RouteNames.login, undefined, { ffIdx: stack.top.idx, reset: true }, true);

  /**
   * A signed-out user sees only the entry and the login page. A page past the entry flow that the
   * app was opened at is where signing in leads (the redirect location); signed in, it is followed.
   */
  function enforceSignIn(): void {
    if (notifier.loading || loginOnLanding) return;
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
    void router.navigate(target, { replace: true, state: { ffIdx: stack.top.idx, reset: true } });
  }

  const unsubscribeUser = notifier.onUserUpdate((wasLoggedIn) => {
    if (!wasLoggedIn || notifier.loggedIn) return;
    const back = stack.top.idx;
    if (back > 0) {
      loginOnLanding = true;
      void router.navigate(-back);
    } else toLogin();
  });
  const unsubscribeNotifier = notifier.subscribe(() => {
    // Announced sign-ins follow a kept redirect; the end of loading checks the page shown.
    if (!notifier.loggedIn || notifier.shouldRedirect) enforceSignIn();
  });

  const navigator: Navigator = {
    pushNamed: (name, params, extra) => go(name, params, { ffIdx: stack.nextIdx('PUSH'), extra }, false),
    goNamed: (name, params, extra) => go(name, params, { ffIdx: stack.top.idx, reset: true, extra }, true),
    replaceNamed: (name, params, extra) => go(name, params, { ffIdx: stack.top.idx, extra }, true),
    pop: () => {
      if (stack.canPop) void router.navigate(-1);
    },
    canPop: () => stack.canPop,
    pushOverlay: (node, opts) => {
      const top = stack.top.location;
      const overlay = registerOverlay(node, opts?.fadeMs ?? 200);
      void router.navigate(
        { pathname: top.pathname, search: top.search },
        { state: { ffIdx: stack.nextIdx('PUSH'), overlay, extra: navStateOf(top).extra } },
      );
    },
    setRefusesPop: (key, refuses) => stack.setRefusesPop(key, refuses),
    followRedirect,
  };
  installNavigator(navigator);
  enforceSignIn();

  Object.assign(app, {
    router,
    stack,
    routes,
    errorPage: options.errorPage ?? (() => entryPage(notifier)),
    notifier,
    navigator,
    dispose() {
      unsubscribeRouter();
      unsubscribeUser();
      unsubscribeNotifier();
      installNavigator(undefined);
      router.dispose();
    },
  });
  return app;
}
