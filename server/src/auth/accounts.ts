import { hash, randomBytes, randomInt } from 'node:crypto';
import { CloudError } from '@quelvaro/wire/errors';
import type { WireUser } from '@quelvaro/wire/protocol';
import { isBusy, whenFree } from '../store/busy';
import type { Db } from '../store/database';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords';
import { AttemptThrottle, DEFAULT_THROTTLE } from './throttle';
import type { ThrottleOptions } from './throttle';
import { newResetCode, normalizeResetCode } from './reset_code';

export interface Account {
  uid: string;
  email: string;
}

export interface Session {
  account: Account;
  token: string;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

// Every request with a session hashes its token: the one-shot form costs a fraction of a Hash object.
function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

function normalizeEmail(email: unknown): string {
  if (typeof email !== 'string' || email.length > 254 || !EMAIL.test(email)) throw new CloudError('invalid-email');
  return email.toLowerCase();
}

function checkPasswordShape(password: unknown): string {
  if (typeof password !== 'string') throw new CloudError('invalid-argument', 'The password must be a string.');
  if (password.length > 4096) throw new CloudError('invalid-argument', 'The password is longer than 4096 characters.');
  return password;
}

export function toWireUser(account: Account): WireUser {
  return {
    uid: account.uid,
    email: account.email,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
    providerData: [{ providerId: 'password', uid: account.email, email: account.email }],
  };
}

export interface SessionOptions {
  /** A session unused this long ends; 30 days by default. */
  idleMs?: number;
  now?: () => number;
}

export const DEFAULT_SESSION_IDLE_MS = 30 * 24 * 3600_000;
/** How long a reset code signs in. */
export const RESET_CODE_MS = 30 * 60_000;
/** A session's last use is written at most this often: a write per request would cost every request. */
const TOUCH_MS = 3600_000;
export const RESET_NOT_STARTED = 'No password reset was started for this account.';
export const RESET_EXPIRED = 'The reset code has expired.';
export const RESET_SUPERSEDED = 'A newer reset was started.';
/** Stands in for the password of an account being reset: no password matches it. */
const NO_PASSWORD = '!reset';

interface CachedSession {
  account: Account;
  lastUsed: number;
  written: number;
}

/** E-mail and password accounts with revocable sessions; a session's token is its ID token. */
export class Accounts {
  private readonly throttle: AttemptThrottle;
  private readonly revokeListeners = new Set<(tokenHash: string) => void>();
  /** Live sessions already looked up; dropped when they end here or in another process (pollEndedSessions). */
  private readonly sessions = new Map<string, CachedSession>();
  private readonly idleMs: number;
  private readonly now: () => number;
  private endedSeq: number;
  private lastSweep = 0;
  private readonly stmt;

  constructor(
    private readonly db: Db,
    throttle: ThrottleOptions = DEFAULT_THROTTLE,
    options: SessionOptions = {},
  ) {
    this.throttle = new AttemptThrottle(throttle);
    this.idleMs = options.idleMs ?? DEFAULT_SESSION_IDLE_MS;
    this.now = options.now ?? Date.now;
    this.stmt = {
      byEmail: db.prepare<[string], AccountRow & { reset_hash: string | null; reset_expires_at: number | null }>(
        'SELECT uid, email, password_hash, reset_hash, reset_expires_at FROM accounts WHERE email = ?',
      ),
      insert: db.prepare('INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)'),
      addSession: db.prepare('INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)'),
      session: db.prepare<[string], { uid: string; email: string; last_used_at: number }>(
        `SELECT a.uid, a.email, s.last_used_at FROM sessions s JOIN accounts a ON a.uid = s.uid
         WHERE s.token_hash = ?`,
      ),
      touch: db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?'),
      dropSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      sessionsOf: db.prepare<[string], { token_hash: string }>('SELECT token_hash FROM sessions WHERE uid = ?'),
      recordEnd: db.prepare('INSERT INTO ended_sessions (token_hash, ended_at) VALUES (?, ?)'),
      endedSince: db.prepare<[number], { seq: number; token_hash: string }>(
        'SELECT seq, token_hash FROM ended_sessions WHERE seq > ? ORDER BY seq LIMIT 1000',
      ),
      lastEnded: db.prepare<[], { seq: number | null }>('SELECT MAX(seq) AS seq FROM ended_sessions'),
      forgetEnded: db.prepare('DELETE FROM ended_sessions WHERE ended_at < ?'),
      idle: db.prepare<[number], { token_hash: string }>(
        'SELECT token_hash FROM sessions WHERE last_used_at < ? LIMIT 1000',
      ),
      startReset: db.prepare(
        'UPDATE accounts SET password_hash = ?, reset_hash = ?, reset_expires_at = ? WHERE uid = ?',
      ),
      setPassword: db.prepare(
        'UPDATE accounts SET password_hash = ?, reset_hash = NULL, reset_expires_at = NULL WHERE uid = ?',
      ),
    };
    this.endedSeq = this.stmt.lastEnded.get()?.seq ?? 0;
  }

