// The reminder job's store in a Firebase deployment: Firestore through the Admin SDK, which is
// the server itself and so passes by the security rules. Every step that must be atomic is one
// transaction; the cursor of planned records is a document of a server-only collection.
import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import type { DocumentData, DocumentSnapshot, Firestore, Transaction } from 'firebase-admin/firestore';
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
 * Takes reminders through their states in Firestore: services are read page by page in date order,
 * reminders are created for a plate's newest service, those due are claimed for sending, and an
 * outcome is stored only while the reminder is still in the expected state. The claim time ties
 * the later steps together: claim writes it, change compares it and claimedBefore searches by it.
 * proximoIntento serves as the queue, since due finds a reminder only while it has that field.
 */
export { REMINDERS };
const DATE = SERVICE_DATE;
/** Documents read and written by one transaction, well inside Firestore's limits. */
const PER_TRANSACTION = 100;

/**
 * A field of another type reads as a default instead of throwing, and kind tells it from a missing
 * one: a plate stored as the number 123 gives no text, but its kind is 'number'.
 */
const fieldReader = (d: DocumentData): FieldReader => ({
  text: (k) => (typeof d[k] === 'string' ? d[k] : ''),
  num: (k) => (typeof d[k] === 'number' ? d[k] : 0),
  time: (k) => (d[k] instanceof Timestamp ? d[k].toMillis() : undefined),
  flag: (k) => d[k] === true,
  kind: (k) => {
    const v: unknown = d[k];
    if (v === undefined || v === null) return 'absent';
    if (typeof v === 'string') return 'text';
    if (typeof v === 'number') return 'number';
    return v instanceof Timestamp ? 'time' : 'other';
  },
});
/**
 * Whole milliseconds come back through toMillis as the same number, which the comparison of claim
 * times in change depends on.
 */
const ts = (ms: number) => Timestamp.fromMillis(Math.round(ms));
const stored = (v: StoredValue) => (v.kind === 'time' ? ts(v.ms) : v.v);

const serviceOf = (doc: DocumentSnapshot): ServiceRecord => serviceFrom(doc.id, fieldReader(doc.data() ?? {}));
export const reminderOf = (doc: DocumentSnapshot): Reminder => reminderFrom(doc.id, fieldReader(doc.data() ?? {}));
const dataOf = (r: Reminder): DocumentData => Object.fromEntries(reminderEntries(r).map(([k, v]) => [k, stored(v)]));

function updateOf(change: ReminderChange): DocumentData {
  const d: DocumentData = { estado: change.estado };
  if (change.ultimaRespuesta !== undefined) d.ultimaRespuesta = change.ultimaRespuesta;
  if (change.enviadoEn !== undefined) d.enviadoEn = ts(change.enviadoEn);
  if (change.mensajeID !== undefined) d.mensajeID = change.mensajeID;
  // Null removes the field, while undefined leaves it alone. Without it the reminder drops out of
  // due, as Firestore returns no document that lacks a field the query filters by.
  if (change.proximoIntento === null) d.proximoIntento = FieldValue.delete();
  else if (change.proximoIntento !== undefined) d.proximoIntento = ts(change.proximoIntento);
  return d;
}

/**
 * Where planning stands: the "fecha_ultimo_cambio" and id of the last record planned. The app
 * writes that field with the server's time, so records arrive in its order.
 */
type Cursor = [seconds: number, nanoseconds: number, id: string];

/**
 * Chunks run one after another, so 250 items become 100, 100 and 50, with results in the order of
 * the items. Each commits on its own: if the third fails, the first two stay stored.
 */
async function inChunks<T, R>(items: T[], work: (chunk: T[]) => Promise<R[]>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += PER_TRANSACTION)
    out.push(...(await work(items.slice(i, i + PER_TRANSACTION))));
  return out;
}

export class FirestoreReminderStore implements ReminderStore {
  constructor(private readonly db: Firestore) {}

  private reminder(id: string) {
    return this.db.collection(REMINDERS).doc(id);
  }

  private cursorDoc() {
    return this.db.collection(JOB_STATE).doc(CURSOR_ID);
  }

  async changedServices(cursor: string | undefined, max: number, now: number) {
    const stored = cursor ?? ((await this.cursorDoc().get()).get('cursor') as string | undefined);
    // Only times can be walked by the cursor (a record with another kind of date gets no reminder anyway).
    let q = this.db
      .collection(SERVICES)
      .where(DATE, '>=', Timestamp.fromMillis(0))
      .where(DATE, '<=', ts(now))
      .orderBy(DATE)
      .orderBy('__name__')
      .limit(max);
    if (stored) {
      const [seconds, nanoseconds, id] = JSON.parse(stored) as Cursor;
      // The id breaks ties between records of the same instant, so a page that ends among them
      // goes on with the next one, skipping and repeating none.
      q = q.startAfter(new Timestamp(seconds, nanoseconds), id);
    }
    const docs = (await q.get()).docs;
    const last = docs.at(-1);
    // The raw Timestamp keeps its nanoseconds. A cursor cut to milliseconds could stand before the
    // last record and bring it back on the next page.
    const at = last?.get(DATE) as Timestamp | undefined;
    // Cursor and more come from the page before the filter on id: if max is 3 and none of 3
    // records has id 1, services is empty, yet the cursor advances and more is true.
    return {
      services: docs.filter((d) => d.get('id') === 1).map(serviceOf),
      cursor: last && at ? JSON.stringify([at.seconds, at.nanoseconds, last.id] satisfies Cursor) : (stored ?? ''),
      more: docs.length === max,
    };
  }

  async markPlanned(cursor: string): Promise<void> {
    if (cursor !== '') await this.cursorDoc().set({ cursor }, { merge: true });
  }

