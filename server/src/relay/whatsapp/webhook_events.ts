// What the relay takes from WhatsApp's webhook: each message status, recorded against the message
// it sent, and each message a customer wrote, which opens that number's 24-hour window and may
// ask for no more reminders.
import type { DeliveryState, RelayDb, SentMessage } from './relay_db';

const STATES: Record<string, DeliveryState> = {
  sent: 'enviado',
  delivered: 'entregado',
  read: 'leido',
  failed: 'fallido',
};

/** Words that ask for no more reminders, however they are cased or punctuated. */
const OPT_OUT_WORDS = new Set(['BAJA', 'STOP']);

export function optOutWord(text: string): string | undefined {
  const word = text
    .normalize('NFKC')
    .replace(/[\s.!¡¿?,;:"'«»*_~]+/g, '')
    .toUpperCase();
  return OPT_OUT_WORDS.has(word) ? word : undefined;
}

interface StatusEntry {
  id?: unknown;
  status?: unknown;
  timestamp?: unknown;
  errors?: { code?: unknown; title?: unknown; message?: unknown; error_data?: { details?: unknown } }[];
}

interface MessageEntry {
  from?: unknown;
  timestamp?: unknown;
  type?: unknown;
  text?: { body?: unknown };
  button?: { text?: unknown; payload?: unknown };
}

interface Payload {
  entry?: { changes?: { value?: { statuses?: StatusEntry[]; messages?: MessageEntry[] } }[] }[];
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const seconds = (v: unknown, fallback: number): number =>
  typeof v === 'string' && /^\d{1,12}$/.test(v) ? Number(v) * 1000 : fallback;

function failReason(s: StatusEntry): string {
  const e = list<NonNullable<StatusEntry['errors']>[number]>(s.errors)[0];
  if (!e) return '';
  const text = [e.error_data?.details, e.message, e.title].find((t) => typeof t === 'string' && t !== '');
  const code = typeof e.code === 'number' ? `${e.code}: ` : '';
  return `${code}${typeof text === 'string' ? text : ''}`.slice(0, 500);
}

export interface WebhookOutcome {
  /** Messages whose delivery state changed. */
  changed: SentMessage[];
  /** Numbers that asked for no more reminders. */
  optedOut: string[];
}

export function applyWebhook(db: RelayDb, body: unknown, now: number): WebhookOutcome {
  const outcome: WebhookOutcome = { changed: [], optedOut: [] };
  for (const entry of list<NonNullable<Payload['entry']>[number]>((body as Payload | null)?.entry)) {
    for (const change of list<NonNullable<typeof entry.changes>[number]>(entry.changes)) {
      const value = change.value;
      for (const s of list<StatusEntry>(value?.statuses)) {
        const state = typeof s.status === 'string' ? STATES[s.status] : undefined;
        if (typeof s.id !== 'string' || !state) continue;
        const reason = state === 'fallido' ? failReason(s) : '';
        const m = db.recordStatus(s.id, state, reason, seconds(s.timestamp, now));
        if (m) outcome.changed.push(m);
      }
      for (const m of list<MessageEntry>(value?.messages)) {
        if (typeof m.from !== 'string' || !/^\d{7,15}$/.test(m.from)) continue;
        // The window runs from when the customer wrote, which is also when WhatsApp counts it from.
        db.incoming(m.from, Math.min(seconds(m.timestamp, now), now));
        const text = m.type === 'button' ? (m.button?.text ?? m.button?.payload) : m.text?.body;
        const word = typeof text === 'string' ? optOutWord(text) : undefined;
        if (word) {
          db.optOut(m.from, now, word);
          outcome.optedOut.push(m.from);
        }
      }
    }
  }
  return outcome;
}
