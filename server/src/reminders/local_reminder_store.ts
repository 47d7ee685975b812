// The reminder job's store in the local server: its SQLite documents, read and written directly
// (the job is the server itself, so the access rules, which keep clients out, do not apply).
import type { DocumentStore } from '../store/document_store';
import { parseQuery } from '../store/parsed_query';
import type { StoredDoc } from '../store/stored_doc';
import type { Fields, Value } from '../store/value';
import {
  CURSOR_ID,
  JOB_STATE,
  PROBLEMS,
  REMINDERS,
  SERVICE_DATE,
  SERVICES,
  problemEntries,
  problemFrom,
  reminderEntries,
  reminderFrom,
  serviceFrom,
} from './reminder_fields';
import type { FieldReader, StoredValue } from './reminder_fields';
import type {
  Reminder,
  ReminderChange,
  ReminderProblem,
  ReminderState,
  ReminderStore,
  ReminderUpdate,
  ServiceRecord,
  Delivery,
} from './reminder_types';

/**
 * Plans, claims and settles reminders on a document store whose values carry a type tag. A change
 * to a reminder runs inside one batch, which reads the document, makes its checks and sets the
 * reminder again from a changed copy. Where a query cannot leave out dates ahead or values that
 * are no times, the search repeats with a larger limit until its answer is certain. proximoIntento
 * is the queue: due reads it, and claim takes reminders out of it.
 */
export { REMINDERS };

const fieldReader = (f: Fields): FieldReader => ({
  text: (k) => {
    const v = f.get(k);
    return v?.t === 'str' ? v.v : '';
  },
  num: (k) => {
    const v = f.get(k);
    return v?.t === 'int' ? Number(v.v) : v?.t === 'double' ? v.v : 0;
  },
  time: (k) => {
    const v = f.get(k);
    // Dividing bigints drops the part below a millisecond: 1234567 micros read as 1234.
    return v?.t === 'ts' ? Number(v.micros / 1000n) : undefined;
  },
  flag: (k) => f.get(k)?.t === 'bool' && (f.get(k) as { v: boolean }).v,
  kind: (k) => {
    const t = f.get(k)?.t;
    if (t === undefined || t === 'null') return 'absent';
    return t === 'str' ? 'text' : t === 'int' || t === 'double' ? 'number' : t === 'ts' ? 'time' : 'other';
  },
});
const num = (f: Fields, k: string): number => fieldReader(f).num(k);
/**
 * BigInt throws on a fraction, so it is cut off first: 2.7 is stored as 2.
 */
const int = (v: number): Value => ({ t: 'int', v: BigInt(Math.trunc(v)) });
const ts = (ms: number): Value => ({ t: 'ts', micros: BigInt(Math.round(ms)) * 1000n });
function stored(v: StoredValue): Value {
  switch (v.kind) {
    case 'text':
      return { t: 'str', v: v.v };
    case 'int':
      return int(v.v);
    case 'bool':
      return { t: 'bool', v: v.v };
    case 'time':
      return ts(v.ms);
    default:
      return v satisfies never;
  }
}

const serviceOf = (doc: StoredDoc): ServiceRecord => serviceFrom(doc.id, fieldReader(doc.fields));
export const reminderOf = (doc: StoredDoc): Reminder => reminderFrom(doc.id, fieldReader(doc.fields));
const fieldsOf = (r: Reminder): Fields => new Map(reminderEntries(r).map(([k, v]) => [k, stored(v)]));

export class LocalReminderStore implements ReminderStore {
  constructor(private readonly store: DocumentStore) {}

