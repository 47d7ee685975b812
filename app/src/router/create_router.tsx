import type { ReactNode } from 'react';
import { createBrowserRouter, createMemoryRouter } from 'react-router-dom';
import { AppStateNotifier } from '../ff/nav/app_state_notifier';
import type { FFRoute } from '../ff/nav/ff_route';
import { installNavigator, type Navigator, type NavParams } from '../ff/nav/nav';
import { NavStack, navStateOf, registerOverlay, type NavState } from '../ff/nav/nav_stack';
import { pathOfRoute, type RouteName } from '../ff/nav/route_names';
import { createRouteTable, entryPage } from './route_table';
import { PageStackView } from './page_stack_view';
import { RouterErrorPage } from './router_error_page';
import type { AppRouter } from './app_router';

export type { AppRouter } from './app_router';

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
  let lastKey = router.state.location.key;
  const unsubscribe = router.subscribe((state) => {
    if (state.location.key === lastKey) return;
    lastKey = state.location.key;
    stack.apply(state.historyAction, state.location);
  });

  const go = (name: RouteName, params: NavParams | undefined, state: NavState, replace: boolean) =>
    void router.navigate({ pathname: pathOfRoute(name), search: search(params) }, { replace, state });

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
  };
  installNavigator(navigator);

  Object.assign(app, {
    router,
    stack,
    routes,
    errorPage: options.errorPage ?? (() => entryPage(notifier)),
    notifier,
    navigator,
    dispose() {
      unsubscribe();
      installNavigator(undefined);
      router.dispose();
    },
  });
  return app;
}
