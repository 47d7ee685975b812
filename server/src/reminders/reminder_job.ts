// One pass of the reminder job: plan the reminders of newly recorded services, settle sends
// that never finished, then send what is due. It knows the store only through ReminderStore,
// so the same pass runs over the local server's documents or over Firestore.
import type { RelaySend } from './relay_client';
import { KM_METHOD } from './reminder_types';
import type { Clock, Reminder, ReminderChange, ReminderStore, ServiceRecord } from './reminder_types';
import { reminderMessage } from './reminder_message';
import { dueOf, firstReminder, isCivilHour, nextCivilTime, nextKmReminder, whatsappNumber } from './reminder_schedule';
import type { ReminderSettings } from './reminder_schedule';

/** Waits after the 1st, 2nd and 3rd failed attempt; the 4th failure is final. */
export const RETRY_DELAYS_MS = [5 * 60_000, 30 * 60_000, 2 * 3600_000];
/** A claim this old belongs to a send that was cut off (a crash, a kill). */
export const CLAIM_LEASE_MS = 5 * 60_000;
const BATCH = 500;
const PLATES_PER_ROUND = 5000;
const SENDERS = 4;

export const ANSWER_SUPERSEDED = 'Cancelado: hay un cambio de aceite más reciente de esta placa';
export const ANSWER_INTERRUPTED = 'Envío interrumpido: no se sabe si llegó, así que no se repite';

/** Lets requests in between the steps of a long pass. */
const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface PassSummary {
  planned: number;
  cancelled: number;
  sent: number;
  retried: number;
  failed: number;
  interrupted: number;
}

export interface ReminderJobOptions {
  store: ReminderStore;
  send: RelaySend;
  clock: Clock;
  settings: ReminderSettings;
}

export class ReminderJob {
  /** How far this job has planned; a new job starts from what the store says. */
  private cursor: string | undefined;

  constructor(private readonly o: ReminderJobOptions) {}

  async runPass(): Promise<PassSummary> {
    const summary: PassSummary = { planned: 0, cancelled: 0, sent: 0, retried: 0, failed: 0, interrupted: 0 };
    await this.plan(summary);
    await this.settleInterrupted(summary);
    await this.sendDue(summary);
    return summary;
  }

  /** Each plate is settled once however many of its records changed; the job yields between batches. */
  private async plan(summary: PassSummary): Promise<void> {
    for (let more = true; more;) {
      const plates = new Set<string>();
      let cursor = this.cursor;
      while (more && plates.size < PLATES_PER_ROUND) {
        const batch = await this.o.store.changedServices(cursor, BATCH);
        for (const s of batch.services) if (s.placa !== '') plates.add(s.placa);
        ({ more, cursor } = batch);
        await yieldToOthers();
      }
      let settled = 0;
      for (const placa of plates) {
        await this.settlePlate(placa, summary);
        if (++settled % BATCH === 0) await yieldToOthers();
      }
      // The job's own writes move the cursor too: it is stored only when services were planned,
      // so an idle job does not write (and so wake itself) on every pass.
      if (plates.size > 0) await this.o.store.markPlanned(cursor!);
      this.cursor = cursor;
    }
  }

  /** Only the plate's newest service has reminders: the others' pending ones are cancelled. */
  private async settlePlate(placa: string, summary: PassSummary): Promise<void> {
    const { store, clock, settings } = this.o;
    const newest = await store.newestService(placa);
    for (const r of await store.remindersOfPlate(placa, 'pendiente')) {
      if (r.servicioID === newest?.id) continue;
      const change = { estado: 'cancelado', ultimaRespuesta: ANSWER_SUPERSEDED, proximoIntento: null } as const;
      if (await store.change(r.id, 'pendiente', change)) summary.cancelled++;
    }
    if (!newest) return;
    const n = firstReminder(newest, clock.now(), settings);
    if (n === null) return;
    if (await store.addReminder(this.reminderOf(newest, n, dueOf(newest, n, settings)))) summary.planned++;
  }

  private reminderOf(service: ServiceRecord, numero: number, due: number): Reminder {
    return {
      id: `${service.id}_${numero}`,
      placa: service.placa,
      nombreCliente: service.nombreCliente,
      whatsapp: service.whatsapp,
      numero,
      metodo: service.metodo,
      tipoVehiculo: service.tipoVehiculo,
      servicioID: service.id,
      huellaTecnicoID: service.huellaTecnicoID,
      mensaje: reminderMessage(service, this.o.settings),
      fechaProgramada: due,
      proximoIntento: due,
      estado: 'pendiente',
      intentos: 0,
      ultimaRespuesta: '',
    };
  }

  private async settleInterrupted(summary: PassSummary): Promise<void> {
    const { store, clock } = this.o;
    for (const r of await store.claimedBefore(clock.now() - CLAIM_LEASE_MS)) {
      const change = { estado: 'fallido', ultimaRespuesta: ANSWER_INTERRUPTED } as const;
      if (await store.change(r.id, 'enviando', change, r.reclamadoEn)) {
        summary.interrupted++;
        await this.planNext(r);
      }
    }
  }

  private async sendDue(summary: PassSummary): Promise<void> {
    const { store, clock, settings } = this.o;
    if (!isCivilHour(clock.now(), settings)) return;
    const due = await store.due(clock.now(), BATCH);
    let next = 0;
    const worker = async () => {
      while (next < due.length) await this.sendOne(due[next++]!, summary);
    };
    await Promise.all(Array.from({ length: SENDERS }, worker));
  }

  private async sendOne(candidate: Reminder, summary: PassSummary): Promise<void> {
    const { store, clock, send, settings } = this.o;
    const claimed = await store.claim(candidate.id, clock.now());
    if (!claimed) return;
    const number = whatsappNumber(claimed.whatsapp);
    const outcome = number
      ? await send(number, claimed.mensaje)
      : { ok: false, retry: false, answer: 'Sin número de WhatsApp' };
    const now = clock.now();
    let change: ReminderChange;
    if (outcome.ok) {
      change = { estado: 'enviado', ultimaRespuesta: outcome.answer, enviadoEn: now };
    } else if (outcome.retry && claimed.intentos <= RETRY_DELAYS_MS.length) {
      const at = nextCivilTime(now + RETRY_DELAYS_MS[claimed.intentos - 1]!, settings);
      change = { estado: 'pendiente', ultimaRespuesta: outcome.answer, proximoIntento: at };
    } else {
      change = { estado: 'fallido', ultimaRespuesta: outcome.answer };
    }
    if (!(await store.change(claimed.id, 'enviando', change, claimed.reclamadoEn))) return;
    if (change.estado === 'enviado') summary.sent++;
    else if (change.estado === 'pendiente') summary.retried++;
    else summary.failed++;
    if (change.estado !== 'pendiente') await this.planNext(claimed);
  }

  /** A kilometre reminder that is done makes way for the next one, 20 days on. */
  private async planNext(done: Reminder): Promise<void> {
    if (done.metodo !== KM_METHOD) return;
    const { n, due } = nextKmReminder(done.numero, done.fechaProgramada, this.o.clock.now(), this.o.settings);
    await this.o.store.addReminder({
      ...done,
      id: `${done.servicioID}_${n}`,
      numero: n,
      fechaProgramada: due,
      proximoIntento: due,
      estado: 'pendiente',
      intentos: 0,
      ultimaRespuesta: '',
      reclamadoEn: undefined,
      enviadoEn: undefined,
    });
  }
}