  private newestQuery(placa: string, now: number) {
    return this.db
      .collection(SERVICES)
      .where('placa', '==', placa)
      .where('id', '==', 1)
      .where(DATE, '<=', ts(now))
      .orderBy(DATE, 'desc')
      .limit(1);
  }

  async newestService(placa: string, now: number): Promise<ServiceRecord | null> {
    const doc = (await this.newestQuery(placa, now).get()).docs[0];
    return doc ? serviceOf(doc) : null;
  }

  async remindersOfPlate(placa: string, estado: ReminderState): Promise<Reminder[]> {
    const q = this.db.collection(REMINDERS).where('placa', '==', placa).where('estado', '==', estado);
    return (await q.get()).docs.map(reminderOf);
  }

  async addReminders(reminders: Reminder[], now: number): Promise<Reminder[]> {
    return inChunks(reminders, (chunk) =>
      this.db.runTransaction(async (tx) => {
        // Firestore wants a transaction's reads before its writes, so all lookups come before the
        // first create. getAll answers in the order asked, which lets existing[i] stand for
        // chunk[i].
        const existing = await tx.getAll(...chunk.map((r) => this.reminder(r.id)));
        const newest = new Map<string, string | undefined>();
        for (const placa of new Set(chunk.map((r) => r.placa)))
          newest.set(placa, (await tx.get(this.newestQuery(placa, now))).docs[0]?.id);
        // The id must be unused and the service still the plate's newest. Once service B is
        // recorded after A, a reminder planned from A is dropped and missing from the result.
        const fresh = chunk.filter((r, i) => !existing[i]!.exists && newest.get(r.placa) === r.servicioID);
        for (const r of fresh) tx.create(this.reminder(r.id), dataOf(r));
        return fresh;
      }),
    );
  }

  async setAside(problems: ReminderProblem[]): Promise<void> {
    for (let i = 0; i < problems.length; i += PER_TRANSACTION) {
      const batch = this.db.batch();
      for (const p of problems.slice(i, i + PER_TRANSACTION))
        batch.set(
          this.db.collection(PROBLEMS).doc(p.id),
          Object.fromEntries(problemEntries(p).map(([k, v]) => [k, stored(v)])),
        );
      await batch.commit();
    }
  }

  async problems(max: number): Promise<ReminderProblem[]> {
    const docs = (await this.db.collection(PROBLEMS).orderBy('fecha', 'desc').limit(max).get()).docs;
    return docs.map((d) => problemFrom(d.id, fieldReader(d.data())));
  }

  async due(now: number, max: number): Promise<Reminder[]> {
    const q = this.db.collection(REMINDERS).where('proximoIntento', '<=', ts(now)).orderBy('proximoIntento').limit(max);
    return (await q.get()).docs.map(reminderOf);
  }

  async claim(ids: string[], now: number): Promise<Reminder[]> {
    return inChunks(ids, (chunk) =>
      this.db.runTransaction(async (tx) => {
        const docs = await tx.getAll(...chunk.map((id) => this.reminder(id)));
        // Built inside the callback, because Firestore may run it again after a conflict, and a
        // list outside would keep the claims of the failed run.
        const claimed: Reminder[] = [];
        for (const doc of docs) {
          if (!doc.exists) continue;
          const r = reminderOf(doc);
          if (r.estado !== 'pendiente') {
            // Cancelled by its mechanic, who may change only the state: it leaves the index of what is due here.
            if (r.proximoIntento !== undefined) tx.update(doc.ref, { proximoIntento: FieldValue.delete() });
            continue;
          }
          if (r.proximoIntento === undefined || r.proximoIntento > now) continue;
          tx.update(doc.ref, {
            estado: 'enviando',
            intentos: r.intentos + 1,
            reclamadoEn: ts(now),
            proximoIntento: FieldValue.delete(),
          });
          // Mirrors the update above, so the caller needs no second read. The try is counted at
          // the claim: intentos goes from 0 to 1 even if the process stops before sending.
          const taken: Reminder = { ...r, estado: 'enviando', intentos: r.intentos + 1, reclamadoEn: now };
          delete taken.proximoIntento;
          claimed.push(taken);
        }
        return claimed;
      }),
    );
  }

  async claimedBefore(before: number): Promise<Reminder[]> {
    const q = this.db.collection(REMINDERS).where('estado', '==', 'enviando').where('reclamadoEn', '<', ts(before));
    return (await q.get()).docs.map(reminderOf);
  }

  async change(updates: ReminderUpdate[]): Promise<boolean[]> {
    return inChunks(updates, (chunk) =>
      this.db.runTransaction(async (tx: Transaction) => {
        const docs = await tx.getAll(...chunk.map((u) => this.reminder(u.id)));
        return chunk.map(({ from, claimedAt, change }, i) => {
          const doc = docs[i]!;
          if (!doc.exists) return false;
          const r = reminderOf(doc);
          // Guards against a late answer: if a reminder was claimed at 1000 and again at 5000, an
          // update carrying 1000 gives false and leaves the newer claim alone.
          if (r.estado !== from || (claimedAt !== undefined && r.reclamadoEn !== claimedAt)) return false;
          tx.update(doc.ref, updateOf(change));
          return true;
        });
      }),
    );
  }

  async recordDelivery(d: Delivery): Promise<boolean> {
    const found = await this.db.collection(REMINDERS).where('mensajeID', '==', d.messageId).limit(1).get();
    const doc = found.docs[0];
    if (!doc) return false;
    // Names just the delivery fields, so a change of state made between the query and this write
    // is not undone.
    await doc.ref.update({ entrega: d.state, entregaMotivo: d.reason, entregaEn: ts(d.at) });
    return true;
  }
}
