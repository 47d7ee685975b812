/*
 * Draws the input fields of the two upper cards of a service form: the client's data, and the
 * change method with its dates, distances and remarks. The text lives in controllers owned by the
 * page's model, and the components here keep no state of their own. Each edit calls the page's
 * onChange, and a choice of method does too, so that the page can draw again with the fields that
 * method needs. A field whose controller is still missing is left out, so the model has to create
 * the controllers before these components are drawn.
 */
import CalendarMonth from '../../ff/icons/calendar_month';
import Route from '../../ff/icons/route';
import Send from '../../ff/icons/send';
import { FFTextField, type FFTextFieldProps } from '../../ff/controls/ff_text_field';
import type { FocusNode, TextController } from '../../ff/model/text_controller';
import { FieldRow, FormChoice } from '../../ff/controls/form_card';
import type { FormFieldController } from '../../ff/controls/form_field_controller';
import { useFFTheme } from '../../ff/theme/ff_theme';
import { plateText } from '../../backend/service_log/plate_text';
import { MAX_TEXT } from '../../backend/service_log/service_form';

export const OIL_HINT = 'Ej: Sintético 5W-30';

/**
 * The four props left out are the ones ServiceField takes as arguments, so the options spread last
 * cannot replace them. They can replace the default maxLength, as the WhatsApp field does with 10.
 */
type FieldOptions = Omit<FFTextFieldProps, 'label' | 'hint' | 'controller' | 'onChange'>;

/** A field of a service form; nothing is drawn for a controller not created yet. */
export function ServiceField(
  label: string,
  hint: string,
  controller: TextController | undefined,
  onChange: () => void,
  options: FieldOptions = {},
) {
  // ServiceField is called as a plain function, not used as a component, and calls no hooks. That
  // lets it return early here and lets callers invoke it behind a condition.
  if (!controller) return null;
  return (
    <FFTextField
      label={label}
      hint={hint}
      controller={controller}
      onChange={onChange}
      maxLength={MAX_TEXT}
      {...options}
    />
  );
}

/**
 * The parts of the page model this card needs. The text controllers are optional because they do
 * not exist until the model's ensureControllers has run.
 */
export interface ClientControllers {
  plateFocusNode: FocusNode;
  textController1?: TextController;
  textController2?: TextController;
  textController3?: TextController;
  textController4?: TextController;
  textController5?: TextController;
}

/** The card "Información del Cliente" of both service pages. */
export function ClientFields({ m, onChange }: { m: ClientControllers; onChange: () => void }) {
  return (
    <>
      {ServiceField('Placa del Vehículo', 'Ingrese la placa', m.textController1, onChange, {
        focusNode: m.plateFocusNode,
        focusOnOpen: true,
        autoCapitalize: 'characters',
        transform: plateText,
      })}
      {ServiceField('Nombre del Cliente', 'Ingrese el nombre completo', m.textController2, onChange, {
        autoCapitalize: 'words',
      })}
      {ServiceField('WhatsApp', 'Ingrese el número de WhatsApp', m.textController3, onChange, {
        inputMode: 'tel',
        maxLength: 10,
        startIcon: <Send fontSize="small" />,
      })}
      <FieldRow>
        {ServiceField('Marca', 'Marca del vehículo', m.textController4, onChange, { autoCapitalize: 'words' })}
        {ServiceField('Modelo', 'Modelo del vehículo', m.textController5, onChange, { autoCapitalize: 'words' })}
      </FieldRow>
    </>
  );
}

/**
 * The controllers for days and kilometres are created only once their method is chosen, so one or
 * both may be undefined while the form is in use.
 */
export interface MethodControllers {
  radioButtonValueController: FormFieldController<string>;
  textFieldFechaUltimoCambioTextController?: TextController;
  kilometrajeActualTextController?: TextController;
  textFieldFrecuenciaDiasTextController?: TextController;
  frecuenciaKmTextController?: TextController;
  observacionTextController?: TextController;
}

/**
 * byTime and byKm must be the same strings as the entries in methods: the chosen option's text is
 * compared with them to decide which frequency field appears.
 */
export interface MethodFieldsProps {
  m: MethodControllers;
  methods: string[];
  byTime: string;
  byKm: string;
  onChange: () => void;
  observacionLabel: string;
  observacionHint: string;
}

/** The change method and what follows it in the card "Información del Servicio". */
export function MethodFields({
  m,
  methods,
  byTime,
  byKm,
  onChange,
  observacionLabel,
  observacionHint,
}: MethodFieldsProps) {
  const theme = useFFTheme();
  // Read anew at each render, so a changed choice shows only when the parent draws again after
  // onChange. With no method chosen, neither frequency field appears. Switching from time to
  // kilometres hides the days field, but its controller keeps the typed text.
  const method = m.radioButtonValueController.value;
  return (
    <>
      <FormChoice
        options={methods}
        controller={m.radioButtonValueController}
        onChanged={onChange}
        ariaLabel="Método de cambio"
        textStyle={theme.bodyMedium}
      />
      {/* One above the other: a stored date and time (2024-05-01 14:03:27.123) needs the whole width at 390 px. */}
      {ServiceField('Fecha Último Cambio', 'DD/MM/AAAA', m.textFieldFechaUltimoCambioTextController, onChange, {
        endIcon: <CalendarMonth fontSize="small" />,
      })}
      {ServiceField('Kilometraje actual', 'Kilometraje actual', m.kilometrajeActualTextController, onChange, {
        inputMode: 'numeric',
        endIcon: <Route fontSize="small" />,
        selectZeroOnFocus: true,
      })}
      {method === byTime &&
        ServiceField('Frecuencia (días)', 'Ej: 90', m.textFieldFrecuenciaDiasTextController, onChange, {
          inputMode: 'numeric',
          selectZeroOnFocus: true,
        })}
      {method === byKm &&
        ServiceField('Frecuencia kilometros', '5000', m.frecuenciaKmTextController, onChange, {
          inputMode: 'numeric',
          selectZeroOnFocus: true,
        })}
      {ServiceField(observacionLabel, observacionHint, m.observacionTextController, onChange)}
    </>
  );
}
