import type { ReactNode } from 'react';
import type { createBrowserRouter } from 'react-router-dom';
import type { AppStateNotifier } from '../ff/nav/app_state_notifier';
import type { FFRoute } from '../ff/nav/ff_route';
import type { Navigator } from '../ff/nav/nav';
import type { NavStack } from '../ff/nav/nav_stack';

type DataRouter = ReturnType<typeof createBrowserRouter>;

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
