// What the reminder job knows of the data, apart from any store: the same job runs in the local
// server over its SQLite documents and, in a Firebase deployment, as a scheduled process over Firestore.

export const TIME_METHOD = 'Usare el aceite por tiempo';
export const KM_METHOD = 'Usare el aceite por kilometros';

/** The fields of an oil-change record ("CambioAceite" with "id" 1) that reminders use. */
export interface ServiceRecord {
  id: string;
  placa: string;
  nombreCliente: string;
  whatsapp: string;
  tipoAceite: string;
  /** "fecha_ultimo_cambio", in milliseconds; undefined when the record has none. */
  fecha?: number;
  frecuenciaDias: number;
  intervaloKm: number;
  tipoVehiculo: string;
  metodo: string;
  huellaTecnicoID: string;
  /** Why the job cannot plan this record (a wrong type, a number that is not whole), if it cannot. */
  problem?: string;
}

/** A record or reminder the job set aside instead of planning or sending it. */
export interface ReminderProblem {
  /** The service record's id, or the reminder's. */
  id: string;
  placa: string;
  motivo: string;
  /** When it was set aside, in milliseconds. */
  at: number;
}

export type ReminderState = 'pendiente' | 'enviando' | 'enviado' | 'fallido' | 'cancelado';

/** A "Recordatorios" document; times in milliseconds. */
export interface Reminder {
  /** `<service id>_<number>`: the same reminder can only ever be written once. */
  id: string;
  placa: string;
  nombreCliente: string;
  whatsapp: string;
  numero: number;
  metodo: string;
  tipoVehiculo: string;
  servicioID: string;
  huellaTecnicoID: string;
  mensaje: string;
  fechaProgramada: number;
  /** Present only while the reminder waits to be sent: the index of what is due. */
  proximoIntento?: number;
  estado: ReminderState;
  intentos: number;
  ultimaRespuesta: string;
  reclamadoEn?: number;
  enviadoEn?: number;
  /** The last reminder of its series: a kilometre series ends with its sixth. */
  ultimoAviso?: boolean;
  /** The relay's id of the message sent ("wamid…" from WhatsApp). */
  mensajeID?: string;
  /** What WhatsApp last said of that message: enviado, entregado, leido or fallido. */
  entrega?: string;
  /** Why WhatsApp could not deliver it. */
  entregaMotivo?: string;
  entregaEn?: number;
}

/** A delivery state WhatsApp reported for a message the relay sent. */
export interface Delivery {
  messageId: string;
  state: string;
  reason: string;
  at: number;
}

/** How a reminder's state changes; absent fields are kept, `proximoIntento: null` removes it. */
export interface ReminderChange {
  estado: ReminderState;
  ultimaRespuesta?: string;
  proximoIntento?: number | null;
  enviadoEn?: number;
  mensajeID?: string;
}

/** The store the job runs on. Every method is one atomic step of the store. */
export interface ReminderStore {
  /**
   * Service records written after `cursor` (undefined: after the last cursor marked planned),
   * oldest write first, and the cursor after them; `more` when there are further ones. Records
   * dated after `now` are not reached yet, so no date to come can move the cursor past the present.
   */
  changedServices(
    cursor: string | undefined,
    max: number,
    now: number,
  ): Promise<{ services: ServiceRecord[]; cursor: string; more: boolean }>;
  /** Records that everything up to `cursor` is planned, so a restart does not plan it again. */
  markPlanned(cursor: string): Promise<void>;
  /**
   * The plate's newest oil-change record ("id" 1, latest "fecha_ultimo_cambio" not after `now`:
   * a record dated ahead, which no client can write, never heads a plate's history).
   */
  newestService(placa: string, now: number): Promise<ServiceRecord | null>;
  /** The plate's reminders in the given state. */
  remindersOfPlate(placa: string, estado: ReminderState): Promise<Reminder[]>;
  /**
   * Writes the new reminders, except those whose id exists or whose service is no longer the
   * newest of its plate as of `now`, checked in the same transaction; answers those it wrote.
   */
  addReminders(reminders: Reminder[], now: number): Promise<Reminder[]>;
  /** Keeps the problems, one per id (a later one replaces an earlier). */
  setAside(problems: ReminderProblem[]): Promise<void>;
  /** The problems set aside, newest first. */
  problems(max: number): Promise<ReminderProblem[]>;
  /** Reminders with `proximoIntento` at or before `now`, earliest first. */
  due(now: number, max: number): Promise<Reminder[]>;
  /**
   * Takes pending, due reminders for sending, all in one step: "enviando", one more attempt,
   * `reclamadoEn` = now. Leaves out those not pending or not due any more (cancelled, or
   * taken by another job) and answers the claimed ones.
   */
  claim(ids: string[], now: number): Promise<Reminder[]>;
  /** Reminders in "enviando" claimed before `before`: sends that never finished. */
  claimedBefore(before: number): Promise<Reminder[]>;
  /**
   * Makes the changes, each only while its reminder is still in the state `from` (and, for
   * "enviando", still under the claim made at `claimedAt`); answers which were made.
   */
  change(updates: ReminderUpdate[]): Promise<boolean[]>;
  /** Records the delivery state on the reminder whose message it is; false when none is. */
  recordDelivery(delivery: Delivery): Promise<boolean>;
}

export interface ReminderUpdate {
  id: string;
  from: ReminderState;
  claimedAt?: number;
  change: ReminderChange;
}

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
