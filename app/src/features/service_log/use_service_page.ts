import { useEffect } from 'react';
import { useAlertDialog } from '../../ff/controls/alert_dialog';
import { useMounted, useSafeSetState } from '../../ff/model/ff_model';
import { useNavigation } from '../../ff/nav/nav';
import { RouteNames } from '../../ff/nav/route_names';
import type { LoadState } from './service_page_view';
import { hideCurrentSnackBar, showSnackBar } from '../../ff/snackbar';
import type { CambioAceiteRecord } from '../../backend/schema/cambio_aceite_record';
import { unsentServices } from '../../backend/service_log/unsent_services';
import { WHATSAPP_DIGITS_TEXT } from '../../backend/service_log/whatsapp_number';
import type { ServicePageModel } from './service_page_model';
import { useServiceFeeds, useServiceForm } from './use_service_log';

export const SENT_TEXT = 'Mensaje enviado';
export const NOT_SENT_TEXT = 'Error Mensaje no Enviado';
export const SENT_NOT_STORED_TEXT =
  'Mensaje enviado, pero no se pudo guardar el servicio. Toca guardar para reintentar.';

const stateOf = (list: unknown[] | undefined): LoadState =>
  list === undefined ? 'loading' : list.length === 0 ? 'empty' : 'ready';

/** The data, the controllers and the save of a service page, for its view. */
export function useServicePage(model: ServicePageModel, placa: string, lineOf: (r: CambioAceiteRecord) => string) {
  const log = useServiceForm(placa);
  const [dialog, showDialog] = useAlertDialog();
  const safeSetState = useSafeSetState();
  const mounted = useMounted();
  const nav = useNavigation();
  const newest = log.newest?.[0];
  if (newest) model.ensureControllers(newest);
  useEffect(() => unsentServices.resume(), []);

  const save = async () => {
    const result = await model.save(showDialog);
    // The outcome of this press replaces what an earlier press said.
    if (result !== 'ignored' && result !== 'cancelled') hideCurrentSnackBar();
    if (result === 'stored') {
      showSnackBar(SENT_TEXT);
      if (mounted()) nav.replaceNamed(RouteNames.cambioaceites);
      return;
    }
    if (result === 'notSent') showSnackBar(NOT_SENT_TEXT);
    if (result === 'badNumber') showSnackBar(WHATSAPP_DIGITS_TEXT);
    if (result === 'sentNotStored') showSnackBar({ content: SENT_NOT_STORED_TEXT, durationMs: 6000 });
    safeSetState();
  };

  const newestKey = newest ? `${newest.reference.path}|${newest.fechaUltimoCambio?.getTime()}` : '';
  const feeds = useServiceFeeds(placa, newestKey);
  return {
    system: stateOf(log.system),
    form: newest ? ('ready' as const) : stateOf(log.newest),
    history: { feeds, lineOf },
    dialog,
    // Named as the service page view's props, so a page hands them over as they are.
    onSave: () => void save(),
    onBack: () => nav.safePop(),
    onCancel: () => nav.pushNamed(RouteNames.manualesCopy),
    redraw: () => safeSetState(),
  };
}
