import Box from '@mui/material/Box';
import Send from '../../ff/icons/send';
import { INVALID_PLATE_TEXT, isValidPlateId } from '../../backend/service_log/plate_id';
import { plateText } from '../../backend/service_log/plate_text';
import { MAX_TEXT } from '../../backend/service_log/service_form';
import { isValidWhatsApp, WHATSAPP_DIGITS_TEXT } from '../../backend/service_log/whatsapp_number';
import { useAlertDialog } from '../../ff/controls/alert_dialog';
import { FFAppBar } from '../../ff/controls/ff_app_bar';
import { FFButton } from '../../ff/controls/ff_button';
import { FFTextField } from '../../ff/controls/ff_text_field';
import { CancelButton, FieldRow, FormCard, FormChoice } from '../../ff/controls/form_card';
import { useModel, useMounted, useSafeSetState } from '../../ff/model/ff_model';
import { useNavigation } from '../../ff/nav/nav';
import { RouteNames } from '../../ff/nav/route_names';
import { hideCurrentSnackBar, showSnackBar } from '../../ff/snackbar';
import { override, useFFTheme } from '../../ff/theme/ff_theme';
import { FocusReleaser } from '../../ff/util/focus_releaser';
import { CambioAceiteRegistroClienteModel, VEHICLE_TYPES } from './cambio_aceite_registro_cliente_model';

/** A press's message replaces the previous press's, rather than queueing behind it. */
function tell(text: string): void {
  hideCurrentSnackBar();
  showSnackBar(text);
}

export const NO_VEHICLE_TYPE_TEXT = '"Por favor, seleccione el tipo de vehículo."';
export const SAVE_FAILED_TEXT = 'No se pudo guardar el cliente. Inténtalo de nuevo.';
export const ALREADY_REGISTERED_TEXT = 'Esta placa ya fue registrada.';

export function CambioAceiteRegistroClientePage({ placa }: { placa?: string }) {
  const theme = useFFTheme();
  const model = useModel(() => new CambioAceiteRegistroClienteModel(placa ?? ''));
  const safeSetState = useSafeSetState();
  const mounted = useMounted();
  const nav = useNavigation();
  const [dialog, showDialog] = useAlertDialog();
  const redraw = () => safeSetState();

  const save = async () => {
    const kind = model.radioButtonValue;
    if (kind !== 'AUTOMOVIL' && kind !== 'MOTOCICLETA') {
      await showDialog({ title: 'Error', content: NO_VEHICLE_TYPE_TEXT, actions: ['Ok'] });
      return;
    }
    const form = model.form();
    if (!isValidPlateId(form.placa)) {
      tell(INVALID_PLATE_TEXT);
      return;
    }
    if (!isValidWhatsApp(form.whatsapp)) {
      tell(WHATSAPP_DIGITS_TEXT);
      return;
    }
    const result = await model.saver.save(form, kind);
    if (result.outcome === 'failed') {
      tell(SAVE_FAILED_TEXT);
      return;
    }
    if (result.outcome === 'taken') tell(ALREADY_REGISTERED_TEXT);
    if (!mounted()) return;
    // The vehicle's page: of the type it was registered with, by whoever registered it.
    const stored = result.outcome === 'taken' ? result.kind : kind;
    const route = stored === 'AUTOMOVIL' ? RouteNames.cambioAceiteCarro : RouteNames.cambioAceiteMoto;
    // Going back one page and pushing the service page, in one step.
    if (nav.canPop()) nav.replaceNamed(route, { placa: form.placa });
    else nav.pushNamed(route, { placa: form.placa });
  };

  const field = (
    label: string,
    hint: string,
    controller: { text: string },
    extra: Partial<Parameters<typeof FFTextField>[0]> = {},
  ) => (
    <FFTextField label={label} hint={hint} controller={controller} onChange={redraw} maxLength={MAX_TEXT} {...extra} />
  );

  return (
    <FocusReleaser>
      <Box component="main" sx={{ minHeight: '100dvh', backgroundColor: theme.primaryBackground }}>
        <FFAppBar title="Registro de Clientes" onBack={() => nav.replaceNamed(RouteNames.cambioaceites)} />
        <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <FormCard title="Información del Cliente">
            <FormChoice
              options={[...VEHICLE_TYPES]}
              controller={model.radioButtonValueController}
              onChanged={redraw}
              ariaLabel="Tipo de vehículo"
              textStyle={theme.bodyLarge}
            />
            {field('Placa del Vehículo', 'Ingrese la placa', model.placaTextController, {
              focusNode: model.placaFocusNode,
              focusOnOpen: true,
              autoCapitalize: 'characters',
              transform: plateText,
            })}
            {field('Nombre del Cliente', 'Ingrese el nombre completo', model.nombreTextController, {
              autoCapitalize: 'words',
            })}
            {field('WhatsApp', 'Ingrese el número de WhatsApp', model.whatsappTextController, {
              inputMode: 'tel',
              maxLength: 10,
              startIcon: <Send fontSize="small" />,
            })}
            <FieldRow>
              {field('Marca', 'Marca del vehículo', model.marcaTextController, { autoCapitalize: 'words' })}
              {field('Modelo', 'Modelo del vehículo', model.modeloTextController, { autoCapitalize: 'words' })}
            </FieldRow>
          </FormCard>
          <Box sx={{ display: 'flex', gap: '12px' }}>
            <Box sx={{ flex: 2 }}>
              <FFButton
                text="Guardar Cliente"
                onPressed={save}
                options={{
                  width: Infinity,
                  height: 48,
                  color: theme.primaryText,
                  borderRadius: 24,
                  textStyle: override(theme.titleSmall, { color: theme.colorTexto }),
                }}
              />
            </Box>
            <Box sx={{ flex: 1 }}>
              <CancelButton onPressed={() => nav.pushNamed(RouteNames.manualesCopy)} />
            </Box>
          </Box>
        </Box>
        {dialog}
      </Box>
    </FocusReleaser>
  );
}
