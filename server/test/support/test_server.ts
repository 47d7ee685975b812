/*
 * Starts a real server on a free loopback port with a data directory of its own, and gives tests
 * the means to talk to it over HTTP and over the live WebSocket. `startServer` ties the address,
 * the JSON calls, the sign-up of accounts and the clean-up into one object, whose `close` must be
 * awaited at the end. `LiveClient` keeps every message the server sends and moves a read position
 * through them, so a test can wait for a message whether it has already come or is still on its
 * way.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import type { ClientMessage, ServerMessage } from '@quelvaro/wire/protocol';
import type { QuerySpec } from '@quelvaro/wire/query';
import './test_collection';
import { createServer } from '../../src/create_server';
import type { QuelvaroServer, ServerOptions } from '../../src/create_server';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked field by field in tests
export type Json = any;

/** The JSON body of an answer. */
export async function jsonOf(res: Response): Promise<Json> {
  return res.json();
}

export interface TestServer {
  server: QuelvaroServer;
  url: string;
  dataDir: string;
  /** POSTs JSON (or GETs when body is undefined) and answers status and parsed body. */
  call(path: string, body?: unknown, token?: string): Promise<{ status: number; body: Json }>;
  /** A new account; answers its token and uid. */
  user(email?: string): Promise<{ token: string; uid: string; email: string }>;
  close(): Promise<void>;
}

/**
 * Together with the process id it keeps default e-mail addresses apart, also between test
 * processes that share a data directory.
 */
let counter = 0;

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'quelvaro-test-'));
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  // `dataDir` stands after the spread so that an explicit `undefined` in the options cannot
  // replace the one chosen above. `staticDir` stands before it and is only a default, a folder
  // that is not created here.
  const server = await createServer({ staticDir: join(dataDir, 'no-app'), ...options, dataDir });
  const url = await server.listen({ port: 0, host: '127.0.0.1' });
  const call: TestServer['call'] = async (path, body, token) => {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    // A string is sent as it is, which lets a test post malformed JSON; anything else is
    // serialised. `null` is a body too and makes a POST, as only `undefined` means GET.
    const res = await fetch(url + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    // Read as text first because a response's body can be read only once: after a failed
    // `res.json()` the text would be gone.
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body: parsed };
  };
  return {
    server,
    url,
    dataDir,
    call,
    async user(email = `user${++counter}-${process.pid}@taller.test`) {
      const res = await call('/api/auth/sign-up', { email, password: 'secreto1' });
      // Fails here with the server's answer, rather than later in the test with an undefined
      // token.
      if (res.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(res.body)}`);
      return { token: res.body.token as string, uid: res.body.user.uid as string, email };
    },
    // The server closes first, since it works on files in the directory. A directory the caller
    // passed in is kept, so a test can start a second server on the same data.
    async close() {
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A live-query connection that records what the server says. */
export class LiveClient {
  readonly messages: ServerMessage[] = [];
  closed: { code: number } | null = null;
  private waiters: (() => void)[] = [];
  /**
   * Private so that clients come from `connect`, which hands over a socket that is already open.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.messages.push(JSON.parse(data.toString()) as ServerMessage);
      this.wake();
    });
    ws.on('close', (code) => {
      this.closed = { code };
      this.wake();
    });
  }

  private wake(): void {
    // The list is swapped for an empty one before the calls, so each waiter is woken once. `next`
    // registers a new one if it has to go on waiting.
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  static async connect(url: string, token: string | null): Promise<LiveClient> {
    // Replacing only the leading "http" also turns "https" into "wss".
    const ws = new WebSocket(url.replace(/^http/, 'ws') + '/api/live');
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const client = new LiveClient(ws);
    client.send({ type: 'auth', token });
    // An `error` answer ends the wait as well and counts as read, so a test of a refused sign-in
    // finds it in `messages`, not through `next`.
    await client.next((m) => m.type === 'ready' || m.type === 'error');
    return client;
  }

  send(message: ClientMessage | Record<string, unknown>): void {
    this.ws.send(JSON.stringify(message));
  }

  /** Starts listener `id` on a query. */
  listenQuery(id: number, query: QuerySpec): void {
    this.send({ type: 'listen', id, target: { kind: 'query', query } });
  }

  /** Waits for (and consumes up to) the first unread message that satisfies the test. */
  private read = 0;
  /**
   * Messages that fail the test are passed over for good: a later call starts after the one
   * returned here. Await messages in the order they are expected.
   */
  async next(test: (m: ServerMessage) => boolean = () => true, timeoutMs = 5000): Promise<ServerMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      while (this.read < this.messages.length) {
        const m = this.messages[this.read++]!;
        if (test(m)) return m;
      }
      // Checked only after the recorded messages are used up, so one that arrived just before the
      // connection closed is still found.
      if (this.closed) throw new Error(`connection closed (${this.closed.code})`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('timed out waiting for a message');
      // Ends on whichever comes first, a wake-up or the deadline. Either way the loop looks
      // through the messages once more before it gives up.
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  /** The next `changes` (or `resync`, `error`) message for a listener. */
  async forListener(id: number, timeoutMs?: number): Promise<ServerMessage> {
    // Passes over messages for other listeners too. With two listeners on one client, waiting for
    // the second one's answer skips any unread message of the first.
    return this.next((m) => 'id' in m && m.id === id, timeoutMs);
  }

  /**
   * Leaves the read position where it is, so it can show that nothing more has come without
   * consuming anything.
   */
  unread(): ServerMessage[] {
    return this.messages.slice(this.read);
  }

  async close(): Promise<void> {
    // The close event fires once, so waiting for it on a connection that has already closed would
    // never end.
    if (this.closed) return;
    this.ws.close();
    await new Promise<void>((resolve) => this.ws.once('close', () => resolve()));
  }
}
