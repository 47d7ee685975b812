// The two relays behind the same /send: the development relay, which only keeps an outbox, and
// the WhatsApp Cloud API sender. Both list what they sent in the same outbox shape.
import type { DeliveryState, SentKind } from './whatsapp/relay_db';

export interface RelayMessage {
  number: string;
  message: string;
  /** Sent by the reminder job: a customer who asked for no more reminders does not get it. */
  reminder: boolean;
}

export interface OutboxMessage {
  seq: number;
  number: string;
  /** As the app sent it. */
  message: string;
  /** As the customer reads it: each backslash-n pair a line break. */
  text: string;
  sentAt: string;
  /** Only the first MAX_MESSAGE_CHARS characters are shown (older messages were not capped). */
  truncated?: boolean;
  /** How it went to WhatsApp: as a text inside the customer's window, or as the template. */
  kind?: SentKind;
  reminder?: boolean;
  /** What WhatsApp last said of it; absent for the development relay, which sends nothing. */
  delivery?: { state: DeliveryState; reason: string; at: string };
}

export interface OutboxPage {
  messages: OutboxMessage[];
  /** Pass as `before` for the next, older page; null when this is the oldest. */
  older: number | null;
}

export interface Relay {
  /** Answers once the message is accepted, with its id; throws a CloudError otherwise. */
  send(m: RelayMessage): Promise<{ id: string }>;
  page(before?: number): OutboxPage;
}

/** What WhatsApp itself allows in one text message. */
export const MAX_MESSAGE_CHARS = 4096;
export const OUTBOX_PAGE_SIZE = 50;

/** One page out of `size + 1` rows, newest first. */
export function pageOf(rows: OutboxMessage[], size = OUTBOX_PAGE_SIZE): OutboxPage {
  const messages = rows.slice(0, size);
  return { messages, older: rows.length > size ? messages.at(-1)!.seq : null };
}
