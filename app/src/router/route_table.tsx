import { ffRoute, type FFRoute } from '../ff/nav/ff_route';
import type { FFParameters } from '../ff/nav/ff_parameters';
import { AppStateNotifier } from '../ff/nav/app_state_notifier';
import { RouteNames, routePaths, type RouteName } from '../ff/nav/route_names';
import { ParamType } from '../ff/nav/serialization_util';
import { LoginPage } from '../pages/login/login_page';
import { PaginaValidacionPage } from '../pages/pagina_validacion/pagina_validacion_page';
import { EditarPerfilPage } from '../pages/editar_perfil/editar_perfil_page';
import { TerminosycondicionesPage } from '../pages/terminosycondiciones/terminosycondiciones_page';
import { PublicidaPage } from '../pages/publicida/publicida_page';
import { ActualizacionapkPage } from '../pages/actualizacionapk/actualizacionapk_page';
import { ManualesCopyPage } from '../pages/manuales_copy/manuales_copy_page';
import { SelecManualPage } from '../pages/selec_manual/selec_manual_page';
import { PdfviewerPage } from '../pages/pdfviewer/pdfviewer_page';
import { GaleriaElectricaPage } from '../pages/galeria_electrica/galeria_electrica_page';
import { GaleriaElectricanewPage } from '../pages/galeria_electricanew/galeria_electricanew_page';
import { ComunidadPage } from '../pages/comunidad/comunidad_page';
import { SecretoMecanicoPage } from '../pages/secreto_mecanico/secreto_mecanico_page';
import { CursoPage } from '../pages/curso/curso_page';
import { VisualizadorVideoPage } from '../pages/visualizador_video/visualizador_video_page';
import { AlmacenPage } from '../pages/almacen/almacen_page';
import { CambioaceitesPage } from '../pages/cambioaceites/cambioaceites_page';
import { CambioAceiteRegistroClientePage } from '../pages/cambio_aceite_registro_cliente/cambio_aceite_registro_cliente_page';
import { CambioAceiteCarroPage } from '../pages/cambio_aceite_carro/cambio_aceite_carro_page';
import { CambioAceiteMotoPage } from '../pages/cambio_aceite_moto/cambio_aceite_moto_page';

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
  ];
}
