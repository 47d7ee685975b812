import { createHash, randomBytes, randomInt } from 'node:crypto';
import { CloudError } from '@quelvaro/wire/errors';
import type { WireUser } from '@quelvaro/wire/protocol';
import { whenFree } from '../store/busy';
import type { Db } from '../store/database';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords';
import { AttemptThrottle, DEFAULT_THROTTLE } from './throttle';
import type { ThrottleOptions } from './throttle';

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

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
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

/** E-mail and password accounts with revocable sessions; a session's token is its ID token. */
export class Accounts {
  private readonly throttle: AttemptThrottle;
  private readonly revokeListeners = new Set<(tokenHash: string) => void>();
  /** Live sessions already looked up; only sign-out (in this process) ends one. */
  private readonly sessions = new Map<string, Account>();
  private readonly stmt;

  constructor(db: Db, throttle: ThrottleOptions = DEFAULT_THROTTLE) {
    this.throttle = new AttemptThrottle(throttle);
    this.stmt = {
      byEmail: db.prepare<[string], AccountRow>('SELECT uid, email, password_hash FROM accounts WHERE email = ?'),
      insert: db.prepare('INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)'),
      addSession: db.prepare('INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)'),
      session: db.prepare<[string], { uid: string; email: string }>(
        'SELECT a.uid, a.email FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
      ),
      dropSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    };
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
      await whenFree(() => this.stmt.insert.run(account.uid, account.email, hash, Date.now()));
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
    await whenFree(() => this.stmt.addSession.run(tokenHash(token), account.uid, Date.now()));
    return { account, token };
  }

  /** The account of a live session, or null for an unknown or revoked token. */
  verify(token: string): Account | null {
    if (token.length > 200) return null;
    const hash = tokenHash(token);
    const cached = this.sessions.get(hash);
    if (cached) return cached;
    const account = this.stmt.session.get(hash) ?? null;
    if (account) {
      if (this.sessions.size >= 10_000) this.sessions.clear();
      this.sessions.set(hash, account);
    }
    return account;
  }

  async signOut(token: string): Promise<void> {
    const hash = tokenHash(token);
    this.sessions.delete(hash);
    await whenFree(() => this.stmt.dropSession.run(hash));
    for (const listener of this.revokeListeners) listener(hash);
  }

  /** Live connections listen here to close when their session is revoked. */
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
