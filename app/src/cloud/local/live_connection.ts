// The one WebSocket that carries every live query of this client. It reconnects on a fixed
// table of delays and then listens again with what each listener holds, so that the server
// sends only what changed while the connection was down.
import { CloudError } from '@quelvaro/wire/errors';
import type { ClientMessage, ListenTarget, ServerMessage, WireChange } from '@quelvaro/wire/protocol';
import type { WireDocument } from '@quelvaro/wire/query';
import type { LiveCache } from './live_cache';
import { applyChanges, diffDocs } from './snapshots';

const RECONNECT_DELAYS_MS = [250, 500, 1000, 2000, 5000] as const;

export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}
export type WebSocketFactory = new (url: string) => WebSocketLike;

export interface LiveHandlers {
  /** The listener's whole list and the changes that led to it from the list delivered before. */
  result(docs: WireDocument[], changes: WireChange[]): void;
  error(error: CloudError): void;
}

interface Listener {
  target: ListenTarget;
  handlers: LiveHandlers;
  /** What was last delivered; undefined until the first result. */
  docs: WireDocument[] | undefined;
  /** After a restart: what the app holds, so that only the difference is delivered. */
  baseline?: WireDocument[];
  /** The parts of a long answer received so far, applied to the list delivered before. */
  partial?: { docs: WireDocument[]; changes: WireChange[]; resync: boolean };
}

type State = 'IDLE' | 'CONNECTING' | 'OPEN' | 'WAITING';

export class LiveConnection {
  private state: State = 'IDLE';
  private socket: WebSocketLike | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private attempt = 0;
  private nextId = 1;
  private readonly listeners = new Map<number, Listener>();

  constructor(
    private readonly url: string,
    private readonly WebSocketImpl: WebSocketFactory,
    private readonly token: () => string | null,
    private readonly onAuthRejected: (error: CloudError) => void,
    private readonly cache?: LiveCache,
  ) {}

  listen(target: ListenTarget, handlers: LiveHandlers): () => void {
    const entry: Listener = { target, handlers, docs: undefined };
    const id = this.nextId++;
    this.listeners.set(id, entry);
    if (this.state === 'OPEN') this.sendListen(id);
    else if (this.state === 'IDLE') this.connect();
    return () => {
      // Looked up by entry: a restart may have given it a new id.
      const current = [...this.listeners].find(([, v]) => v === entry);
      if (!current) return;
      this.listeners.delete(current[0]);
      if (this.state === 'OPEN') this.sendMessage({ type: 'unlisten', id: current[0] });
      if (this.listeners.size === 0) this.shutDown();
    };
  }

  /** Stops every listener without telling them and closes the socket. */
  close(): void {
    this.listeners.clear();
    this.shutDown();
  }

  /** The session changed: authenticate again on a new socket, keeping every listener. */
  reauthenticate(): void {
    this.cache?.clear();
    if (this.state === 'IDLE') return;
    this.dropSocket();
    this.attempt = 0;
    this.connect();
  }

  private connect(): void {
    this.state = 'CONNECTING';
    let socket: WebSocketLike;
    try {
      socket = new this.WebSocketImpl(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => this.sendMessage({ type: 'auth', token: this.token() });
    socket.onmessage = (ev) => {
      if (this.socket === socket) this.receive(ev.data);
    };
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.listeners.size === 0) {
      this.shutDown();
      return;
    }
    this.deliverCached();
    this.state = 'WAITING';
    const delay = RECONNECT_DELAYS_MS[Math.min(this.attempt, RECONNECT_DELAYS_MS.length - 1)]!;
    this.attempt++;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.connect();
    }, delay);
  }

  private shutDown(): void {
    this.dropSocket();
    this.state = 'IDLE';
    this.attempt = 0;
  }

  private dropSocket(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const s = this.socket;
    this.socket = undefined;
    if (s) {
      s.onopen = s.onmessage = s.onclose = s.onerror = null;
      s.onerror = () => {};
      try {
        s.close();
      } catch {
        // Closing a socket that never opened may throw; it is gone either way.
      }
    }
  }

  /**
   * The server cannot be reached: a listener still waiting for its first result gets the one kept
   * on the device. It then counts as held, so the server sends only what changed since.
   */
  private deliverCached(): void {
    if (!this.cache) return;
    for (const l of this.listeners.values()) {
      if (l.docs !== undefined || l.baseline !== undefined) continue;
      const docs = this.cache.load(l.target);
      if (!docs) continue;
      l.docs = docs;
      l.handlers.result(
        docs,
        docs.map((doc, newIndex) => ({ type: 'added', doc, oldIndex: -1, newIndex })),
      );
    }
  }

  private sendMessage(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  private sendListen(id: number): void {
    const l = this.listeners.get(id)!;
    l.partial = undefined;
    const known = l.docs?.map((d): [string, number] => [d.id, d.version]);
    this.sendMessage(
      known ? { type: 'listen', id, target: l.target, known } : { type: 'listen', id, target: l.target },
    );
  }

  private receive(raw: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(String(raw)) as ServerMessage;
    } catch {
      // A frame that is not JSON means the peer is not speaking our protocol: start over.
      this.dropSocket();
      this.scheduleReconnect();
      return;
    }
    switch (message.type) {
      case 'ready':
        this.state = 'OPEN';
        this.attempt = 0;
        for (const id of this.listeners.keys()) this.sendListen(id);
        return;
      case 'changes':
      case 'resync': {
        const l = this.listeners.get(message.id);
        if (!l) return;
        const before = l.docs ?? [];
        const p = l.partial ?? { docs: before, changes: [], resync: false };
        if (message.type === 'resync') {
          p.docs = message.docs;
          p.resync = true;
        } else {
          const next = applyChanges(p.docs, message.changes);
          if (!next) {
            this.restart(message.id, l);
            return;
          }
          p.docs = next;
          if (!p.resync) for (const c of message.changes) p.changes.push(c);
        }
        if (message.more) {
          l.partial = p;
          return;
        }
        l.partial = undefined;
        const docs = p.docs;
        const baseline = l.baseline;
        l.baseline = undefined;
        const first = l.docs === undefined && baseline === undefined;
        const changes = baseline ? diffDocs(baseline, docs) : p.resync ? diffDocs(before, docs) : p.changes;
        l.docs = docs;
        this.cache?.save(l.target, docs);
        if (first || changes.length > 0) l.handlers.result(docs, changes);
        return;
      }
      case 'error': {
        const error = CloudError.fromWire(message.error);
        if (message.id === undefined) {
          this.dropSocket();
          if (error.code === 'unauthenticated' || error.code === 'user-token-expired') {
            // Signing out here authenticates again at once (see reauthenticate); no second socket then.
            this.onAuthRejected(error);
            if (this.state === 'CONNECTING') return;
          }
          this.scheduleReconnect();
          return;
        }
        const l = this.listeners.get(message.id);
        if (!l) return;
        this.listeners.delete(message.id);
        l.handlers.error(error);
        if (this.listeners.size === 0) this.shutDown();
        return;
      }
    }
  }

  /** Changes that do not fit what the client holds: listen again from nothing and deliver the difference. */
  private restart(id: number, l: Listener): void {
    this.sendMessage({ type: 'unlisten', id });
    this.listeners.delete(id);
    if (l.docs) l.baseline = l.docs;
    l.docs = undefined;
    const fresh = this.nextId++;
    this.listeners.set(fresh, l);
    this.sendListen(fresh);
  }
}
