// `npm run admin -- reminders [--due|--problems]`: the reminders as the operator sees them, in the workshop's time.
import { DateTime } from 'luxon';
import type { DocumentStore } from '../store/document_store';
import { LocalReminderStore, REMINDERS, reminderOf } from './local_reminder_store';
import type { ReminderSettings } from './reminder_schedule';
import { deliveryText } from '../relay/outbox_lines';

/**
 * With `onlyDue` the store picks what is due at `now` and its order is kept; otherwise every
 * stored reminder is read, whatever its state, sorted by scheduled time, and `now` plays no part.
 * Each reminder is one call of `out`, though its text can span several lines.
 */
export async function listReminders(
  store: DocumentStore,
  settings: ReminderSettings,
  onlyDue: boolean,
  now: number,
  out: (line: string) => void,
): Promise<void> {
  const reminders = onlyDue
    ? await new LocalReminderStore(store).due(now, 100_000)
    : store
        .all(REMINDERS)
        .map(reminderOf)
        .sort((a, b) => a.fechaProgramada - b.fechaProgramada);
  if (reminders.length === 0) return out(onlyDue ? 'No hay recordatorios por enviar.' : 'No hay recordatorios.');
  // Only undefined becomes "-", as for a reminder with no next attempt; 0 would print as a date in
  // 1970.
  const at = (ms: number | undefined) =>
    ms === undefined ? '-' : DateTime.fromMillis(ms, { zone: settings.timeZone }).toFormat('yyyy-MM-dd HH:mm');
  // Padding to 9 fits "pendiente" and "cancelado", so "enviado" gets two spaces more and the
  // plates stay aligned.
  for (const r of reminders) {
    out(
      `${at(r.fechaProgramada)}  ${r.estado.padEnd(9)}  ${r.placa}  ${r.nombreCliente}  ${r.whatsapp}  ` +
        `n.º ${r.numero}  intentos ${r.intentos}  próximo ${at(r.proximoIntento)}  ${r.id}` +
        (r.ultimaRespuesta ? `\n    ${r.ultimaRespuesta}` : '') +
        (r.entrega ? `\n    WhatsApp: ${deliveryText(r.entrega, r.entregaMotivo ?? '')}` : ''),
    );
  }
}

/** The records and reminders the job set aside, newest first, each with why. */
export async function listProblems(
  store: DocumentStore,
  settings: ReminderSettings,
  out: (line: string) => void,
): Promise<void> {
  // Nothing is sorted here: the lines follow the order the store answers in.
  const problems = await new LocalReminderStore(store).problems(100_000);
  if (problems.length === 0) return out('No hay registros apartados.');
  for (const p of problems) {
    const at = DateTime.fromMillis(p.at, { zone: settings.timeZone }).toFormat('yyyy-MM-dd HH:mm');
    // The plate is empty for a reminder set aside while its send's result was being stored, hence
    // the "-".
    out(`${at}  ${p.placa || '-'}  ${p.id}\n    ${p.motivo}`);
  }
}
