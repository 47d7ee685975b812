// The WhatsApp relay's own small SQLite file: what it sent and how delivery went, each customer's
// 24-hour window, who asked for no more reminders, and the receipt pages. It is the same file
// whether the relay runs inside the server or alone beside a Firebase deployment.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type DeliveryState = 'enviado' | 'entregado' | 'leido' | 'fallido';
export type SentKind = 'texto' | 'plantilla';

export interface SentMessage {
  seq: number;
  /** International, digits only. */
  number: string;
  /** As the app sent it. */
  raw: string;
  /** As the customer reads it. */
  text: string;
  kind: SentKind;
  reminder: boolean;
  wamid: string;
  sentAt: number;
  state: DeliveryState;
  reason: string;
  stateAt: number;
}

export interface OptOut {
  number: string;
  at: number;
  word: string;
}

const SCHEMA = [
  `CREATE TABLE messages (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     number TEXT NOT NULL,
     raw TEXT NOT NULL,
     text TEXT NOT NULL,
     kind TEXT NOT NULL,
     reminder INTEGER NOT NULL,
     wamid TEXT NOT NULL UNIQUE,
     sent_at INTEGER NOT NULL,
     state TEXT NOT NULL,
     reason TEXT NOT NULL DEFAULT '',
     state_at INTEGER NOT NULL
   );
   CREATE TABLE windows (number TEXT PRIMARY KEY, last_in INTEGER NOT NULL) WITHOUT ROWID;
   CREATE TABLE opt_outs (number TEXT PRIMARY KEY, at INTEGER NOT NULL, word TEXT NOT NULL) WITHOUT ROWID;
   -- Tokens are kept only as hashes: the file alone does not open a customer's receipt.
   CREATE TABLE receipts (
     token_hash TEXT PRIMARY KEY,
     text TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   ) WITHOUT ROWID;
   CREATE INDEX receipts_by_expiry ON receipts (expires_at);`,
];

/** Later states never give way to earlier ones: WhatsApp may post "read" before "delivered". */
const RANK: Record<DeliveryState, number> = { enviado: 1, entregado: 2, leido: 3, fallido: 4 };

export const RELAY_DB_FILE = 'relay.sqlite';

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('base64url');

interface MessageRow {
  seq: number;
  number: string;
  raw: string;
  text: string;
  kind: SentKind;
  reminder: number;
  wamid: string;
  sent_at: number;
  state: DeliveryState;
  reason: string;
  state_at: number;
}

const messageOf = (r: MessageRow): SentMessage => ({
  seq: r.seq,
  number: r.number,
  raw: r.raw,
  text: r.text,
  kind: r.kind,
  reminder: r.reminder === 1,
  wamid: r.wamid,
  sentAt: r.sent_at,
  state: r.state,
  reason: r.reason,
  stateAt: r.state_at,
});

export class RelayDb {
  private readonly db: Database.Database;
  private readonly stmt;

