import type { ReactNode } from 'react';
import type { RouteObject } from 'react-router-dom';
import type { FFParameters, ParamLoader } from './ff_parameters';
import type { RouteName } from './route_names';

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
  return { name, path, requiresSignIn: false, pendingParams, builder, routes: [] };
}

/** The router's own form of an entry, used to match locations; the page stack builds the page. */
export function toRoute(route: FFRoute): RouteObject {
  return { id: route.name, path: route.path, caseSensitive: true };
}
