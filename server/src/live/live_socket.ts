import type { WebSocket } from 'ws';
import { CloudError } from '@quelvaro/wire/errors';
import type { ServerMessage } from '@quelvaro/wire/protocol';
import { Accounts } from '../auth/accounts';
import type { Caller } from '../rules/check_access';
import { checkRead } from '../rules/check_access';
import { parseDocPath } from '../store/ids';
import { parseQuery } from '../store/parsed_query';
import type { HeldList, Known } from './diff';
import { PART_BYTES, firstAnswer } from './first_answer';
import { KNOWN_SHAPE, heldList, knownOf } from './known_list';
import { OFF_LOOP_BYTES, parseHere, parseOffLoop } from './message_parser';
import type { Parsed } from './message_parser';
import type { Frame } from './first_answer';
import type { LiveQueries } from './live_queries';
import { laterTurn } from './loop_turns';
import type { LiveUsers } from './live_users';
import type { ViewTarget } from './query_view';

const MAX_LISTENERS = 1000;
/** What one connection may have waiting to be sent; a reader that falls further behind is let go. */
export const MAX_QUEUED_BYTES = 4 * 1024 * 1024;
/** Closes a connection that fell behind; the client reconnects and listens again with what it holds. */
export const CLOSE_TOO_SLOW = 4002;
/** Closes a connection its account may not open or keep: too many of them, or too much waiting for them. */
export const CLOSE_EXHAUSTED = 4003;
/**
 * Up to this size a message in parts is joined and sent as one frame: each frame is a write to the
 * socket of its own, and with many listeners those writes, not the copy, are what takes the time.
 */
const JOIN_BYTES = 64 * 1024;
const CLOSING_BRACE = Buffer.from('}');

