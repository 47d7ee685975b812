/*
 * Holds the state of a service form and turns it into a message and a record to be saved. The page
 * calls ensureControllers with the plate's newest entry before drawing, and again after the change
 * method changes, since that choice decides which frequency controller is needed. On save, form()
 * takes a snapshot of the texts, the checks and dialogs run inside the saver's press, and the
 * result is either a reason to stop or the message, number and record to go on with. Subclasses
 * supply the vehicle kind, the first mileage and interval texts, and the wording of the message.
 */
import * as auth from '../../auth/auth_state';
import { WhastAppCall } from '../../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import type { CambioAceiteRecord } from '../../backend/schema/cambio_aceite_record';
import { FormFieldController } from '../../ff/controls/form_field_controller';
import type { FocusNode, TextController } from '../../ff/model/text_controller';
import { FFModel } from '../../ff/model/ff_model';
import { dateTimeText } from '../../backend/service_log/service_history';
import { type ServiceAuthor, type ServiceForm, type VehicleKind } from '../../backend/service_log/service_form';
import { ServiceSaver, type SaveResult } from '../../backend/service_log/service_saver';
import { parseWholeNumber } from '../../backend/service_log/whole_number';
import { unsentServices } from '../../backend/service_log/unsent_services';
import { isValidWhatsApp } from '../../backend/service_log/whatsapp_number';

/**
 * These strings are at once the labels shown, the values held by the radio controller and the
 * metodoCambio of the record. Changing one also changes what new records contain.
 */
export const BY_KM = 'Usare el aceite por kilometros';
export const BY_TIME = 'Usare el aceite por tiempo';
export const CHANGE_METHODS = [BY_KM, BY_TIME];

export const NO_METHOD_TEXT = '"Seleccione el tipo de cambio: kilometraje o fecha."';
export const CONFIRM_TITLE = '¿Confirmar acción?';
export const CONFIRM_TEXT = '¿Desea guardar el cambio de aceite según los datos seleccionados?';

export interface AlertRequest {
  title: string;
  content: string;
  actions: string[];
}

/** The signed-in mechanic who records the service, or undefined when nobody is signed in. */
export function currentAuthor(): ServiceAuthor | undefined {
  // An empty uid counts as signed out even when loggedIn is true, so no record is built without
  // its author's id. A user record that is absent only leaves almacen empty.
  if (!auth.loggedIn || auth.currentUserUid === '') return undefined;
  return {
    tecnico: auth.currentUserDisplayName,
    almacen: auth.currentUserRecord()?.nombreAlmacen ?? '',
    telefonoTecnico: auth.currentPhoneNumber,
    uid: auth.currentUserUid,
  };
}

/**
 * What the car and motorcycle pages share: the controllers, each created the first time its
 * field is built (pre-filled from the newest entry at that moment, never refilled), and the save.
 */
export abstract class ServicePageModel extends FFModel {
  abstract readonly kind: VehicleKind;
  plateFocusNode: FocusNode = { current: null };
  textController1?: TextController;
  textController2?: TextController;
  textController3?: TextController;
  textController4?: TextController;
  textController5?: TextController;
  textFieldTipoAceiteTextController?: TextController;
  textFieldFiltroAceiteTextController?: TextController;
  textFieldFechaUltimoCambioTextController?: TextController;
  kilometrajeActualTextController?: TextController;
  textFieldFrecuenciaDiasTextController?: TextController;
  frecuenciaKmTextController?: TextController;
  observacionTextController?: TextController;
  radioButtonValueController = new FormFieldController<string>();
  /**
   * The saver knows neither the relay nor the store of unsent services; these four callbacks
   * connect it to them.
   */
  readonly saver = new ServiceSaver({
    send: (message, number) => WhastAppCall.call({ message, number }),
    keep: (record) => {
      // The record is handed over before resume is called, so it is already among the kept ones by
      // then. The id returned is the one that store takes.
      const kept = unsentServices.keep(record);
      unsentServices.resume();
      return kept.id;
    },
    store: (id) => unsentServices.store(id),
    // The key is the JSON text of the form, the same one save passes to press. The match depends
    // on property order as well as values, which holds because form() builds its object in one
    // fixed order.
    find: (key) => unsentServices.waiting().find((s) => JSON.stringify(s.form) === key)?.id,
  });

  get radioButtonValue(): string | undefined {
    return this.radioButtonValueController.value;
  }

  /** The last answer of the relay. */
  get apiResultWhatsApp(): ApiCallResponse | undefined {
    return this.saver.lastResponse;
  }

