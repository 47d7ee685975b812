import type { ReactNode } from 'react';
import type { FFParameters, ParamLoader } from './ff_parameters';
import type { RouteName } from './route_names';
import { routeRequiresSignIn } from './sign_in_rules';

/** One entry of the route table. */
export interface FFRoute {
  name: RouteName;
  path: string;
  requiresSignIn: boolean;
  pendingParams: Record<string, ParamLoader>;
  builder: (params: FFParameters) => ReactNode;
  routes: FFRoute[];
}

export function ffRoute(
  name: RouteName,
  path: string,
  builder: FFRoute['builder'],
  pendingParams: Record<string, ParamLoader> = {},
): FFRoute {
  return { name, path, requiresSignIn: routeRequiresSignIn(name), pendingParams, builder, routes: [] };
}

/**
 * The entry whose path is the location's: matched exactly and by case, trailing slashes allowed
 * (an address typed or shared as "/curso/").
 */
export function matchRoute(routes: readonly FFRoute[], pathname: string): FFRoute | undefined {
  const path = pathname.replace(/\/+$/, '') || '/';
  return routes.find((r) => r.path === path);
}
