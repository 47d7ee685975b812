// Where the gate sends a signed-in user. A missing document, a missing field and false count alike.

export type GateRoute = 'editarPerfil' | 'actualizacionapk' | 'terminosycondiciones' | 'publicida' | 'ManualesCopy';

/** The fields of the user document the gate reads (UsersRecord has them). */
export interface GateUser {
  readonly perfilcompleto: boolean;
  readonly aceptaTerminosCondicionesUso: boolean;
  readonly splashScreen: boolean;
}

/** The field of the settings document the gate reads (DatosSistemaRecord has it). */
export interface GateSettings {
  readonly nuevaVersionAPK: string;
}

/** The check made before anything is written: an incomplete profile goes to the profile page. */
export function profileCheck(user: GateUser | undefined): 'editarPerfil' | undefined {
  return user?.perfilcompleto === true ? undefined : 'editarPerfil';
}

/**
 * The checks made after the installed version was recorded. `recordedVersion` is the version the
 * gate itself wrote and saw confirmed, so the answer does not depend on when the user-document
 * stream catches up. Without a settings document the versions never match.
 */
export function decideAfterVersionRecorded(
  user: GateUser | undefined,
  recordedVersion: string,
  settings: GateSettings | undefined,
): GateRoute {
  if (!settings || recordedVersion !== settings.nuevaVersionAPK) return 'actualizacionapk';
  if (user?.aceptaTerminosCondicionesUso !== true) return 'terminosycondiciones';
  return user.splashScreen === true ? 'publicida' : 'ManualesCopy';
}
