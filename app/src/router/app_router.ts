import type { ReactNode } from 'react';
import type { AppStateNotifier } from '../ff/nav/app_state_notifier';
import type { FFRoute } from '../ff/nav/ff_route';
import type { Navigator } from '../ff/nav/nav';
import type { NavStack } from '../ff/nav/nav_stack';
import type { AppHistory } from './app_history';

export interface AppRouter {
  history: AppHistory;
  stack: NavStack;
  routes: FFRoute[];
  /** The page of a location that matches no route. */
  errorPage: () => ReactNode;
  notifier: AppStateNotifier;
  navigator: Navigator;
  dispose(): void;
}
