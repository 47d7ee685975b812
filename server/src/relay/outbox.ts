import type { Db } from '../store/database';

export interface OutboxMessage {
  seq: number;
  number: string;
  message: string;
  sentAt: string;
}

/** What the development relay would have sent to WhatsApp. */
export class Outbox {
  private readonly stmt;

  constructor(db: Db) {
    this.stmt = {
      add: db.prepare('INSERT INTO outbox (number, message, sent_at) VALUES (?, ?, ?)'),
      list: db.prepare<[number], { seq: number; number: string; message: string; sent_at: number }>(
        'SELECT seq, number, message, sent_at FROM outbox ORDER BY seq DESC LIMIT ?',
      ),
    };
  }

  add(number: string, message: string): void {
    this.stmt.add.run(number, message, Date.now());
  }

  /** Newest first. */
  list(max = 500): OutboxMessage[] {
    return this.stmt.list.all(max).map((r) => ({
      seq: r.seq,
      number: r.number,
      message: r.message,
      sentAt: new Date(r.sent_at).toISOString(),
    }));
  }
}
