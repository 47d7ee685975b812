/*
 * Builds the text that planning stores in a reminder's `mensaje`, its middle sentence chosen by
 * the service's method and interval. Sending uses that stored text and later kilometre reminders
 * copy it, so new wording reaches only services planned afterwards.
 */
import { TIME_METHOD } from './reminder_types';
import type { ServiceRecord } from './reminder_types';
import { nextChangeDay } from './reminder_schedule';
import type { ReminderSettings } from './reminder_schedule';

/** The customer's reminder, in the tone of the service messages; real line breaks between its lines. */
export function reminderMessage(service: ServiceRecord, s: ReminderSettings): string {
  const vehicle = `tu vehículo \u{1FAAA} ${service.placa}`;
  let reminder: string;
  if (service.metodo === TIME_METHOD) {
    reminder = `el próximo cambio de aceite de ${vehicle} es el ${nextChangeDay(service, s)}.`;
  } else if (service.intervaloKm > 0) {
    // An interval of 5000 gives "cada 5000 km"; 0, which also stands for an absent one, takes the
    // sentence without it.
    reminder = `revisa el kilometraje de ${vehicle}: el cambio toca cada ${service.intervaloKm} km.`;
  } else {
    reminder = `revisa el kilometraje de ${vehicle}.`;
  }
  return [
    '¡Hola! Este es un mensaje automático, por favor no respondas. \u{1F60A}\u{1F916}',
    `\u{1F514} Recordatorio: ${reminder}`,
    ...(service.tipoAceite ? [`\u{1F6E2}\u{FE0F} Último aceite: ${service.tipoAceite}`] : []),
    '\u{1F389} ¡Te esperamos!',
  ].join('\n');
}