  protected abstract initialKilometraje(): string;
  protected abstract initialIntervaloKm(newest: CambioAceiteRecord): string;
  protected abstract message(form: ServiceForm, author: ServiceAuthor): string;

  initState(): void {}

  /** Creates the controllers of the fields now shown that do not exist yet. */
  ensureControllers(newest: CambioAceiteRecord): void {
    // The test is on the controller, not on its text: a field the mechanic has emptied stays empty
    // when this runs again with a newer entry.
    this.textController1 ??= { text: newest.placa };
    this.textController2 ??= { text: newest.nombreCliente };
    this.textController3 ??= { text: newest.whatsapp };
    this.textController4 ??= { text: newest.marca };
    this.textController5 ??= { text: newest.modelo };
    this.textFieldTipoAceiteTextController ??= { text: newest.tipoAceite };
    this.textFieldFiltroAceiteTextController ??= { text: newest.filtroAceite };
    const date = newest.fechaUltimoCambio;
    this.textFieldFechaUltimoCambioTextController ??= { text: date ? dateTimeText(date) : '' };
    this.kilometrajeActualTextController ??= { text: this.initialKilometraje() };
    this.observacionTextController ??= { text: 'Ninguna' };
    // Only the chosen method's frequency gets a controller, and before a choice neither does. A
    // stored frecuenciaDias of 90 becomes the text "90". Choosing the other method later adds its
    // controller and leaves this one in place, so form() can return texts for both; metodoCambio
    // tells which one applies.
    if (this.radioButtonValue === BY_TIME) {
      this.textFieldFrecuenciaDiasTextController ??= { text: String(newest.frecuenciaDias) };
    }
    if (this.radioButtonValue === BY_KM) {
      this.frecuenciaKmTextController ??= { text: this.initialIntervaloKm(newest) };
    }
  }

  /** The form's texts now; a field never built gives "". */
  form(): ServiceForm {
    const t = (c: TextController | undefined) => c?.text ?? '';
    return {
      placa: t(this.textController1),
      nombreCliente: t(this.textController2),
      whatsapp: t(this.textController3),
      marca: t(this.textController4),
      modelo: t(this.textController5),
      tipoAceite: t(this.textFieldTipoAceiteTextController),
      filtroAceite: t(this.textFieldFiltroAceiteTextController),
      filtroAire: '',
      filtroCabina: '',
      filtroCombustible: '',
      kilometrajeActual: t(this.kilometrajeActualTextController),
      frecuenciaDias: t(this.textFieldFrecuenciaDiasTextController),
      intervaloKm: t(this.frecuenciaKmTextController),
      observacion: t(this.observacionTextController),
      metodoCambio: this.radioButtonValue ?? '',
    };
  }

  /**
   * The save: the method and number checks and the confirmation, the message to the customer, and
   * the record only once the relay accepted it. A WhatsApp number that is not 7 to 15 digits, or
   * nobody signed in, sends nothing.
   */
  save(alert: (request: AlertRequest) => Promise<string | undefined>): Promise<SaveResult> {
    // The snapshot is taken before any dialog opens, so the message and the record hold the values
    // as they were when save was pressed, even if a field changes while a dialog waits.
    const form = this.form();
    return this.saver.press(JSON.stringify(form), async () => {
      // No choice gives an empty metodoCambio, which is not in the list, so this catches both a
      // missing and an unknown method.
      if (!CHANGE_METHODS.includes(form.metodoCambio)) {
        await alert({ title: 'Error', content: NO_METHOD_TEXT, actions: ['Ok'] });
        return 'cancelled';
      }
      if (!isValidWhatsApp(form.whatsapp)) return 'badNumber';
      const answer = await alert({ title: CONFIRM_TITLE, content: CONFIRM_TEXT, actions: ['Cancel', 'Confirm'] });
      // Closing the dialog without an answer gives undefined and counts as cancelling, like
      // "Cancel".
      if (answer !== 'Confirm') return 'cancelled';
      const number = parseWholeNumber(form.whatsapp);
      // The author is read after the confirmation, so a sign-out while the dialog was open ends in
      // notSent rather than in a record under the earlier user.
      const author = currentAuthor();
      if (number === undefined || !author) return 'notSent';
      return { message: this.message(form, author), number, record: { kind: this.kind, form, author } };
    });
  }

  /**
   * The text controllers are plain objects with nothing to release; only the reference to the
   * focused element is dropped.
   */
  dispose(): void {
    this.plateFocusNode.current = null;
  }
}