  constructor(dir: string) {
    mkdirSync(dir, { recursive: true });
    this.db = new Database(join(dir, RELAY_DB_FILE));
    this.db.pragma('journal_mode = WAL');
    // A 2xx to /send means the message exists: it is on disk before the answer goes.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db
      .transaction(() => {
        const version = this.db.pragma('user_version', { simple: true }) as number;
        for (let n = version; n < SCHEMA.length; n++) this.db.exec(SCHEMA[n]!);
        this.db.pragma(`user_version = ${SCHEMA.length}`);
      })
      .immediate();
    const db = this.db;
    this.stmt = {
      addMessage: db.prepare(
        `INSERT INTO messages (number, raw, text, kind, reminder, wamid, sent_at, state, state_at)
         VALUES (@number, @raw, @text, @kind, @reminder, @wamid, @at, 'enviado', @at)`,
      ),
      byWamid: db.prepare<[string], MessageRow>('SELECT * FROM messages WHERE wamid = ?'),
      setState: db.prepare('UPDATE messages SET state = ?, reason = ?, state_at = ? WHERE seq = ?'),
      page: db.prepare<[number, number], MessageRow>('SELECT * FROM messages WHERE seq < ? ORDER BY seq DESC LIMIT ?'),
      lastIn: db.prepare<[string], { last_in: number }>('SELECT last_in FROM windows WHERE number = ?'),
      setLastIn: db.prepare(
        `INSERT INTO windows (number, last_in) VALUES (?, ?)
         ON CONFLICT (number) DO UPDATE SET last_in = max(last_in, excluded.last_in)`,
      ),
      optOut: db.prepare('INSERT OR REPLACE INTO opt_outs (number, at, word) VALUES (?, ?, ?)'),
      optedOut: db.prepare<[string], OptOut>('SELECT number, at, word FROM opt_outs WHERE number = ?'),
      optIn: db.prepare('DELETE FROM opt_outs WHERE number = ? AND at <= ?'),
      optOuts: db.prepare<[], OptOut>('SELECT number, at, word FROM opt_outs ORDER BY at DESC'),
      addReceipt: db.prepare('INSERT INTO receipts (token_hash, text, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      dropReceipt: db.prepare('DELETE FROM receipts WHERE token_hash = ?'),
      receipt: db.prepare<[string, number], { text: string; created_at: number }>(
        'SELECT text, created_at FROM receipts WHERE token_hash = ? AND expires_at > ?',
      ),
      purgeReceipts: db.prepare('DELETE FROM receipts WHERE expires_at <= ?'),
    };
  }

  addMessage(m: Omit<SentMessage, 'seq' | 'state' | 'reason' | 'stateAt'>): void {
    this.stmt.addMessage.run({ ...m, reminder: m.reminder ? 1 : 0, at: m.sentAt });
  }

  byWamid(wamid: string): SentMessage | undefined {
    const row = this.stmt.byWamid.get(wamid);
    return row && messageOf(row);
  }

  /** Records a status of a message this relay sent; answers the message as it now stands, or undefined. */
  recordStatus(wamid: string, state: DeliveryState, reason: string, at: number): SentMessage | undefined {
    return this.db.transaction(() => {
      const m = this.byWamid(wamid);
      if (!m || RANK[state] <= RANK[m.state]) return undefined;
      this.stmt.setState.run(state, reason, at, m.seq);
      return { ...m, state, reason, stateAt: at };
    })();
  }

  /** Newest first: the newest `size`, or those before `before`. */
  page(before: number | undefined, size: number): SentMessage[] {
    return this.stmt.page.all(before ?? Number.MAX_SAFE_INTEGER, size).map(messageOf);
  }

  lastIncoming(number: string): number | undefined {
    return this.stmt.lastIn.get(number)?.last_in;
  }

  incoming(number: string, at: number): void {
    this.stmt.setLastIn.run(number, at);
  }

  optOut(number: string, at: number, word: string): void {
    this.stmt.optOut.run(number, at, word);
  }

  optedOut(number: string): OptOut | undefined {
    return this.stmt.optedOut.get(number);
  }

  /** A new service, recorded with the customer at the workshop, lifts an opt-out made before it. */
  optIn(number: string, at: number): void {
    this.stmt.optIn.run(number, at);
  }

  optOuts(): OptOut[] {
    return this.stmt.optOuts.all();
  }

  addReceipt(token: string, text: string, at: number, ttlMs: number): void {
    this.db.transaction(() => {
      this.stmt.purgeReceipts.run(at);
      this.stmt.addReceipt.run(hashToken(token), text, at, at + ttlMs);
    })();
  }

  dropReceipt(token: string): void {
    this.stmt.dropReceipt.run(hashToken(token));
  }

  receipt(token: string, now: number): { text: string; createdAt: number } | undefined {
    const row = this.stmt.receipt.get(hashToken(token), now);
    return row && { text: row.text, createdAt: row.created_at };
  }

  /** A consistent copy into a new file, taken while the relay runs (its writers are not held up). */
  copyTo(file: string): void {
    this.db.prepare('VACUUM INTO ?').run(file);
  }

  close(): void {
    this.db.close();
  }
}
