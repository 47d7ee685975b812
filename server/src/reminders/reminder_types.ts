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
}

/** How a reminder's state changes; absent fields are kept, `proximoIntento: null` removes it. */
export interface ReminderChange {
  estado: ReminderState;
  ultimaRespuesta?: string;
  proximoIntento?: number | null;
  enviadoEn?: number;
}

/** The store the job runs on. Every method is one atomic step of the store. */
export interface ReminderStore {
  /**
   * Service records written after `cursor` (undefined: after the last cursor marked planned),
   * oldest write first, and the cursor after them; `more` when there are further ones.
   */
  changedServices(
    cursor: string | undefined,
    max: number,
  ): Promise<{ services: ServiceRecord[]; cursor: string; more: boolean }>;
  /** Records that everything up to `cursor` is planned, so a restart does not plan it again. */
  markPlanned(cursor: string): Promise<void>;
  /** The plate's newest oil-change record ("id" 1, latest "fecha_ultimo_cambio"). */
  newestService(placa: string): Promise<ServiceRecord | null>;
  /** The plate's reminders in the given state. */
  remindersOfPlate(placa: string, estado: ReminderState): Promise<Reminder[]>;
  /**
   * Writes a new reminder unless one with its id exists or its service is no longer the newest
   * of its plate, checked in the same transaction; answers whether it was written.
   */
  addReminder(reminder: Reminder): Promise<boolean>;
  /** Reminders with `proximoIntento` at or before `now`, earliest first. */
  due(now: number, max: number): Promise<Reminder[]>;
  /**
   * Takes a pending, due reminder for sending: "enviando", one more attempt, `reclamadoEn` = now.
   * Answers null when it is not pending or not due any more (cancelled, or another job took it).
   */
  claim(id: string, now: number): Promise<Reminder | null>;
  /** Reminders in "enviando" claimed before `before`: sends that never finished. */
  claimedBefore(before: number): Promise<Reminder[]>;
  /**
   * Changes a reminder only while it is still in the state `from` (and, for "enviando", still
   * under the claim made at `claimedAt`); answers whether it changed.
   */
  change(id: string, from: ReminderState, change: ReminderChange, claimedAt?: number): Promise<boolean>;
}

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
