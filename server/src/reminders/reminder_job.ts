// One pass of the reminder job: plan the reminders of newly recorded services, settle sends
// that never finished, then send what is due. It knows the store only through ReminderStore,
// so the same pass runs over the local server's documents or over Firestore.
import type { RelayOutcome, RelaySend } from './relay_client';
import { KM_METHOD } from './reminder_types';
import type {
  Clock,
  Reminder,
  ReminderChange,
  ReminderProblem,
  ReminderStore,
  ReminderUpdate,
  ServiceRecord,
} from './reminder_types';
import { reminderMessage } from './reminder_message';
import {
  KM_REMINDERS,
  dueOf,
  firstReminder,
  isCivilHour,
  nextCivilTime,
  nextKmReminder,
  whatsappNumber,
} from './reminder_schedule';
import type { ReminderSettings } from './reminder_schedule';

/** Waits after the 1st, 2nd and 3rd failed attempt; the 4th failure is final. */
export const RETRY_DELAYS_MS = [5 * 60_000, 30 * 60_000, 2 * 3600_000];
/** A claim this old belongs to a send that was cut off (a crash, a kill): longer than a group of sends can take. */
export const CLAIM_LEASE_MS = 10 * 60_000;
const BATCH = 500;
/** Changed records read at a time: one read of the local store, kept to a few ms. */
const READ_GROUP = 200;
const PLATES_PER_ROUND = 5000;
/** Reminders written in one transaction: a group is one synchronous commit of the local store. */
const WRITE_GROUP = 25;
/** The longest the job keeps the event loop before it lets requests in. */
const SLICE_MS = 8;
/** Reminders claimed together: one durable write covers them all, and a crash can cut off at most these. */
const CLAIM_GROUP = 25;
const SENDERS = 4;

export const ANSWER_SUPERSEDED = 'Cancelado: hay un cambio de aceite más reciente de esta placa';
export const ANSWER_INTERRUPTED = 'Envío interrumpido: no se sabe si llegó, así que no se repite';
export const ANSWER_OPTED_OUT = 'Cancelado: el cliente pidió no recibir más recordatorios (BAJA)';

/** Lets requests in between the steps of a long pass. */
const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Yields once `SLICE_MS` have gone by since it last did, so a pass over a store that answers at once never holds the loop. */
function slicer(): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < SLICE_MS) return;
    await yieldToOthers();
    since = performance.now();
  };
}

// Errors of the store or the network that pass: the pass fails and the next one tries again,
// rather than setting a good record aside.
const PASSING = new Set<unknown>([
  'unavailable',
  'deadline-exceeded',
  'aborted',
  'cancelled',
  'resource-exhausted',
  1,
  4,
  8,
  10,
  14,
]);
const passing = (err: unknown): boolean => PASSING.has((err as { code?: unknown } | null)?.code);
const reasonOf = (err: unknown): string =>
  (err instanceof Error ? `${err.name}: ${err.message}` : String(err)).slice(0, 500);

export interface PassSummary {
  planned: number;
  /** Records and reminders the job could not plan or send, kept with why (`npm run admin -- reminders --problems`). */
  setAside: number;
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
    const summary: PassSummary = {
      planned: 0,
      setAside: 0,
      cancelled: 0,
      sent: 0,
      retried: 0,
      failed: 0,
      interrupted: 0,
    };
    await this.plan(summary);
    if (!stopping()) await this.settleInterrupted(summary);
    if (!stopping()) await this.sendDue(summary);
    return summary;
  }

  /**
   * Each plate is settled once however many of its records changed. A record that cannot be
   * planned is set aside with why, and planning goes on past it; the job yields every few ms.
   */
  private async plan(summary: PassSummary): Promise<void> {
    const { store, clock } = this.o;
    const now = clock.now();
    const slice = slicer();
    for (let more = true; more;) {
      const plates = new Map<string, string[]>();
      const problems: ReminderProblem[] = [];
      let cursor = this.cursor;
      while (more && plates.size < PLATES_PER_ROUND) {
        const batch = await store.changedServices(cursor, READ_GROUP, now);
        for (const s of batch.services) {
          if (s.problem) problems.push({ id: s.id, placa: s.placa, motivo: s.problem, at: now });
          else if (s.placa !== '') plates.set(s.placa, [...(plates.get(s.placa) ?? []), s.id]);
        }
        ({ more, cursor } = batch);
        await yieldToOthers();
      }
      let fresh: Reminder[] = [];
      // In plate order the store's lookups walk its indexes in order, not all over them.
      for (const placa of [...plates.keys()].sort()) {
        try {
          // The clock read after the record was: a record written meanwhile is not taken for one dated ahead.
          const first = await this.settlePlate(placa, clock.now(), summary);
          if (first) fresh.push(first);
        } catch (err) {
          if (passing(err)) throw err;
          for (const id of plates.get(placa)!) problems.push({ id, placa, motivo: reasonOf(err), at: now });
        }
        if (fresh.length === WRITE_GROUP) {
          await this.addReminders(fresh, clock.now(), summary, problems);
          fresh = [];
        }
        await slice();
      }
      await this.addReminders(fresh, clock.now(), summary, problems);
      await this.setAside(problems, summary);
      // The job's own writes move the cursor too: it is stored only when services were planned,
      // so an idle job does not write (and so wake itself) on every pass.
      if (plates.size > 0 || problems.length > 0) await store.markPlanned(cursor!);
      this.cursor = cursor;
    }
  }

  /**
   * Writes the reminders; when the store refuses the group (one too large, say), each alone,
   * and sets aside those it still refuses.
   */
  private async addReminders(
    reminders: Reminder[],
    now: number,
    summary: PassSummary,
    problems: ReminderProblem[],
  ): Promise<void> {
    if (reminders.length === 0) return;
    try {
      summary.planned += (await this.o.store.addReminders(reminders, now)).length;
      return;
    } catch (err) {
      if (passing(err) || reminders.length === 1) {
        if (passing(err)) throw err;
        const r = reminders[0]!;
        problems.push({ id: r.servicioID, placa: r.placa, motivo: reasonOf(err), at: now });
        return;
      }
    }
    for (const r of reminders) await this.addReminders([r], now, summary, problems);
  }

  private async setAside(problems: ReminderProblem[], summary: PassSummary): Promise<void> {
    if (problems.length === 0) return;
    await this.o.store.setAside(problems);
    summary.setAside += problems.length;
  }

  /** Only the plate's newest service has reminders: the others' pending ones are cancelled. Answers its first one. */
  private async settlePlate(placa: string, now: number, summary: PassSummary): Promise<Reminder | null> {
    const { store, settings } = this.o;
    const newest = await store.newestService(placa, now);
    const superseded = (await store.remindersOfPlate(placa, 'pendiente')).filter((r) => r.servicioID !== newest?.id);
    if (superseded.length > 0) {
      const change: ReminderChange = { estado: 'cancelado', ultimaRespuesta: ANSWER_SUPERSEDED, proximoIntento: null };
      const done = await store.change(superseded.map((r) => ({ id: r.id, from: 'pendiente', change })));
      summary.cancelled += done.filter(Boolean).length;
    }
    if (!newest || newest.problem) return null;
    if (newest.fecha !== undefined && !Number.isFinite(dueOf(newest, 1, settings)))
      throw new RangeError('Su próximo aviso cae fuera de todo calendario');
    const n = firstReminder(newest, now, settings);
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
      ...(service.metodo === KM_METHOD && numero === KM_REMINDERS ? { ultimoAviso: true } : {}),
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