  // The cursor is the store's own count of writes, so a record's date cannot move it.
  async changedServices(cursor: string | undefined, max: number, _now: number) {
    // With no cursor handed in and none saved, the count reads as 0 and planning begins with the
    // earliest changes.
    const from =
      cursor !== undefined ? Number(cursor) : num(this.store.get(JOB_STATE, CURSOR_ID)?.fields ?? new Map(), 'version');
    const docs = this.store.changedSince(from, max);
    const services = docs.filter((d) => d.collection === SERVICES && num(d.fields, 'id') === 1).map(serviceOf);
    // The version is taken before the filter, because the count covers other collections too: a
    // page of their documents gives no services but still moves the cursor. An empty page returns
    // the cursor it started from.
    return { services, cursor: String(docs.at(-1)?.version ?? from), more: docs.length === max };
  }

  async markPlanned(cursor: string): Promise<void> {
    this.store.merge(JOB_STATE, CURSOR_ID, new Map([['version', int(Number(cursor))]]));
  }

  private newest(placa: string, now: number): StoredDoc | undefined {
    // Records dated ahead (only an import can write them) sort first: look past them.
    for (let limit = 8; ; limit *= 8) {
      const docs = this.store.query(
        parseQuery({
          collection: SERVICES,
          where: [
            { field: 'placa', op: '==', value: placa },
            { field: 'id', op: '==', value: 1 },
          ],
          orderBy: [{ field: SERVICE_DATE, direction: 'desc' }],
          limit,
        }),
      );
      const found = docs.find((d) => (fieldReader(d.fields).time(SERVICE_DATE) ?? Infinity) <= now);
      // With 10 records, all dated ahead, the first 8 hold no match, so 64 are asked for; only 10
      // come back, which shows the plate has no more, and the search ends with undefined.
      if (found || docs.length < limit) return found;
    }
  }

  async newestService(placa: string, now: number): Promise<ServiceRecord | null> {
    const doc = this.newest(placa, now);
    return doc ? serviceOf(doc) : null;
  }

  async remindersOfPlate(placa: string, estado: ReminderState): Promise<Reminder[]> {
    const q = parseQuery({
      collection: REMINDERS,
      where: [
        { field: 'placa', op: '==', value: placa },
        { field: 'estado', op: '==', value: estado },
      ],
    });
    return this.store.query(q).map(reminderOf);
  }

  async addReminders(reminders: Reminder[], now: number): Promise<Reminder[]> {
    if (reminders.length === 0) return [];
    return this.store.batch(() =>
      reminders.filter((r) => {
        // The filter also writes: a reminder whose id is taken or whose service is no longer the
        // plate's newest is left out, and the result holds just those stored.
        if (this.store.get(REMINDERS, r.id) || this.newest(r.placa, now)?.id !== r.servicioID) return false;
        this.store.set(REMINDERS, r.id, fieldsOf(r));
        return true;
      }),
    );
  }

  async setAside(problems: ReminderProblem[]): Promise<void> {
    if (problems.length === 0) return;
    this.store.batch(() => {
      for (const p of problems)
        this.store.set(PROBLEMS, p.id, new Map(problemEntries(p).map(([k, v]) => [k, stored(v)])));
    });
  }

  async problems(max: number): Promise<ReminderProblem[]> {
    return this.store
      .all(PROBLEMS)
      .map((d) => problemFrom(d.id, fieldReader(d.fields)))
      .sort((a, b) => b.at - a.at)
      .slice(0, max);
  }

  async due(now: number, max: number): Promise<Reminder[]> {
    // Values that are not times (only an import could write them) sort before and after the
    // times; they are passed over, never let to fill the answer.
    for (let limit = max; ; limit *= 4) {
      const q = parseQuery({ collection: REMINDERS, orderBy: [{ field: 'proximoIntento', direction: 'asc' }], limit });
      const docs = this.store.query(q);
      // Starts empty in each round, since the larger query begins again at the first document and
      // would otherwise add the same reminders twice.
      const out: Reminder[] = [];
      let ahead = false;
      for (const doc of docs) {
        const r = reminderOf(doc);
        if (r.proximoIntento === undefined) continue;
        if (r.proximoIntento > now) {
          // The order is ascending, so after the first time later than now no further document can
          // be due.
          ahead = true;
          break;
        }
        out.push(r);
        if (out.length === max) break;
      }
      // The answer is complete once a time still ahead is met, max reminders are found or the
      // query has run out. Otherwise, with max 50, the next rounds read 200 and then 800.
      if (ahead || out.length === max || docs.length < limit) return out;
    }
  }

