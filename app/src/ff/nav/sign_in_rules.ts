import { RouteNames } from './route_names';

/** The only pages a signed-out user is shown; every other page sends them to the login page. */
const OPEN_ROUTES: ReadonlySet<string> = new Set([RouteNames.initialize, RouteNames.login]);

/** The entry flow after signing in: a return to one of these would skip the gate, so none is kept. */
const ENTRY_FLOW: ReadonlySet<string> = new Set([
  RouteNames.paginaValidacion,
  RouteNames.terminosycondiciones,
  RouteNames.publicida,
  RouteNames.actualizacionapk,
]);

export function routeRequiresSignIn(name: string): boolean {
  return !OPEN_ROUTES.has(name);
}

/** A page opened while signed out that the user is taken to once signed in. */
export function returnsAfterSignIn(name: string): boolean {
  return routeRequiresSignIn(name) && !ENTRY_FLOW.has(name);
}