  /** `client` is the address asking; the admin command line and seeding pass null and are not throttled. */
  async createAccount(email: unknown, password: unknown, client: string | null = null): Promise<Session> {
    const normalized = normalizeEmail(email);
    const pass = checkPasswordShape(password);
    if (pass.length < 6) throw new CloudError('weak-password');
    if (client !== null && !this.throttle.allowSignUp(client)) throw new CloudError('too-many-requests');
    if (this.stmt.byEmail.get(normalized)) throw new CloudError('email-already-in-use');
    const hash = await hashPassword(pass);
    const account = { uid: newUid(), email: normalized };
    try {
      await whenFree(() => this.stmt.insert.run(account.uid, account.email, hash, this.now()));
    } catch (err) {
      // Two sign-ups of one address at once: the second meets the unique index.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new CloudError('email-already-in-use');
      throw err;
    }
    return this.openSession(account);
  }

  async signIn(email: unknown, password: unknown, client: string): Promise<Session> {
    const normalized = normalizeEmail(email);
    const pass = checkPasswordShape(password);
    const attempt = this.throttle.beginSignIn(normalized, client);
    if (!attempt) throw new CloudError('too-many-requests');
    const row = this.stmt.byEmail.get(normalized);
    const ok = row ? await verifyPassword(pass, row.password_hash) : (await burnPasswordCheck(pass), false);
    if (!ok || !row) throw new CloudError('INVALID_LOGIN_CREDENTIALS');
    this.throttle.succeeded(attempt);
    return this.openSession({ uid: row.uid, email: row.email });
  }

  private async openSession(account: Account): Promise<Session> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await whenFree(() => this.stmt.addSession.run(tokenHash(token), account.uid, now, now));
    return { account, token };
  }

  /** The account of a live session, or null for an unknown, ended or expired token. */
  verify(token: string): Account | null {
    if (token.length > 200) return null;
    const hash = tokenHash(token);
    const now = this.now();
    let cached = this.sessions.get(hash);
    if (!cached) {
      const row = this.stmt.session.get(hash);
      if (!row) return null;
      cached = { account: { uid: row.uid, email: row.email }, lastUsed: row.last_used_at, written: row.last_used_at };
      if (this.sessions.size >= 10_000) this.sessions.clear();
      this.sessions.set(hash, cached);
    }
    if (now - cached.lastUsed > this.idleMs) {
      try {
        this.endSessions([hash]);
      } catch (err) {
        // The sweep of pollEndedSessions removes the row later; the session is over either way.
        if (!isBusy(err)) throw err;
        this.dropped(hash);
      }
      return null;
    }
    cached.lastUsed = now;
    if (now - cached.written > TOUCH_MS) {
      try {
        this.stmt.touch.run(now, hash);
        cached.written = now;
      } catch (err) {
        // Held by the admin command line: the next request writes it.
        if (!isBusy(err)) throw err;
      }
    }
    return cached.account;
  }

  async signOut(token: string): Promise<void> {
    await whenFree(() => this.endSessions([tokenHash(token)]));
  }

  /** Ends sessions in the database, in this process and, through ended_sessions, in the server. */
  private endSessions(hashes: string[]): void {
    if (hashes.length === 0) return;
    const now = this.now();
    this.db
      .transaction(() => {
        for (const hash of hashes) {
          if (this.stmt.dropSession.run(hash).changes > 0) this.stmt.recordEnd.run(hash, now);
        }
      })
      .immediate();
    for (const hash of hashes) this.dropped(hash);
  }

