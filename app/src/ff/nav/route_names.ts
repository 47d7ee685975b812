// The route table's names and paths. Pages navigate by name, never by path; names and paths
// differ in case on purpose (they are the app's deep-link surface).
export const RouteNames = {
  initialize: '_initialize',
  login: 'login',
  pdfviewer: 'pdfviewer',
  galeriaElectrica: 'galeriaElectrica',
  comunidad: 'comunidad',
  secretoMecanico: 'secretoMecanico',
  editarPerfil: 'editarPerfil',
  curso: 'curso',
  visualizadorVideo: 'visualizadorVideo',
  manualesCopy: 'ManualesCopy',
  selecManual: 'selecManual',
  almacen: 'Almacen',
  cambioaceites: 'cambioaceites',
  cambioAceiteRegistroCliente: 'cambioAceiteRegistroCliente',
  paginaValidacion: 'pagina_Validacion',
  terminosycondiciones: 'terminosycondiciones',
  publicida: 'publicida',
  actualizacionapk: 'actualizacionapk',
  cambioAceiteCarro: 'cambioAceiteCarro',
  cambioAceiteMoto: 'cambioAceiteMoto',
  galeriaElectricanew: 'GaleriaElectricanew',
  proximosCambios: 'proximosCambios',
} as const;

/** A route's name: a misspelt one does not compile. */
export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

export const routePaths: Readonly<Record<RouteName, string>> = {
  _initialize: '/',
  login: '/login',
  pdfviewer: '/pdfviewer',
  galeriaElectrica: '/galeriaElectrica',
  comunidad: '/comunidad',
  secretoMecanico: '/secretoMecanico',
  editarPerfil: '/editarPerfil',
  curso: '/curso',
  visualizadorVideo: '/visualizadorVideo',
  ManualesCopy: '/manualesCopy',
  selecManual: '/selecManual',
  Almacen: '/almacen',
  cambioaceites: '/cambioaceites',
  cambioAceiteRegistroCliente: '/cambioAceiteRegistroCliente',
  pagina_Validacion: '/paginaValidacion',
  terminosycondiciones: '/terminosycondiciones',
  publicida: '/publicida',
  actualizacionapk: '/actualizacionapk',
  cambioAceiteCarro: '/cambioAceiteCarro',
  cambioAceiteMoto: '/cambioAceiteMoto',
  GaleriaElectricanew: '/galeriaElectricanew',
  proximosCambios: '/proximosCambios',
};

/** Also checked at run time, for names that come from outside the code (an old link, a test). */
export function pathOfRoute(name: string): string {
  const path = (routePaths as Record<string, string>)[name];
  if (path === undefined) throw new Error(`No route is named "${name}".`);
  return path;
}
