import { CloudError } from '@quelvaro/wire/errors';
import type { Db } from '../store/database';
import { whenFree } from '../store/busy';
import { readableText } from './message_text';
import { MAX_MESSAGE_CHARS, OUTBOX_PAGE_SIZE, pageOf } from './relay';
import type { OutboxMessage, OutboxPage, Relay, RelayMessage } from './relay';

export { MAX_MESSAGE_CHARS, OUTBOX_PAGE_SIZE };
export type { OutboxMessage, OutboxPage };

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

  /** Answers the message's number in the outbox. */
  add(number: string, message: string): number {
    return Number(this.stmt.add.run(number, message, Date.now()).lastInsertRowid);
  }

  /** Newest first. */
  list(max = 500, before = Number.MAX_SAFE_INTEGER): OutboxMessage[] {
    return this.stmt.list.all(before, max).map((r) => ({
      seq: r.seq,
      number: r.number,
      message: r.message,
      text: readableText(r.message),
      sentAt: new Date(r.sent_at).toISOString(),
      ...(r.length > MAX_MESSAGE_CHARS ? { truncated: true } : {}),
    }));
  }

  /** One page, newest first: the newest messages, or those older than `before`. */
  page(before?: number, size = OUTBOX_PAGE_SIZE): OutboxPage {
    return pageOf(this.list(size + 1, before), size);
  }
}

/** The development relay: keeps each message in the outbox and sends nothing. */
export class DevRelay implements Relay {
  constructor(
    private readonly outbox: Outbox,
    private readonly fails: boolean,
  ) {}

  async send({ number, message }: RelayMessage): Promise<{ id: string }> {
    if (this.fails) throw new CloudError('internal', 'The development relay is set to fail.');
    const seq = await whenFree(() => this.outbox.add(number, message));
    return { id: `dev-${seq}` };
  }

  page(before?: number): OutboxPage {
    return this.outbox.page(before);
  }
}
