// The first step of a pass of the reminder job: the reminders of newly recorded services are
// planned, a plate at a time. On its own, so that the local server can run it in a thread of its own.
import { KM_METHOD } from './reminder_types';
import type { Clock, Reminder, ReminderChange, ReminderProblem, ReminderStore, ServiceRecord } from './reminder_types';
import { reminderMessage } from './reminder_message';
import { KM_REMINDERS, dueOf, firstReminder } from './reminder_schedule';
import type { ReminderSettings } from './reminder_schedule';

/** Changed records read at a time: one read of the local store, kept to a few ms. */
const READ_GROUP = 200;
const PLATES_PER_ROUND = 5000;
/** Reminders written in one transaction: a group is one synchronous commit of the local store. */
const WRITE_GROUP = 25;
/** The longest the job keeps its thread before it lets other work in. */
const SLICE_MS = 8;

export const ANSWER_SUPERSEDED = 'Cancelado: hay un cambio de aceite más reciente de esta placa';

/** Lets other work in between the steps of a long pass. */
export const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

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
export const passing = (err: unknown): boolean => PASSING.has((err as { code?: unknown } | null)?.code);
export const reasonOf = (err: unknown): string =>
  (err instanceof Error ? `${err.name}: ${err.message}` : String(err)).slice(0, 500);

/** What planning did, as the pass's summary counts it. */
export interface PlanCounts {
  planned: number;
  setAside: number;
  cancelled: number;
}

export interface Planning {
  /** Plans what was recorded since the last time; fails when the store is out of reach. */
  plan(): Promise<PlanCounts>;
}

export interface ReminderPlannerOptions {
  store: ReminderStore;
  clock: Clock;
  settings: ReminderSettings;
}

export class ReminderPlanner implements Planning {
  /** How far this planner has planned; a new one starts from what the store says. */
  private cursor: string | undefined;

  constructor(private readonly o: ReminderPlannerOptions) {}

  async plan(): Promise<PlanCounts> {
    const counts: PlanCounts = { planned: 0, setAside: 0, cancelled: 0 };
    await this.planInto(counts);
    return counts;
  }

  /**
   * Each plate is settled once however many of its records changed. A record that cannot be
   * planned is set aside with why, and planning goes on past it; the job yields every few ms.
   */
  private async planInto(summary: PlanCounts): Promise<void> {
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
    summary: PlanCounts,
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

  private async setAside(problems: ReminderProblem[], summary: PlanCounts): Promise<void> {
    if (problems.length === 0) return;
    await this.o.store.setAside(problems);
    summary.setAside += problems.length;
  }

  /** Only the plate's newest service has reminders: the others' pending ones are cancelled. Answers its first one. */
  private async settlePlate(placa: string, now: number, summary: PlanCounts): Promise<Reminder | null> {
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
}
