import type { Db } from '../store/database';

export interface OutboxMessage {
  seq: number;
  number: string;
  message: string;
  sentAt: string;
  /** Only the first MAX_MESSAGE_CHARS characters are shown (older messages were not capped). */
  truncated?: boolean;
}

export interface OutboxPage {
  messages: OutboxMessage[];
  /** Pass as `before` for the next, older page; null when this is the oldest. */
  older: number | null;
}

/** What WhatsApp itself allows in one text message. */
export const MAX_MESSAGE_CHARS = 4096;
export const OUTBOX_PAGE_SIZE = 50;

interface Row {
  seq: number;
  number: string;
  message: string;
  length: number;
  sent_at: number;
}

/** What the development relay would have sent to WhatsApp. */
export class Outbox {
  private readonly stmt;

  constructor(db: Db) {
    this.stmt = {
      add: db.prepare('INSERT INTO outbox (number, message, sent_at) VALUES (?, ?, ?)'),
      // substr() keeps a page small however long a message stored before the cap is.
      list: db.prepare<[number, number], Row>(
        `SELECT seq, number, substr(message, 1, ${MAX_MESSAGE_CHARS}) AS message, length(message) AS length, sent_at
         FROM outbox WHERE seq < ? ORDER BY seq DESC LIMIT ?`,
      ),
    };
  }

  add(number: string, message: string): void {
    this.stmt.add.run(number, message, Date.now());
  }

  /** Newest first. */
  list(max = 500, before = Number.MAX_SAFE_INTEGER): OutboxMessage[] {
    return this.stmt.list.all(before, max).map((r) => ({
      seq: r.seq,
      number: r.number,
      message: r.message,
      sentAt: new Date(r.sent_at).toISOString(),
      ...(r.length > MAX_MESSAGE_CHARS ? { truncated: true } : {}),
    }));
  }

  /** One page, newest first: the newest messages, or those older than `before`. */
  page(before?: number, size = OUTBOX_PAGE_SIZE): OutboxPage {
    const rows = this.list(size + 1, before);
    const messages = rows.slice(0, size);
    return { messages, older: rows.length > size ? messages.at(-1)!.seq : null };
  }
}
