// One pass of the reminder job: plan the reminders of newly recorded services, settle sends
// that never finished, then send what is due. It knows the store only through ReminderStore,
// so the same pass runs over the local server's documents or over Firestore.
import type { RelaySend } from './relay_client';
import { KM_METHOD } from './reminder_types';
import type { Clock, Reminder, ReminderChange, ReminderStore, ReminderUpdate, ServiceRecord } from './reminder_types';
import { reminderMessage } from './reminder_message';
import { dueOf, firstReminder, isCivilHour, nextCivilTime, nextKmReminder, whatsappNumber } from './reminder_schedule';
import type { ReminderSettings } from './reminder_schedule';

/** Waits after the 1st, 2nd and 3rd failed attempt; the 4th failure is final. */
export const RETRY_DELAYS_MS = [5 * 60_000, 30 * 60_000, 2 * 3600_000];
/** A claim this old belongs to a send that was cut off (a crash, a kill): longer than a group of sends can take. */
export const CLAIM_LEASE_MS = 10 * 60_000;
const BATCH = 500;
const PLATES_PER_ROUND = 5000;
/** Reminders claimed together: one durable write covers them all, and a crash can cut off at most these. */
const CLAIM_GROUP = 25;
const SENDERS = 4;

export const ANSWER_SUPERSEDED = 'Cancelado: hay un cambio de aceite más reciente de esta placa';
export const ANSWER_INTERRUPTED = 'Envío interrumpido: no se sabe si llegó, así que no se repite';
export const ANSWER_OPTED_OUT = 'Cancelado: el cliente pidió no recibir más recordatorios (BAJA)';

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

  private stopping: () => boolean = () => false;

  /** One pass; once `stopping` says so, it ends after the step under way (no new claims are made). */
  async runPass(stopping: () => boolean = () => false): Promise<PassSummary> {
    this.stopping = stopping;
    const summary: PassSummary = { planned: 0, cancelled: 0, sent: 0, retried: 0, failed: 0, interrupted: 0 };
    await this.plan(summary);
    if (!stopping()) await this.settleInterrupted(summary);
    if (!stopping()) await this.sendDue(summary);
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
      let fresh: Reminder[] = [];
      // In plate order the store's lookups walk its indexes in order, not all over them.
      for (const placa of [...plates].sort()) {
        const first = await this.settlePlate(placa, summary);
        if (first) fresh.push(first);
        if (fresh.length === BATCH) {
          summary.planned += (await this.o.store.addReminders(fresh)).length;
          fresh = [];
          await yieldToOthers();
        }
      }
      summary.planned += (await this.o.store.addReminders(fresh)).length;
      // The job's own writes move the cursor too: it is stored only when services were planned,
      // so an idle job does not write (and so wake itself) on every pass.
      if (plates.size > 0) await this.o.store.markPlanned(cursor!);
      this.cursor = cursor;
    }
  }

  /** Only the plate's newest service has reminders: the others' pending ones are cancelled. Answers its first one. */
  private async settlePlate(placa: string, summary: PassSummary): Promise<Reminder | null> {
    const { store, clock, settings } = this.o;
    const newest = await store.newestService(placa);
    const superseded = (await store.remindersOfPlate(placa, 'pendiente')).filter((r) => r.servicioID !== newest?.id);
    if (superseded.length > 0) {
      const change: ReminderChange = { estado: 'cancelado', ultimaRespuesta: ANSWER_SUPERSEDED, proximoIntento: null };
      const done = await store.change(superseded.map((r) => ({ id: r.id, from: 'pendiente', change })));
      summary.cancelled += done.filter(Boolean).length;
    }
    if (!newest) return null;
    const n = firstReminder(newest, clock.now(), settings);
    return n === null ? null : this.reminderOf(newest, n, dueOf(newest, n, settings));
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
    const cut = await store.claimedBefore(clock.now() - CLAIM_LEASE_MS);
    const change: ReminderChange = { estado: 'fallido', ultimaRespuesta: ANSWER_INTERRUPTED };
    const done = await store.change(cut.map((r) => ({ id: r.id, from: 'enviando', claimedAt: r.reclamadoEn, change })));
    const settled = cut.filter((_, i) => done[i]);
    summary.interrupted += settled.length;
    await this.planNext(settled);
  }

  private async sendDue(summary: PassSummary): Promise<void> {
    const { store, clock, settings } = this.o;
    if (!isCivilHour(clock.now(), settings)) return;
    const due = await store.due(clock.now(), BATCH);
    for (let i = 0; i < due.length && !this.stopping(); i += CLAIM_GROUP) {
      const claimed = await store.claim(
        due.slice(i, i + CLAIM_GROUP).map((r) => r.id),
        clock.now(),
      );
      await this.sendClaimed(claimed, summary);
    }
  }

  private async sendClaimed(claimed: Reminder[], summary: PassSummary): Promise<void> {
    const { store, clock, send, settings } = this.o;
    const updates: ReminderUpdate[] = [];
    let next = 0;
    const sender = async () => {
      while (next < claimed.length) {
        const r = claimed[next++]!;
        const number = whatsappNumber(r.whatsapp);
        const outcome = number
          ? await send(number, r.mensaje)
          : { ok: false, retry: false, answer: 'Sin número de WhatsApp' };
        const now = clock.now();
        let change: ReminderChange;
        if (outcome.ok) {
          change = { estado: 'enviado', ultimaRespuesta: outcome.answer, enviadoEn: now };
          if (outcome.messageId) change.mensajeID = outcome.messageId;
        } else if (outcome.optedOut) {
          change = { estado: 'cancelado', ultimaRespuesta: ANSWER_OPTED_OUT };
        } else if (outcome.retry && r.intentos <= RETRY_DELAYS_MS.length) {
          const at = nextCivilTime(now + RETRY_DELAYS_MS[r.intentos - 1]!, settings);
          change = { estado: 'pendiente', ultimaRespuesta: outcome.answer, proximoIntento: at };
        } else {
          change = { estado: 'fallido', ultimaRespuesta: outcome.answer };
        }
        updates.push({ id: r.id, from: 'enviando', claimedAt: r.reclamadoEn, change });
      }
    };
    await Promise.all(Array.from({ length: SENDERS }, sender));
    const done = await store.change(updates);
    const finished: Reminder[] = [];
    updates.forEach((u, i) => {
      if (!done[i]) return;
      if (u.change.estado === 'enviado') summary.sent++;
      else if (u.change.estado === 'pendiente') summary.retried++;
      else if (u.change.estado === 'cancelado') summary.cancelled++;
      else summary.failed++;
      // A customer who asked for no more reminders gets no next one either.
      if (u.change.estado !== 'pendiente' && u.change.estado !== 'cancelado')
        finished.push(claimed.find((r) => r.id === u.id)!);
    });
    await this.planNext(finished);
  }

  /** Kilometre reminders that are done make way for their next one, 20 days on. */
  private async planNext(done: Reminder[]): Promise<void> {
    const now = this.o.clock.now();
    const next = done
      .filter((r) => r.metodo === KM_METHOD)
      .map((r): Reminder => {
        const { n, due } = nextKmReminder(r.numero, r.fechaProgramada, now, this.o.settings);
        const {
          reclamadoEn: _claimed,
          enviadoEn: _sent,
          mensajeID: _id,
          entrega: _delivery,
          entregaMotivo: _why,
          entregaEn: _at,
          ...rest
        } = r;
        return {
          ...rest,
          id: `${r.servicioID}_${n}`,
          numero: n,
          fechaProgramada: due,
          proximoIntento: due,
          estado: 'pendiente',
          intentos: 0,
          ultimaRespuesta: '',
        };
      });
    if (next.length > 0) await this.o.store.addReminders(next);
  }
}