  async claim(ids: string[], now: number): Promise<Reminder[]> {
    if (ids.length === 0) return [];
    // Test and write run in one callback without an await, so no other call in this process can
    // claim the same reminder in between.
    return this.store.batch(() => {
      const claimed: Reminder[] = [];
      for (const id of ids) {
        const doc = this.store.get(REMINDERS, id);
        if (!doc) continue;
        const r = reminderOf(doc);
        if (r.estado !== 'pendiente') {
          // Cancelled by its mechanic, who may change only the state: it leaves the index of what is due here.
          if (r.proximoIntento !== undefined) this.write(r, { estado: r.estado, proximoIntento: null });
          continue;
        }
        if (r.proximoIntento === undefined || r.proximoIntento > now) continue;
        // reclamadoEn becomes the mark of this claim, which change compares later. The try is
        // counted now, so a send cut short by a stop still counts.
        const taken: Reminder = { ...r, estado: 'enviando', intentos: r.intentos + 1, reclamadoEn: now };
        delete taken.proximoIntento;
        this.store.set(REMINDERS, id, fieldsOf(taken));
        claimed.push(taken);
      }
      return claimed;
    });
  }

  async claimedBefore(before: number): Promise<Reminder[]> {
    const q = parseQuery({ collection: REMINDERS, where: [{ field: 'estado', op: '==', value: 'enviando' }] });
    // A reminder in 'enviando' without a claim time counts as claimed at 0, so it is found too
    // instead of staying in that state unseen.
    return this.store
      .query(q)
      .map(reminderOf)
      .filter((r) => (r.reclamadoEn ?? 0) < before);
  }

  async change(updates: ReminderUpdate[]): Promise<boolean[]> {
    if (updates.length === 0) return [];
    return this.store.batch(() =>
      updates.map(({ id, from, claimedAt, change }) => {
        const doc = this.store.get(REMINDERS, id);
        if (!doc) return false;
        const r = reminderOf(doc);
        // An outcome from an older claim must not overwrite a newer one: with reclamadoEn 5000, a
        // claimedAt of 1000 gives false and nothing is written. Without claimedAt the state alone
        // decides.
        if (r.estado !== from || (claimedAt !== undefined && r.reclamadoEn !== claimedAt)) return false;
        this.write(r, change);
        return true;
      }),
    );
  }

  async recordDelivery(d: Delivery): Promise<boolean> {
    const q = parseQuery({ collection: REMINDERS, where: [{ field: 'mensajeID', op: '==', value: d.messageId }] });
    return this.store.batch(() => {
      const doc = this.store.query(q)[0];
      if (!doc) return false;
      const r = reminderOf(doc);
      this.store.set(REMINDERS, r.id, fieldsOf({ ...r, entrega: d.state, entregaMotivo: d.reason, entregaEn: d.at }));
      return true;
    });
  }

  /**
   * Works on a copy and tests nothing itself: claim and change call it inside their batch after
   * their own checks. An undefined field keeps its value; a null proximoIntento removes it, and
   * due then passes the reminder over.
   */
  private write(r: Reminder, change: ReminderChange): void {
    const next: Reminder = { ...r, estado: change.estado };
    if (change.ultimaRespuesta !== undefined) next.ultimaRespuesta = change.ultimaRespuesta;
    if (change.enviadoEn !== undefined) next.enviadoEn = change.enviadoEn;
    if (change.mensajeID !== undefined) next.mensajeID = change.mensajeID;
    if (change.proximoIntento === null) delete next.proximoIntento;
    else if (change.proximoIntento !== undefined) next.proximoIntento = change.proximoIntento;
    this.store.set(REMINDERS, r.id, fieldsOf(next));
  }
}
