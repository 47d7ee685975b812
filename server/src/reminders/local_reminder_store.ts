// The reminder job's store in the local server: its SQLite documents, read and written directly
// (the job is the server itself, so the access rules, which keep clients out, do not apply).
import type { DocumentStore } from '../store/document_store';
import { parseQuery } from '../store/parsed_query';
import type { StoredDoc } from '../store/stored_doc';
import type { Fields, Value } from '../store/value';
import {
  CURSOR_ID,
  JOB_STATE,
  REMINDERS,
  SERVICE_DATE,
  SERVICES,
  reminderEntries,
  reminderFrom,
  serviceFrom,
} from './reminder_fields';
import type { FieldReader, StoredValue } from './reminder_fields';
import type {
  Reminder,
  ReminderChange,
  ReminderState,
  ReminderStore,
  ReminderUpdate,
  ServiceRecord,
  Delivery,
} from './reminder_types';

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
    return v?.t === 'ts' ? Number(v.micros / 1000n) : undefined;
  },
});
const num = (f: Fields, k: string): number => fieldReader(f).num(k);
const int = (v: number): Value => ({ t: 'int', v: BigInt(Math.trunc(v)) });
const ts = (ms: number): Value => ({ t: 'ts', micros: BigInt(Math.round(ms)) * 1000n });
const stored = (v: StoredValue): Value =>
  v.kind === 'text' ? { t: 'str', v: v.v } : v.kind === 'int' ? int(v.v) : ts(v.ms);

const serviceOf = (doc: StoredDoc): ServiceRecord => serviceFrom(doc.id, fieldReader(doc.fields));
export const reminderOf = (doc: StoredDoc): Reminder => reminderFrom(doc.id, fieldReader(doc.fields));
const fieldsOf = (r: Reminder): Fields => new Map(reminderEntries(r).map(([k, v]) => [k, stored(v)]));

export class LocalReminderStore implements ReminderStore {
  constructor(private readonly store: DocumentStore) {}

  async changedServices(cursor: string | undefined, max: number) {
    const from =
      cursor !== undefined ? Number(cursor) : num(this.store.get(JOB_STATE, CURSOR_ID)?.fields ?? new Map(), 'version');
    const docs = this.store.changedSince(from, max);
    const services = docs.filter((d) => d.collection === SERVICES && num(d.fields, 'id') === 1).map(serviceOf);
    return { services, cursor: String(docs.at(-1)?.version ?? from), more: docs.length === max };
  }

  async markPlanned(cursor: string): Promise<void> {
    this.store.merge(JOB_STATE, CURSOR_ID, new Map([['version', int(Number(cursor))]]));
  }

  private newest(placa: string): StoredDoc | undefined {
    return this.store.query(
      parseQuery({
        collection: SERVICES,
        where: [
          { field: 'placa', op: '==', value: placa },
          { field: 'id', op: '==', value: 1 },
        ],
        orderBy: [{ field: SERVICE_DATE, direction: 'desc' }],
        limit: 1,
      }),
    )[0];
  }

  async newestService(placa: string): Promise<ServiceRecord | null> {
    const doc = this.newest(placa);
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

  async addReminders(reminders: Reminder[]): Promise<Reminder[]> {
    if (reminders.length === 0) return [];
    return this.store.batch(() =>
      reminders.filter((r) => {
        if (this.store.get(REMINDERS, r.id) || this.newest(r.placa)?.id !== r.servicioID) return false;
        this.store.set(REMINDERS, r.id, fieldsOf(r));
        return true;
      }),
    );
  }

  async due(now: number, max: number): Promise<Reminder[]> {
    const q = parseQuery({
      collection: REMINDERS,
      orderBy: [{ field: 'proximoIntento', direction: 'asc' }],
      limit: max,
    });
    const out: Reminder[] = [];
    for (const doc of this.store.query(q)) {
      const r = reminderOf(doc);
      if (r.proximoIntento! > now) break;
      out.push(r);
    }
    return out;
  }

  async claim(ids: string[], now: number): Promise<Reminder[]> {
    if (ids.length === 0) return [];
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