  private dropped(hash: string): void {
    this.sessions.delete(hash);
    for (const listener of this.revokeListeners) listener(hash);
  }

  /**
   * Drops sessions that another process (the admin command line) ended, and ends sessions
   * unused for too long. The server calls it every second; it reads an index, nothing more.
   */
  pollEndedSessions(): void {
    for (;;) {
      const rows = this.stmt.endedSince.all(this.endedSeq);
      for (const row of rows) {
        this.endedSeq = row.seq;
        if (this.sessions.has(row.token_hash)) this.dropped(row.token_hash);
      }
      if (rows.length < 1000) break;
    }
    const now = this.now();
    if (now - this.lastSweep < TOUCH_MS) return;
    this.lastSweep = now;
    // A session's last use may be written up to TOUCH_MS late; the margin keeps a used one.
    const stale = this.stmt.idle.all(now - this.idleMs - 2 * TOUCH_MS).map((r) => r.token_hash);
    this.endSessions(stale.filter((h) => !(now - (this.sessions.get(h)?.lastUsed ?? 0) <= this.idleMs)));
    this.stmt.forgetEnded.run(now - 24 * 3600_000);
  }

  /** Every session of the account ends. */
  endAllSessions(uid: string): number {
    const hashes = this.stmt.sessionsOf.all(uid).map((r) => r.token_hash);
    this.endSessions(hashes);
    return hashes.length;
  }

  /**
   * Starts a password reset: the old password stops working, every session ends, and the
   * answer is a one-time code (kept only as a hash) that sets a new password within 30 minutes.
   */
  async startPasswordReset(email: string): Promise<{ account: Account; code: string; sessionsEnded: number }> {
    const row = this.stmt.byEmail.get(email.trim().toLowerCase());
    if (!row) throw new CloudError('not-found', `No account has the e-mail ${email}.`);
    const code = newResetCode();
    const hash = await hashPassword(code);
    let ended = 0;
    this.db
      .transaction(() => {
        this.stmt.startReset.run(NO_PASSWORD, hash, this.now() + RESET_CODE_MS, row.uid);
        ended = this.endAllSessions(row.uid);
      })
      .immediate();
    return { account: { uid: row.uid, email: row.email }, code, sessionsEnded: ended };
  }

  /** Sets the new password with the reset code, once; any session still open ends. */
  async finishPasswordReset(email: string, code: string, password: string): Promise<Account> {
    const row = this.stmt.byEmail.get(email.trim().toLowerCase());
    if (!row) throw new CloudError('not-found', `No account has the e-mail ${email}.`);
    if (!row.reset_hash || row.reset_expires_at === null)
      throw new CloudError('failed-precondition', RESET_NOT_STARTED);
    if (row.reset_expires_at < this.now()) throw new CloudError('failed-precondition', RESET_EXPIRED);
    if (!(await verifyPassword(normalizeResetCode(code), row.reset_hash)))
      throw new CloudError('INVALID_LOGIN_CREDENTIALS', 'The reset code is not the one given.');
    if (checkPasswordShape(password).length < 6) throw new CloudError('weak-password');
    const hash = await hashPassword(password);
    this.db
      .transaction(() => {
        // Another reset may have started meanwhile; its code wins.
        const now = this.stmt.byEmail.get(row.email)!;
        if (now.reset_hash !== row.reset_hash) throw new CloudError('failed-precondition', RESET_SUPERSEDED);
        this.stmt.setPassword.run(hash, row.uid);
        this.endAllSessions(row.uid);
      })
      .immediate();
    return { uid: row.uid, email: row.email };
  }

  /** Live connections listen here to close when their session ends. */
  onRevoke(listener: (tokenHash: string) => void): () => void {
    this.revokeListeners.add(listener);
    return () => this.revokeListeners.delete(listener);
  }

  static hashOf(token: string): string {
    return tokenHash(token);
  }

  findByEmail(email: string): Account | null {
    const row = this.stmt.byEmail.get(email.trim().toLowerCase());
    return row ? { uid: row.uid, email: row.email } : null;
  }
}
