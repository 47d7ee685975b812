// The reminder job as the local server runs it: over its own store, calling the relay at
// RELAY_URL or, without one, this server's own development relay.
import type { FastifyInstance } from 'fastify';
import { ROUTES } from '@quelvaro/wire/protocol';
import type { DocumentStore } from '../store/document_store';
import { retryingWhenBusy } from '../store/busy';
import { LocalReminderStore } from './local_reminder_store';
import { PlanningThread } from './planning_thread';
import { relaySendUrl, relaySender } from './relay_client';
import { ReminderJob } from './reminder_job';
import type { PassSummary } from './reminder_job';
import { ReminderRunner } from './reminder_runner';
import { DEFAULT_SETTINGS } from './reminder_schedule';
import type { ReminderSettings } from './reminder_schedule';
import { systemClock } from './reminder_types';
import type { Clock } from './reminder_types';
import { AdjustableClock, testClockRoutes } from './test_clock';

export interface ReminderOptions {
  settings?: ReminderSettings;
  clock?: Clock;
  /** Test only: the job's clock can be moved over HTTP (POST /api/test/clock). */
  testClock?: boolean;
  /** Time between passes; a minute by default. */
  everyMs?: number;
  /** A pass right after each service written through the store's routes (the default), so it is planned at once. */
  planOnWrite?: boolean;
}

export interface ReminderRelay {
  /** RELAY_URL; this server's own relay when absent. */
  host?: string;
  /** Lets the job pass by the relay's limit per client address. */
  key?: string;
}

export interface ServerReminders {
  /** Settles once the job can plan. */
  ready: Promise<void>;
  /** Runs one pass now (after the one under way, if any). */
  pass(): Promise<PassSummary>;
  listening(address: string): void;
  stop(): Promise<void>;
}

/**
 * A write through the store's routes to "CambioAceite": a service or a registration. The body
 * reaches the store undecoded, so only its start is looked at: the app names the collection (or the
 * path) first; a body that does not is planned at the next pass as before.
 */
function isServiceWrite(url: string, body: unknown): boolean {
  if (url !== ROUTES.add && url !== ROUTES.set) return false;
  const start = typeof body === 'string' ? body.slice(0, 200) : JSON.stringify(body ?? null).slice(0, 200);
  return /^\{\s*"(collection|path)"\s*:\s*"CambioAceite["/]/.test(start);
}

/** The address to reach a server that listens on `address`, from the same machine. */
function ownAddress(address: string): string {
  const url = new URL(address);
  if (url.hostname === '0.0.0.0' || url.hostname === '[::]') url.hostname = '127.0.0.1';
  return url.origin;
}

/**
 * The job over the server's store: `store` is the event loop's own connection, used for the few
 * reads and writes of sending; planning, which reads every new record, runs in a thread of its own
 * over the database in `dataDir`.
 */
export function startReminders(
  app: FastifyInstance,
  store: DocumentStore,
  dataDir: string,
  relay: ReminderRelay,
  options: ReminderOptions,
): ServerReminders {
  let relayBase = relay.host;
  const adjustable = options.testClock ? new AdjustableClock() : undefined;
  const clock = adjustable ?? options.clock ?? systemClock;
  const settings = options.settings ?? DEFAULT_SETTINGS;
  const planning = new PlanningThread({ dataDir, settings }, clock);
  const job = new ReminderJob({
    // The store's writer thread writes beside this connection: a busy database is waited for.
    store: retryingWhenBusy(new LocalReminderStore(store)),
    send: relaySender(() => relaySendUrl(relayBase!), relay.key),
    clock,
    settings,
    planning,
  });
  const runner = new ReminderRunner(job, (err) => app.log.error({ err }, 'reminder pass failed'), options.everyMs);
  // A stored service is planned at once, so its reminder is on "Próximos cambios" as soon as the page asks.
  if (options.planOnWrite !== false) {
    app.addHook('onResponse', async (request, reply) => {
      if (reply.statusCode === 200 && isServiceWrite(request.url, request.body)) runner.soon();
    });
  }
  if (adjustable) testClockRoutes(app, adjustable, () => runner.pass());
  return {
    ready: planning.ready,
    pass: () => runner.pass(),
    listening(address) {
      relayBase ??= ownAddress(address);
      runner.start();
    },
    async stop() {
      await runner.stop();
      await planning.close();
    },
  };
}
