import { useEffect, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { queryPlacasRecordOnce } from '../../backend/backend';
import { INVALID_PLATE_TEXT, isValidPlateId } from '../../backend/service_log/plate_id';
import { plateText } from '../../backend/service_log/plate_text';
import { unsentServices, unsentText } from '../../backend/service_log/unsent_services';
import type { CloudError } from '../../cloud/types';
import { debugLog } from '../../ff/logger';
import { query, where } from '../../cloud/firestore';
import { FFAppBar } from '../../ff/controls/ff_app_bar';
import { FFButton } from '../../ff/controls/ff_button';
import { FFTextField } from '../../ff/controls/ff_text_field';
import { useModel, useMounted, useSafeSetState } from '../../ff/model/ff_model';
import { useNavigation } from '../../ff/nav/nav';
import { RouteNames } from '../../ff/nav/route_names';
import { hideCurrentSnackBar, showSnackBar } from '../../ff/snackbar';
import { override, useFFTheme } from '../../ff/theme/ff_theme';
import { FocusReleaser } from '../../ff/util/focus_releaser';
import { CambioaceitesModel } from './cambioaceites_model';

/** A press's message replaces the previous press's, rather than queueing behind it. */
function tell(text: string): void {
  hideCurrentSnackBar();
  showSnackBar(text);
}

export const EMPTY_PLATE_TEXT = 'vacio';
export const LOOKUP_FAILED_TEXT = 'No se pudo buscar la placa. Inténtalo de nuevo.';
export const OFFLINE_LOOKUP_TEXT = 'Sin conexión: no se pudo buscar la placa.';
const WAIT_BEFORE_OPENING_MS = 1000;

export function CambioaceitesPage() {
  const theme = useFFTheme();
  const model = useModel(() => new CambioaceitesModel());
  const safeSetState = useSafeSetState();
  const mounted = useMounted();
  const nav = useNavigation();

  const unsent = useSyncExternalStore(
    (l) => unsentServices.subscribe(l),
    () => unsentServices.waiting().length,
  );
  useEffect(() => unsentServices.resume(), []);

  const search = async () => {
    const plate = plateText(model.textController.text);
    if (plate === '') {
      tell(EMPTY_PLATE_TEXT);
      return;
    }
    // Such a plate could never have been registered; saying so beats a search that finds nothing.
    if (!isValidPlateId(plate)) {
      tell(INVALID_PLATE_TEXT);
      return;
    }
    let found;
    try {
      [found] = await queryPlacasRecordOnce((q) => query(q, where('placas', '==', plate)));
    } catch (e) {
      debugLog(`Error al buscar la placa: ${e instanceof Error ? e.message : String(e)}`);
      const offline = (e as CloudError).code === 'unavailable' || !navigator.onLine;
      tell(offline ? OFFLINE_LOOKUP_TEXT : LOOKUP_FAILED_TEXT);
      return;
    }
    model.lookupResult = found;
    await new Promise((resolve) => setTimeout(resolve, WAIT_BEFORE_OPENING_MS));
    if (!mounted()) return;
    if (found && found.placas === plate) {
      const route = found.tpoVehiculo === 'AUTOMOVIL' ? RouteNames.cambioAceiteCarro : RouteNames.cambioAceiteMoto;
      nav.pushNamed(route, { placa: plate });
    } else {
      nav.pushNamed(RouteNames.cambioAceiteRegistroCliente, { placa: plate });
    }
    safeSetState();
  };

  // Enter and "Buscar" share one lookup at a time.
  const searchOnce = async () => {
    if (model.searching) return;
    model.searching = true;
    try {
      await search();
    } finally {
      model.searching = false;
    }
  };

  return (
    <FocusReleaser>
      <Box component="main" sx={{ minHeight: '100dvh', backgroundColor: theme.primaryBackground }}>
        <FFAppBar title="Cambio Aceite" onBack={() => nav.pushNamed(RouteNames.paginaValidacion)} />
        <Box sx={{ p: '32px 20px', display: 'flex', flexDirection: 'column', gap: '20px' }}>
          <Box component="p" sx={{ m: 0 }} style={override(theme.bodyMedium, { color: theme.secondaryText })}>
            Escriba la placa tal como está registrada.
          </Box>
          <FFTextField
            label="Placa del Vehículo"
            hint="Ingrese la placa"
            controller={model.textController}
            focusNode={model.textFieldFocusNode}
            onChange={() => safeSetState()}
            autoCapitalize="characters"
            transform={plateText}
            onSubmit={() => void searchOnce()}
            centred
            focusOnOpen
          />
          {unsent > 0 && (
            <Box
              role="status"
              sx={{ m: 0, p: '10px 12px', borderRadius: '8px', backgroundColor: '#FFF3E0' }}
              style={override(theme.bodyMedium, { color: '#9A4A00' })}
            >
              {unsentText(unsent)}
            </Box>
          )}
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <FFButton
              text="Buscar"
              onPressed={searchOnce}
              options={{
                width: Infinity,
                height: 48,
                color: theme.primaryText,
                borderRadius: 24,
                textStyle: override(theme.titleSmall, { color: theme.colorTexto }),
              }}
            />
            <FFButton
              text="Próximos cambios"
              onPressed={() => nav.pushNamed(RouteNames.proximosCambios)}
              options={{
                width: Infinity,
                height: 48,
                color: theme.secondaryBackground,
                borderRadius: 24,
                textStyle: override(theme.titleSmall, { color: theme.primaryText }),
              }}
            />
          </Box>
        </Box>
      </Box>
    </FocusReleaser>
  );
}
