// How the upcoming changes are listed: what still has to go out first (overdue, then upcoming,
// earliest first), then what is done, latest first.
import type { RecordatoriosRecord } from '../../backend/schema/recordatorios_record';

export type ReminderLike = Pick<RecordatoriosRecord, 'estado' | 'fechaProgramada' | 'intentos'> &
  Partial<Pick<RecordatoriosRecord, 'entrega'>>;

const time = (r: ReminderLike) => r.fechaProgramada?.getTime() ?? 0;
export const isActive = (r: ReminderLike) => r.estado === 'pendiente' || r.estado === 'enviando';

export function orderReminders<T extends ReminderLike>(reminders: readonly T[]): T[] {
  const active = reminders.filter(isActive).sort((a, b) => time(a) - time(b));
  const done = reminders.filter((r) => !isActive(r)).sort((a, b) => time(b) - time(a));
  return [...active, ...done];
}

export interface StateLabel {
  text: string;
  tone: 'waiting' | 'late' | 'ok' | 'bad' | 'off';
}

export function stateLabel(r: ReminderLike, now: number): StateLabel {
  switch (r.estado) {
    case 'pendiente':
      if (r.intentos > 0) return { text: 'Reintentando', tone: 'late' };
      return time(r) <= now ? { text: 'Vencido', tone: 'late' } : { text: 'Pendiente', tone: 'waiting' };
    case 'enviando':
      return { text: 'Enviando', tone: 'waiting' };
    case 'enviado':
      // The relay took it, but WhatsApp could not deliver it (the card's delivery line says why).
      if (r.entrega === 'fallido') return { text: 'No entregado', tone: 'bad' };
      return { text: 'Enviado', tone: 'ok' };
    case 'fallido':
      return { text: 'Falló', tone: 'bad' };
    case 'cancelado':
      return { text: 'Cancelado', tone: 'off' };
    default:
      return { text: r.estado || 'Desconocido', tone: 'off' };
  }
}

const DATE = new Intl.DateTimeFormat('es', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** 28/05/2026 09:00 */
export function dueText(date: Date | undefined): string {
  return date ? DATE.format(date).replace(',', '') : '';
}

/** Why a reminder did not go out, or when it is tried again, in the mechanic's words; "" when there is nothing to say. */
export function attemptText(r: ReminderLike & { ultimaRespuesta: string; proximoIntento?: Date }): string {
  if (r.estado === 'pendiente' && r.intentos > 0) return `Próximo intento: ${dueText(r.proximoIntento)}`;
  if (r.estado !== 'fallido' || !r.ultimaRespuesta) return '';
  const status = /^(\d{3})\b/.exec(r.ultimaRespuesta);
  return `No se pudo enviar: ${status ? `el relé respondió ${status[1]}.` : r.ultimaRespuesta}`;
}

const DAY = new Intl.DateTimeFormat('es', { day: '2-digit', month: '2-digit', year: 'numeric' });
/** A reminder by time goes out this many days before the oil change falls due (the server's rule). */
export const DAYS_BEFORE_CHANGE = 2;
const BY_TIME = 'Usare el aceite por tiempo';
const BY_KM = 'Usare el aceite por kilometros';

export type ReminderDates = Pick<RecordatoriosRecord, 'metodoCambio' | 'fechaProgramada' | 'numero' | 'ultimoAviso'>;

/** When the oil change itself falls due: by time, the day the reminder announces; by kilometres, no day. */
export function changeDueText(r: ReminderDates): string {
  if (r.metodoCambio === BY_TIME && r.fechaProgramada) {
    const d = r.fechaProgramada;
    return `Cambio de aceite: ${DAY.format(new Date(d.getFullYear(), d.getMonth(), d.getDate() + DAYS_BEFORE_CHANGE))}`;
  }
  if (r.metodoCambio === BY_KM) return 'Cambio de aceite: según el kilometraje';
  return '';
}

/** When the reminder goes out, and which one of its series it is: a kilometre series' last is "último aviso". */
export function reminderSendText(r: ReminderDates): string {
  const when = dueText(r.fechaProgramada);
  if (r.metodoCambio !== BY_KM) return `Aviso: ${when}`;
  return `Aviso: ${when} · ${r.ultimoAviso ? 'último aviso' : `aviso ${r.numero}`}`;
}

/** The question asked before a reminder is cancelled. */
export const cancelQuestion = (placa: string) => `¿Cancelar el recordatorio de ${placa}?`;
