// One pass of the reminder job: plan the reminders of newly recorded services, settle sends
// that never finished, then send what is due. It knows the store only through ReminderStore,
// so the same pass runs over the local server's documents or over Firestore.
import type { RelayOutcome, RelaySend } from './relay_client';
import { ReminderPlanner, passing, reasonOf } from './reminder_planner';
import type { PlanCounts, Planning } from './reminder_planner';
import { KM_METHOD } from './reminder_types';
import type { Clock, Reminder, ReminderChange, ReminderProblem, ReminderStore, ReminderUpdate } from './reminder_types';
import { KM_REMINDERS, isCivilHour, nextCivilTime, nextKmReminder, whatsappNumber } from './reminder_schedule';
import type { ReminderSettings } from './reminder_schedule';

export { ANSWER_SUPERSEDED } from './reminder_planner';

/** Waits after the 1st, 2nd and 3rd failed attempt; the 4th failure is final. */
export const RETRY_DELAYS_MS = [5 * 60_000, 30 * 60_000, 2 * 3600_000];
/** A claim this old belongs to a send that was cut off (a crash, a kill): longer than a group of sends can take. */
export const CLAIM_LEASE_MS = 10 * 60_000;
const BATCH = 500;
/** Reminders claimed together: one durable write covers them all, and a crash can cut off at most these. */
const CLAIM_GROUP = 25;
const SENDERS = 4;

export const ANSWER_INTERRUPTED = 'Envío interrumpido: no se sabe si llegó, así que no se repite';
export const ANSWER_OPTED_OUT = 'Cancelado: el cliente pidió no recibir más recordatorios (BAJA)';

export interface PassSummary extends PlanCounts {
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
  /** Where planning runs; by default here, over `store`. */
  planning?: Planning;
}

export class ReminderJob {
  private readonly planning: Planning;

  constructor(private readonly o: ReminderJobOptions) {
    this.planning = o.planning ?? new ReminderPlanner(o);
  }

  private stopping: () => boolean = () => false;

  /** One pass; once `stopping` says so, it ends after the step under way (no new claims are made). */
  async runPass(stopping: () => boolean = () => false): Promise<PassSummary> {
    this.stopping = stopping;
    const summary: PassSummary = {
      ...(await this.planning.plan()),
      sent: 0,
      retried: 0,
      failed: 0,
      interrupted: 0,
    };
    if (!stopping()) await this.settleInterrupted(summary);
    if (!stopping()) await this.sendDue(summary);
    return summary;
  }

  private async setAside(problems: ReminderProblem[], summary: PassSummary): Promise<void> {
    if (problems.length === 0) return;
    await this.o.store.setAside(problems);
    summary.setAside += problems.length;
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
    const { clock, send, settings } = this.o;
    const updates: ReminderUpdate[] = [];
    let next = 0;
    const sender = async () => {
      while (next < claimed.length) {
        const r = claimed[next++]!;
        const number = whatsappNumber(r.whatsapp);
        let outcome: RelayOutcome;
        try {
          outcome = number
            ? await send(number, r.mensaje)
            : { ok: false, retry: false, answer: 'Sin número de WhatsApp' };
        } catch (err) {
          // The relay may or may not have it: never tried again.
          outcome = { ok: false, retry: false, answer: `Error al enviar: ${reasonOf(err)}` };
        }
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
    const done = await this.changeEach(updates, summary);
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

  /**
   * Makes the changes; when the store refuses the group, each alone, and sets aside the reminders
   * it still refuses (their claim then runs out and they are settled as interrupted).
   */
  private async changeEach(updates: ReminderUpdate[], summary: PassSummary): Promise<boolean[]> {
    const { store, clock } = this.o;
    try {
      return await store.change(updates);
    } catch (err) {
      if (passing(err) || updates.length <= 1) {
        if (passing(err) || updates.length === 0) throw err;
        const r = updates[0]!;
        await this.setAside([{ id: r.id, placa: '', motivo: reasonOf(err), at: clock.now() }], summary);
        return [false];
      }
    }
    const done: boolean[] = [];
    for (const u of updates) done.push(...(await this.changeEach([u], summary)));
    return done;
  }

  /** Kilometre reminders that are done make way for their next one, 20 days on. */
  private async planNext(done: Reminder[]): Promise<void> {
    const now = this.o.clock.now();
    const next = done
      .filter((r) => r.metodo === KM_METHOD)
      .flatMap((r): Reminder[] => {
        const { n, due } = nextKmReminder(r.numero, r.fechaProgramada, now, this.o.settings);
        // A series ends with its sixth reminder, about four months after the service.
        if (n > KM_REMINDERS) return [];
        const {
          reclamadoEn: _claimed,
          enviadoEn: _sent,
          mensajeID: _id,
          entrega: _delivery,
          entregaMotivo: _why,
          entregaEn: _at,
          ...rest
        } = r;
        return [
          {
            ...rest,
            id: `${r.servicioID}_${n}`,
            numero: n,
            fechaProgramada: due,
            proximoIntento: due,
            estado: 'pendiente',
            intentos: 0,
            ultimaRespuesta: '',
            ...(n === KM_REMINDERS ? { ultimoAviso: true } : {}),
          },
        ];
      });
    if (next.length > 0) await this.o.store.addReminders(next, now);
  }
}
