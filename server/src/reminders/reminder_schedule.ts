// When reminders fall due, in the workshop's own time zone: every reminder is set at the
// reminder hour of its day, and nothing is sent at night.
import { DateTime } from 'luxon';
import { KM_METHOD, TIME_METHOD } from './reminder_types';
import type { ServiceRecord } from './reminder_types';

export interface ReminderSettings {
  /** An IANA zone such as America/Bogota. */
  timeZone: string;
  /** Local hour (7 to 19) from which reminders go out; night starts at NIGHT_FROM. */
  hour: number;
}

export const DEFAULT_SETTINGS: ReminderSettings = { timeZone: 'America/Bogota', hour: 9 };
export const NIGHT_FROM = 20;
/** The earliest REMINDER_HOUR. */
export const FIRST_HOUR = 7;
export const DAYS_BEFORE_CHANGE = 2;
export const KM_EVERY_DAYS = 20;
/** A kilometre series ends with this many reminders when no newer service comes. */
export const KM_REMINDERS = 6;
/** A reminder whose time passed this long before it could be planned is not sent at all. */
export const STALE_MS = 2 * 24 * 3600_000;

const local = (ms: number, s: ReminderSettings) => DateTime.fromMillis(ms, { zone: s.timeZone });

// Working out a zone's offset is the costly part of these reckonings, and a pass makes thousands
// of them. Every zone's offset is a whole number of quarter hours, so within one quarter hour of
// UTC the local day and hour stay the same: answers are kept per quarter hour.
const QUARTER_HOUR = 900_000;
const remembered = new Map<string, number | string>();
function remember<T extends number | string>(key: string, work: () => T): T {
  let v = remembered.get(key) as T | undefined;
  if (v === undefined) {
    if (remembered.size >= 50_000) remembered.clear();
    v = work();
    remembered.set(key, v);
  }
  return v;
}
const quarter = (ms: number) => Math.floor(ms / QUARTER_HOUR);

/** The reminder hour, `days` days after the local day of `ms`. */
export function atReminderHour(ms: number, days: number, s: ReminderSettings): number {
  return remember(`d|${s.timeZone}|${s.hour}|${quarter(ms)}|${days}`, () =>
    local(ms, s).startOf('day').plus({ days }).set({ hour: s.hour }).toMillis(),
  );
}

const localHour = (ms: number, s: ReminderSettings) =>
  remember(`h|${s.timeZone}|${quarter(ms)}`, () => local(ms, s).hour);

export function isCivilHour(ms: number, s: ReminderSettings): boolean {
  const h = localHour(ms, s);
  return h >= s.hour && h < NIGHT_FROM;
}

/** `ms` itself when it is a civil hour, else the next morning's reminder hour. */
export function nextCivilTime(ms: number, s: ReminderSettings): number {
  if (isCivilHour(ms, s)) return ms;
  return atReminderHour(ms, localHour(ms, s) < s.hour ? 0 : 1, s);
}

/** The day of the next oil change by time: the service's day plus its interval. */
export function nextChangeDay(service: ServiceRecord, s: ReminderSettings): string {
  const { fecha, frecuenciaDias } = service;
  return remember(`c|${s.timeZone}|${quarter(fecha!)}|${frecuenciaDias}`, () =>
    local(fecha!, s).plus({ days: frecuenciaDias }).toFormat('dd/MM/yyyy'),
  );
}

/** The number the relay is given: the field's whole number, as the service pages send it. */
export function whatsappNumber(text: string): string | null {
  const m = /^\s*\+?0*(\d+)\s*$/.exec(text);
  if (!m) return null;
  return m[1]!.length >= 7 && m[1]!.length <= 15 ? m[1]! : null;
}

/** Due time of reminder `n` of a service. */
export function dueOf(service: ServiceRecord, n: number, s: ReminderSettings): number {
  const days = service.metodo === TIME_METHOD ? service.frecuenciaDias - DAYS_BEFORE_CHANGE : KM_EVERY_DAYS * n;
  return atReminderHour(service.fecha!, days, s);
}

/** The number of the first reminder to plan for a service at `now`, or null when it gets none. */
export function firstReminder(service: ServiceRecord, now: number, s: ReminderSettings): number | null {
  if (service.fecha === undefined || whatsappNumber(service.whatsapp) === null || !service.placa) return null;
  const oldest = now - STALE_MS;
  if (service.metodo === TIME_METHOD) {
    if (service.frecuenciaDias <= DAYS_BEFORE_CHANGE) return null;
    return dueOf(service, 1, s) >= oldest ? 1 : null;
  }
  if (service.metodo !== KM_METHOD) return null;
  let n = Math.max(1, Math.floor((oldest - service.fecha) / (KM_EVERY_DAYS * 86_400_000)));
  while (n <= KM_REMINDERS && dueOf(service, n, s) < oldest) n++;
  while (n > 1 && dueOf(service, n - 1, s) >= oldest) n--;
  return n <= KM_REMINDERS ? n : null;
}

/**
 * After kilometre reminder `n` (due at `due`) is done, the number and due time of the next one
 * still ahead of `now`; days the job was away are skipped rather than sent late all at once.
 */
export function nextKmReminder(n: number, due: number, now: number, s: ReminderSettings): { n: number; due: number } {
  let m = n + 1;
  while (atReminderHour(due, KM_EVERY_DAYS * (m - n), s) <= now) m++;
  return { n: m, due: atReminderHour(due, KM_EVERY_DAYS * (m - n), s) };
}
