// The real server in-process on a temporary directory, and local adapters speaking to it from Node.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import '../../../server/test/support/test_collection';
import { createServer } from '../../../server/src/create_server';
import { installAdapter } from '../../src/cloud/active_adapter';
import { createLocalAdapter, type LocalAdapter } from '../../src/cloud/local/local_adapter';
import type { WebSocketFactory } from '../../src/cloud/local/live_connection';
import { memoryStorage } from '../../src/cloud/local/session';
import type { SessionStorage } from '../../src/cloud/local/session';

type Server = Awaited<ReturnType<typeof createServer>>;

export interface Stack {
  url: string;
  dataDir: string;
  server: Server;
  /** A new client; pass the storage of an earlier one to model a reload. */
  client(storage?: SessionStorage): LocalAdapter;
  /** Makes this client the one the app's modules use. */
  install(adapter: LocalAdapter): LocalAdapter;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export async function startStack(): Promise<Stack> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quelvaro-app-'));
  let server = await createServer({ dataDir });
  const url = await server.listen({ port: 0, host: '127.0.0.1' });
  const port = Number(new URL(url).port);
  const clients: LocalAdapter[] = [];
  const stack: Stack = {
    url,
    dataDir,
    get server() {
      return server;
    },
    client(storage = memoryStorage()) {
      const c = createLocalAdapter({
        baseUrl: url,
        WebSocket: WebSocket as unknown as WebSocketFactory,
        storage,
      });
      clients.push(c);
      return c;
    },
    install(adapter) {
      installAdapter(adapter);
      return adapter;
    },
    async restart() {
      await server.close();
      server = await createServer({ dataDir });
      await server.listen({ port, host: '127.0.0.1' });
    },
    async stop() {
      clients.forEach((c) => c.dispose());
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return stack;
}

let counter = 0;
/** A fresh account per test, so that no test depends on another's state. */
export function newEmail(): string {
  return `mecanico${Date.now()}${counter++}@taller.test`;
}

/** Resolves when the predicate holds, polling the event loop. */
export async function until(predicate: () => boolean, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!predicate()) {
    if (Date.now() - start > timeoutMs) throw new Error('Timed out waiting for a condition');
    await new Promise((r) => setTimeout(r, 10));
  }
}