type State = 'AWAITING_AUTH' | 'RUNNING' | 'CLOSED';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function bad(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/** One text message given in parts, such as a listener's own head around bytes shared by all listeners. */
class Fragments {
  readonly bytes: number;
  constructor(readonly parts: Buffer[]) {
    this.bytes = parts.reduce((n, p) => n + p.length, 0);
  }
}

function sizeOf(item: string | Fragments | Iterator<Frame[]>): number {
  if (typeof item === 'string') return item.length;
  return item instanceof Fragments ? item.bytes : 0;
}

function parseKnown({ message, known, knownError }: Parsed): Known[] | HeldList {
  if (knownError !== undefined) throw bad(knownError);
  if (known) return heldList(known);
  try {
    return knownOf((message as Record<string, unknown>).known);
  } catch {
    throw bad(KNOWN_SHAPE);
  }
}

function parseTarget(target: unknown, caller: Caller | null): ViewTarget {
  if (!isObject(target)) throw bad('A listen needs a target.');
  if (target.kind === 'query') {
    const query = parseQuery(target.query);
    checkRead(caller, query.collection, null, { query });
    return { kind: 'query', query, spec: target.query };
  }
  if (target.kind === 'doc') {
    const { collection, id } = parseDocPath(target.path);
    checkRead(caller, collection, id);
    return { kind: 'doc', collection, id };
  }
  throw bad('A target\'s kind must be "query" or "doc".');
}

/**
 * One client's WebSocket: it authenticates with its first message, then opens and closes
 * listeners. A listener that fails gets one error and is gone; a malformed message or a
 * revoked session ends the connection.
 */
export class LiveSocket {
  private state: State = 'AWAITING_AUTH';
  private caller: Caller | null = null;
  private sessionHash: string | null = null;
  private readonly listeners = new Map<number, () => void>();
  /** Messages not handled yet: text, or (for a long one) its parse under way in the parser thread. */
  private readonly inbox: (Buffer | null | Promise<Parsed>)[] = [];
  private stopRevoke?: () => void;
  private leaveUsers?: () => void;
  private leaveAddress?: () => void;
  private alive = true;
  private readonly heartbeat: NodeJS.Timeout;
  /** What waits to be handed to the socket, in order: messages, and long answers a part at a time. */
  private readonly outbox: (string | Fragments | Iterator<Frame[]>)[] = [];
  private outboxBytes = 0;
  private pumping = false;
  /** A message's frames are under way: nothing else may be sent until its last. */
  private midMessage = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly accounts: Accounts,
    private readonly live: LiveQueries,
    private readonly users: LiveUsers,
    private readonly log: (err: unknown) => void,
    address: string,
  ) {
    socket.on('message', (data, isBinary) => {
      if (isBinary) return this.enqueue(null);
      const bytes = data as Buffer;
      if (bytes.length <= OFF_LOOP_BYTES) return this.enqueue(bytes);
      const parsing = parseOffLoop(bytes);
      // Handled in turn by drain, unless the connection ends first.
      parsing.catch(() => {});
      this.enqueue(parsing);
    });
    socket.on('close', () => this.shutDown());
    socket.on('error', () => this.shutDown());
    socket.on('pong', () => (this.alive = true));
    // A client that vanished without closing is found by its missing pong.
    this.heartbeat = setInterval(() => {
      if (!this.alive) return socket.terminate();
      this.alive = false;
      socket.ping();
    }, 30_000);
    this.heartbeat.unref();
    // Until it has a session, a connection counts against its address.
    const leave = users.enterAnonymous(address, this);
    if (typeof leave === 'string') this.fatal(new CloudError('resource-exhausted', leave), CLOSE_EXHAUSTED);
    else this.leaveAddress = leave;
  }

  private send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  /** Bytes handed to the socket and not yet sent, and bytes waiting to be handed to it. */
  get queuedBytes(): number {
    return this.socket.bufferedAmount + this.outboxBytes;
  }

  private sendText(text: string): void {
    this.enqueueOut(text);
  }

  private enqueueOut(item: string | Fragments | Iterator<Frame[]>): void {
    if (this.state === 'CLOSED' || this.socket.readyState !== this.socket.OPEN) return;
    this.outbox.push(item);
    this.outboxBytes += sizeOf(item);
    this.pump();
  }

  /**
   * Hands waiting messages to the socket. A long answer gives one part at a time, as a step that
   * shares a turn of the event loop's budget with every other connection's (loop_turns), and waits while the client has not taken the previous ones; messages that pile up behind it
   * count against the connection's and the account's bounds.
   */
  private pump(): void {
    if (this.pumping) return;
    while (this.outbox.length > 0) {
      if (this.state === 'CLOSED' || this.socket.readyState !== this.socket.OPEN) {
        this.outbox.length = 0;
        this.outboxBytes = 0;
        return;
      }
      const uid = this.caller?.uid;
      // Checked before sending, so that one large message to a reader that keeps up is never refused.
      if (this.queuedBytes > MAX_QUEUED_BYTES) return this.tooSlow();
      if (this.users.overBudget(uid)) return this.exhausted();
      const item = this.outbox[0]!;
      if (typeof item === 'string') {
        this.outbox.shift();
        this.outboxBytes -= item.length;
        this.socket.send(item);
        continue;
      }
      if (item instanceof Fragments) {
        this.outbox.shift();
        this.outboxBytes -= item.bytes;
        if (item.bytes <= JOIN_BYTES) {
          this.socket.send(Buffer.concat(item.parts, item.bytes), { binary: false });
        } else {
          // A long message goes in frames, so that its shared middle is not copied per listener.
          item.parts.forEach((part, i) => this.socket.send(part, { binary: false, fin: i === item.parts.length - 1 }));
        }
        continue;
      }
      const waiting =
        this.socket.bufferedAmount > PART_BYTES || this.users.overBudget(uid, this.users.queuedBytesPerUser / 2);
      const part = waiting ? undefined : item.next();
      if (part?.done) {
        this.outbox.shift();
        continue;
      }
      for (const frame of part?.value ?? []) {
        this.socket.send(frame.data, { binary: false, fin: frame.fin });
        this.midMessage = !frame.fin;
      }
      this.pumping = true;
      const again = () => {
        this.pumping = false;
        this.pump();
      };
      if (waiting) setTimeout(again, 5);
      else laterTurn(again);
      return;
    }
  }

  private tooSlow(): void {
    this.closeBehind(CLOSE_TOO_SLOW, 'too slow');
  }

  private exhausted(): void {
    const limit = this.users.queuedBytesPerUser;
    const error = new CloudError(
      'resource-exhausted',
      `More than ${limit.toLocaleString('en')} bytes are waiting to be sent to this account's live connections; this one is closed.`,
    );
    // Inside a message in frames, the error would become part of it; the close code still says why.
    if (!this.midMessage) this.socket.send(JSON.stringify({ type: 'error', error: error.toWire() }));
    this.closeBehind(CLOSE_EXHAUSTED, 'resource-exhausted');
  }

  private closeBehind(code: number, reason: string): void {
    this.shutDown();
    this.socket.close(code, reason);
    // The close frame waits behind what is queued; a reader that has stopped does not get it.
    setTimeout(() => this.socket.terminate(), 1000).unref();
  }

  private fatal(error: CloudError, code = 4000): void {
    this.send({ type: 'error', error: error.toWire() });
    this.shutDown();
    this.socket.close(code, error.code);
  }

  /**
   * Messages are handled one per step, in order, within a turn's budget (loop_turns): frames that arrive
   * together (a reconnect listens again to everything at once) would otherwise be worked through in one go.
   */
  private enqueue(text: Buffer | null | Promise<Parsed>): void {
    if (this.state === 'CLOSED') return;
    // A client listens to at most MAX_LISTENERS targets; far more waiting messages is a flood.
    if (this.inbox.length >= 5 * MAX_LISTENERS) {
      this.inbox.length = 0;
      return this.fatal(new CloudError('resource-exhausted', 'Too many messages at once.'));
    }
    this.inbox.push(text);
    if (this.inbox.length === 1) laterTurn(() => this.drain());
  }

  private drain(): void {
    const head = this.inbox[0]!;
    if (head instanceof Promise) {
      // Later messages wait behind it, so that they keep their order.
      head.then(
        (parsed) => this.handled(parsed),
        (err: unknown) => {
          if (this.state === 'CLOSED') return;
          this.inbox.length = 0;
          this.fatal(err instanceof CloudError ? err : new CloudError('internal'), 1011);
        },
      );
      return;
    }
    this.handled(head === null ? { message: undefined } : parseHere(head));
  }

  private handled(parsed: Parsed): void {
    this.receive(parsed);
    this.inbox.shift();
    if (this.inbox.length > 0 && this.state !== 'CLOSED') laterTurn(() => this.drain());
    else this.inbox.length = 0;
  }

  private receive(parsed: Parsed): void {
    if (this.state === 'CLOSED') return;
    const message = parsed.message;
    if (!isObject(message) || typeof message.type !== 'string') {
      return this.fatal(bad('Each message must be a JSON object with a "type".'));
    }
    if (this.state === 'AWAITING_AUTH') {
      if (message.type !== 'auth')
        return this.fatal(new CloudError('unauthenticated', 'The first message must be "auth".'));
      return this.authenticate(message.token);
    }
    if (message.type === 'listen') return this.listen(message, parsed);
    if (message.type === 'unlisten') {
      if (typeof message.id !== 'number') return this.fatal(bad('"unlisten" needs the listener id.'));
      this.listeners.get(message.id)?.();
      this.listeners.delete(message.id);
      return;
    }
    this.fatal(bad(`Unknown message type "${message.type}".`));
  }

  private authenticate(token: unknown): void {
    if (token !== null && typeof token !== 'string') return this.fatal(bad('The token must be a string or null.'));
    if (typeof token === 'string') {
      const account = this.accounts.verify(token);
      if (!account) return this.fatal(new CloudError('unauthenticated'), 4001);
      const leave = this.users.enter(account.uid, this);
      if (typeof leave === 'string') return this.fatal(new CloudError('resource-exhausted', leave), CLOSE_EXHAUSTED);
      this.leaveUsers = leave;
      this.leaveAddress?.();
      this.leaveAddress = undefined;
      this.caller = { uid: account.uid };
      this.sessionHash = Accounts.hashOf(token);
      this.stopRevoke = this.accounts.onRevoke((hash) => {
        if (hash === this.sessionHash)
          this.fatal(new CloudError('unauthenticated', 'The session was signed out.'), 4001);
      });
    }
    this.state = 'RUNNING';
    this.send({ type: 'ready' });
  }

  private listen(message: Record<string, unknown>, parsed: Parsed): void {
    const id = message.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id))
      return this.fatal(bad('"listen" needs a whole-number id.'));
    if (this.listeners.has(id)) {
      return this.send({ type: 'error', id, error: bad(`Listener ${id} is already open.`).toWire() });
    }
    const failed = (err: unknown): void => {
      if (!(err instanceof CloudError)) this.log(err);
      const error = err instanceof CloudError ? err : new CloudError('internal');
      this.send({ type: 'error', id, error: error.toWire() });
    };
    let target: ViewTarget;
    let known: Known[] | HeldList;
    try {
      if (this.listeners.size >= MAX_LISTENERS) throw new CloudError('resource-exhausted', 'Too many open listeners.');
      target = parseTarget(message.target, this.caller);
      known = parseKnown(parsed);
    } catch (err) {
      return failed(err);
    }
    // Held until the view is read: an unlisten meanwhile cancels it.
    let cancelled = false;
    this.listeners.set(id, () => (cancelled = true));
    const head = Buffer.from(`{"type":"changes","id":${id},"changes":`);
    this.live
      .join(target, {
        changes: (json) => this.enqueueOut(new Fragments([head, json, CLOSING_BRACE])),
        fail: (error) => {
          this.listeners.delete(id);
          this.send({ type: 'error', id, error: error.toWire() });
        },
      })
      .then(
        ({ view, result, leave }) => {
          if (cancelled || this.state === 'CLOSED') return leave();
          this.listeners.set(id, leave);
          this.enqueueOut(firstAnswer(id, known, result, view.removed));
        },
        (err: unknown) => {
          if (cancelled || this.state === 'CLOSED') return;
          this.listeners.delete(id);
          failed(err);
        },
      );
  }

  private shutDown(): void {
    if (this.state === 'CLOSED') return;
    this.state = 'CLOSED';
    clearInterval(this.heartbeat);
    this.stopRevoke?.();
    this.leaveUsers?.();
    this.leaveAddress?.();
    for (const leave of this.listeners.values()) leave();
    this.listeners.clear();
  }

  close(): void {
    this.shutDown();
    this.socket.close(1001, 'server closing');
  }
}
