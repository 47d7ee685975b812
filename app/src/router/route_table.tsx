import { ffRoute, type FFRoute } from '../ff/nav/ff_route';
import type { FFParameters } from '../ff/nav/ff_parameters';
import { AppStateNotifier } from '../ff/nav/app_state_notifier';
import { RouteNames, routePaths, type RouteName } from '../ff/nav/route_names';
import { ParamType } from '../ff/nav/serialization_util';
import { lazyPage } from './lazy_page';
import { LoginPage } from '../pages/login/login_page';

// The login ships with the start-up bundle; the other pages load on first use (and are fetched in
// the background once the first page is up), keeping PDF.js, the video player and uploads out of
// it. The gate is asked for as soon as a signed-in start knows it needs it.
const PaginaValidacionPage = lazyPage(
  () => import('../pages/pagina_validacion/pagina_validacion_page'),
  'PaginaValidacionPage',
);
const EditarPerfilPage = lazyPage(() => import('../pages/editar_perfil/editar_perfil_page'), 'EditarPerfilPage');
const TerminosycondicionesPage = lazyPage(
  () => import('../pages/terminosycondiciones/terminosycondiciones_page'),
  'TerminosycondicionesPage',
);
const PublicidaPage = lazyPage(() => import('../pages/publicida/publicida_page'), 'PublicidaPage');
const ActualizacionapkPage = lazyPage(
  () => import('../pages/actualizacionapk/actualizacionapk_page'),
  'ActualizacionapkPage',
);
const ManualesCopyPage = lazyPage(() => import('../pages/manuales_copy/manuales_copy_page'), 'ManualesCopyPage');
const SelecManualPage = lazyPage(() => import('../pages/selec_manual/selec_manual_page'), 'SelecManualPage');
const PdfviewerPage = lazyPage(() => import('../pages/pdfviewer/pdfviewer_page'), 'PdfviewerPage');
const GaleriaElectricaPage = lazyPage(
  () => import('../pages/galeria_electrica/galeria_electrica_page'),
  'GaleriaElectricaPage',
);
const GaleriaElectricanewPage = lazyPage(
  () => import('../pages/galeria_electricanew/galeria_electricanew_page'),
  'GaleriaElectricanewPage',
);
const ComunidadPage = lazyPage(() => import('../pages/comunidad/comunidad_page'), 'ComunidadPage');
const SecretoMecanicoPage = lazyPage(
  () => import('../pages/secreto_mecanico/secreto_mecanico_page'),
  'SecretoMecanicoPage',
);
const CursoPage = lazyPage(() => import('../pages/curso/curso_page'), 'CursoPage');
const VisualizadorVideoPage = lazyPage(
  () => import('../pages/visualizador_video/visualizador_video_page'),
  'VisualizadorVideoPage',
);
const AlmacenPage = lazyPage(() => import('../pages/almacen/almacen_page'), 'AlmacenPage');
const CambioaceitesPage = lazyPage(() => import('../pages/cambioaceites/cambioaceites_page'), 'CambioaceitesPage');
const CambioAceiteRegistroClientePage = lazyPage(
  () => import('../pages/cambio_aceite_registro_cliente/cambio_aceite_registro_cliente_page'),
  'CambioAceiteRegistroClientePage',
);
const CambioAceiteCarroPage = lazyPage(
  () => import('../pages/cambio_aceite_carro/cambio_aceite_carro_page'),
  'CambioAceiteCarroPage',
);
const CambioAceiteMotoPage = lazyPage(
  () => import('../pages/cambio_aceite_moto/cambio_aceite_moto_page'),
  'CambioAceiteMotoPage',
);
const ProximosCambiosPage = lazyPage(
  () => import('../pages/proximos_cambios/proximos_cambios_page'),
  'ProximosCambiosPage',
);

const text = (p: FFParameters, name: string) => p.getParam<string>(name, ParamType.String);

/** The validation gate when signed in, the login page otherwise; decided afresh on each build. */
export function entryPage(notifier: AppStateNotifier = AppStateNotifier.instance) {
  return notifier.loggedIn ? <PaginaValidacionPage /> : <LoginPage />;
}

const r = (name: RouteName, builder: FFRoute['builder']) => ffRoute(name, routePaths[name], builder);

/** The route table, in its fixed order. */
export function createRouteTable(notifier: AppStateNotifier = AppStateNotifier.instance): FFRoute[] {
  return [
    r(RouteNames.initialize, () => entryPage(notifier)),
    r(RouteNames.login, () => <LoginPage />),
    r(RouteNames.pdfviewer, (p) => <PdfviewerPage url={text(p, 'url')} nombrepdf={text(p, 'nombrepdf')} />),
    r(RouteNames.galeriaElectrica, () => <GaleriaElectricaPage />),
    r(RouteNames.comunidad, () => <ComunidadPage />),
    r(RouteNames.secretoMecanico, () => <SecretoMecanicoPage />),
    r(RouteNames.editarPerfil, () => <EditarPerfilPage />),
    r(RouteNames.curso, () => <CursoPage />),
    r(RouteNames.visualizadorVideo, (p) => <VisualizadorVideoPage nombre={text(p, 'nombre')} url={text(p, 'url')} />),
    r(RouteNames.manualesCopy, () => <ManualesCopyPage />),
    r(RouteNames.selecManual, (p) => <SelecManualPage logo={text(p, 'logo')} marca={text(p, 'marca')} />),
    r(RouteNames.almacen, () => <AlmacenPage />),
    r(RouteNames.cambioaceites, () => <CambioaceitesPage />),
    r(RouteNames.cambioAceiteRegistroCliente, (p) => <CambioAceiteRegistroClientePage placa={text(p, 'placa')} />),
    r(RouteNames.paginaValidacion, () => <PaginaValidacionPage />),
    r(RouteNames.terminosycondiciones, () => <TerminosycondicionesPage />),
    r(RouteNames.publicida, () => <PublicidaPage />),
    r(RouteNames.actualizacionapk, () => <ActualizacionapkPage />),
    r(RouteNames.cambioAceiteCarro, (p) => <CambioAceiteCarroPage placa={text(p, 'placa')} />),
    r(RouteNames.cambioAceiteMoto, (p) => <CambioAceiteMotoPage placa={text(p, 'placa')} />),
    r(RouteNames.galeriaElectricanew, () => <GaleriaElectricanewPage />),
    r(RouteNames.proximosCambios, () => <ProximosCambiosPage />),
  ];
}
