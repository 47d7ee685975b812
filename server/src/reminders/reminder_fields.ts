// The stored form of service records and reminders, spelled once for every store the job runs on.
import type { Reminder, ReminderProblem, ReminderState, ServiceRecord } from './reminder_types';

export const REMINDERS = 'Recordatorios';
export const SERVICES = 'CambioAceite';
// Where the job keeps how far it has planned: a server-only collection that clients cannot reach.
export const JOB_STATE = 'TareasServidor';
export const CURSOR_ID = 'recordatorios';
export const SERVICE_DATE = 'fecha_ultimo_cambio';
/** The records and reminders the job set aside, with why: server-only, like the cursor. */
export const PROBLEMS = 'ProblemasRecordatorios';

/** One stored document's fields as a store reads them: absent or of another type gives "", 0 or undefined. */
export interface FieldReader {
  text(key: string): string;
  num(key: string): number;
  /** Milliseconds since 1970. */
  time(key: string): number | undefined;
  flag(key: string): boolean;
  /** What the key holds; a stored null counts as absent. */
  kind(key: string): 'absent' | 'text' | 'number' | 'time' | 'other';
}

/** A value as the job writes it; each store turns it into its own stored form. */
export type StoredValue =
  | { kind: 'text'; v: string }
  | { kind: 'int'; v: number }
  | { kind: 'time'; ms: number }
  | { kind: 'bool'; v: boolean };

const SERVICE_TEXTS = [
  'placa',
  'nombre_cliente',
  'whatsapp',
  'tipo_aceite',
  'Tipovehiculo',
  'metodoCambio',
  'HuellaTecnicoID',
];
const SERVICE_NUMBERS = ['frecuencia_dias', 'IntervaloDuracionKm'];

/** Why a record cannot be planned, told by the keys the job reads; undefined when it can. */
function serviceProblem(f: FieldReader): string | undefined {
  for (const key of SERVICE_TEXTS) {
    const kind = f.kind(key);
    if (kind !== 'absent' && kind !== 'text') return `"${key}" no es un texto`;
  }
  const date = f.kind(SERVICE_DATE);
  if (date !== 'absent' && date !== 'time') return `"${SERVICE_DATE}" no es una fecha`;
  for (const key of SERVICE_NUMBERS) {
    const kind = f.kind(key);
    if (kind === 'absent') continue;
    const n = f.num(key);
    if (kind !== 'number' || !Number.isInteger(n))
      return `"${key}" no es un número entero (${kind === 'number' ? n : kind})`;
  }
  return undefined;
}

export function serviceFrom(id: string, f: FieldReader): ServiceRecord {
  const problem = serviceProblem(f);
  return {
    ...(problem ? { problem } : {}),
    id,
    placa: f.text('placa'),
    nombreCliente: f.text('nombre_cliente'),
    whatsapp: f.text('whatsapp'),
    tipoAceite: f.text('tipo_aceite'),
    fecha: f.time(SERVICE_DATE),
    frecuenciaDias: f.num('frecuencia_dias'),
    intervaloKm: f.num('IntervaloDuracionKm'),
    tipoVehiculo: f.text('Tipovehiculo'),
    metodo: f.text('metodoCambio'),
    huellaTecnicoID: f.text('HuellaTecnicoID'),
  };
}

const optionalText = <K extends string>(key: K, v: string): Partial<Record<K, string>> =>
  v === '' ? {} : ({ [key]: v } as Record<K, string>);

export function reminderFrom(id: string, f: FieldReader): Reminder {
  return {
    id,
    placa: f.text('placa'),
    nombreCliente: f.text('nombre_cliente'),
    whatsapp: f.text('whatsapp'),
    numero: f.num('numero'),
    metodo: f.text('metodoCambio'),
    tipoVehiculo: f.text('Tipovehiculo'),
    servicioID: f.text('servicioID'),
    huellaTecnicoID: f.text('HuellaTecnicoID'),
    mensaje: f.text('mensaje'),
    fechaProgramada: f.time('fechaProgramada') ?? 0,
    proximoIntento: f.time('proximoIntento'),
    estado: f.text('estado') as ReminderState,
    intentos: f.num('intentos'),
    ultimaRespuesta: f.text('ultimaRespuesta'),
    reclamadoEn: f.time('reclamadoEn'),
    enviadoEn: f.time('enviadoEn'),
    ...optionalText('mensajeID', f.text('mensajeID')),
    ...optionalText('entrega', f.text('entrega')),
    ...optionalText('entregaMotivo', f.text('entregaMotivo')),
    entregaEn: f.time('entregaEn'),
    ...(f.flag('ultimoAviso') ? { ultimoAviso: true } : {}),
  };
}

export function problemFrom(id: string, f: FieldReader): ReminderProblem {
  return { id, placa: f.text('placa'), motivo: f.text('motivo'), at: f.time('fecha') ?? 0 };
}

export function problemEntries(p: ReminderProblem): [string, StoredValue][] {
  return [
    ['placa', { kind: 'text', v: p.placa }],
    ['motivo', { kind: 'text', v: p.motivo }],
    ['fecha', { kind: 'time', ms: p.at }],
  ];
}

/** The reminder's whole stored document; times it does not have are left out. */
export function reminderEntries(r: Reminder): [string, StoredValue][] {
  const text = (v: string): StoredValue => ({ kind: 'text', v });
  const int = (v: number): StoredValue => ({ kind: 'int', v: Math.trunc(v) });
  const time = (ms: number): StoredValue => ({ kind: 'time', ms });
  const entries: [string, StoredValue][] = [
    ['placa', text(r.placa)],
    ['nombre_cliente', text(r.nombreCliente)],
    ['whatsapp', text(r.whatsapp)],
    ['numero', int(r.numero)],
    ['metodoCambio', text(r.metodo)],
    ['Tipovehiculo', text(r.tipoVehiculo)],
    ['servicioID', text(r.servicioID)],
    ['HuellaTecnicoID', text(r.huellaTecnicoID)],
    ['mensaje', text(r.mensaje)],
    ['fechaProgramada', time(r.fechaProgramada)],
    ['estado', text(r.estado)],
    ['intentos', int(r.intentos)],
    ['ultimaRespuesta', text(r.ultimaRespuesta)],
  ];
  for (const [key, ms] of [
    ['proximoIntento', r.proximoIntento],
    ['reclamadoEn', r.reclamadoEn],
    ['enviadoEn', r.enviadoEn],
    ['entregaEn', r.entregaEn],
  ] as const) {
    if (ms !== undefined) entries.push([key, time(ms)]);
  }
  if (r.ultimoAviso) entries.push(['ultimoAviso', { kind: 'bool', v: true }]);
  for (const [key, v] of [
    ['mensajeID', r.mensajeID],
    ['entrega', r.entrega],
    ['entregaMotivo', r.entregaMotivo],
  ] as const) {
    if (v !== undefined) entries.push([key, text(v)]);
  }
  return entries;
}
