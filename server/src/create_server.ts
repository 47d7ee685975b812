import { randomBytes } from 'node:crypto';
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CloudError } from '@quelvaro/wire/errors';
import { ROUTES } from '@quelvaro/wire/protocol';
import { authRoutes } from './auth/auth_routes';
import { scheduleBackups } from './backup/backup_schedule';
import type { BackupOptions, ScheduledBackups } from './backup/backup_schedule';
import { checkDatabaseNotLost } from './backup/start_check';
import type { ThrottleOptions } from './auth/throttle';
import { openServices } from './services';
import type { Services } from './services';
import { termsPdf } from './demo/terms_pdf';
import { ChangeFeed } from './live/change_feed';
import { LiveQueries } from './live/live_queries';
import { LiveSocket } from './live/live_socket';
import { DevRelay } from './relay/outbox';
import type { Relay } from './relay/relay';
import { outboxRoutes, sendRoute } from './relay/relay_routes';
import { SEND_RATE_PER_MINUTE } from './relay/send_rate';
import { WhatsAppRelay } from './relay/whatsapp/whatsapp_relay';
import { RECEIPT_PATH, WEBHOOK_PATH, whatsappRoutes } from './relay/whatsapp/whatsapp_routes';
import type { WhatsAppSettings } from './relay/whatsapp/whatsapp_settings';
import { LocalReminderStore } from './reminders/local_reminder_store';
import { DEFAULT_SETTINGS } from './reminders/reminder_schedule';
import { DEFAULT_LIVE_LIMITS, LiveUsers } from './live/live_users';
import { startReminders } from './reminders/server_reminders';
import { upgradeGradually } from './web/connection_admission';
import type { ReminderOptions, ServerReminders } from './reminders/server_reminders';
import { storageRoutes } from './storage/storage_routes';
import { DEFAULT_UPLOAD_LIMITS } from './storage/upload_slots';
import type { UploadLimits } from './storage/upload_slots';
import { isBusy, retryingWhenBusy } from './store/busy';
import { workerStore } from './store/store_client';
import type { StoreClient } from './store/store_client';
import { storeRoutes } from './store/store_routes';
import { TERMS_PATH } from './web/fixed_files';
import { httpApp } from './web/http_app';
import { sendError } from './web/http_errors';
import { siteRoutes } from './web/site_routes';

export interface ServerOptions {
  dataDir: string;
  /** The built app; app/dist by default. */
  staticDir?: string;
  /** The development relay answers 500 to every message. */
  relayFails?: boolean;
  /** The address browsers reach this server at; by default taken from each request's Host header. */
  publicUrl?: string;
  relayHost?: string;
  termsHost?: string;
  profilePictureHost?: string;
  logger?: boolean;
  /** Pino level when logging ("info" logs every request); "warn" by default. */
  logLevel?: string;
  throttle?: ThrottleOptions;
  /** How often writes of other processes (the admin command line) are looked for. */
  pollMs?: number;
  /** How long a write waits for the database while another process writes, before answering unavailable. */
  busyWaitMs?: number;
  /** Reader threads of the store beside its one writer (2 by default). */
  storeReaders?: number;
  /** The heap each store thread may use, in MiB (512 by default); a request past it ends only its thread. */
  storeThreadHeapMb?: number;
  /** Open live connections one account may have at once (20 by default). */
  liveConnectionsPerUser?: number;
  /** Bytes that may wait to be sent over all of one account's live connections (16 MiB by default). */
  queuedBytesPerUser?: number;
  /** Open live connections without a session one client address may have at once (50 by default). */
  liveAnonymousPerAddress?: number;
  /** The service-reminder job, started once the server listens; off when not given. */
  reminders?: ReminderOptions;
  /** A session unused this long ends; 30 days by default. */
  sessionIdleMs?: number;
  /** Each user's storage quota and uploads at once; 1 GiB and 3 by default. */
  uploads?: Partial<UploadLimits>;
  /** Scheduled backups; off when not given. */
  backups?: BackupOptions;
  /** RELAY=whatsapp: /send goes to WhatsApp's Cloud API instead of the development outbox. */
  whatsapp?: {
    settings: WhatsAppSettings;
    /** How long one /send may spend on WhatsApp, retries included. */
    budgetMs?: number;
    now?: () => number;
  };
  /** Messages a minute one client address may post to /send (60; 0 for no limit). */
  sendPerMinute?: number;
  /** RELAY_KEY: lets the reminder job pass by a relay's limit per address; made up for this server's own relay. */
  relayKey?: string;
  /** TRUST_PROXY: the client's address is the one a proxy in front names in X-Forwarded-For. */
  trustProxy?: boolean;
}

export interface QuelvaroServer {
  fastify: FastifyInstance;
  /** The store and its neighbours, for seeding content the app only reads (as the admin command line does). */
  services: Services;
  /** The reminder job, when it is on. */
  reminders?: ServerReminders;
  /** The scheduled backups, when they are on. */
  backups?: ScheduledBackups;
  /** The relay behind /send. */
  relay: Relay;
  /** Listens and answers the base address, such as http://127.0.0.1:8080; port 0 takes any free port. */
  listen(opts?: { port?: number; host?: string }): Promise<string>;
  close(): Promise<void>;
}

function crossOrigin(url: string): boolean {
  const path = url.split('?')[0]!;
  if (path === WEBHOOK_PATH || path.startsWith(RECEIPT_PATH)) return false;
  return path === ROUTES.relay || path.startsWith(ROUTES.files) || path === `/${TERMS_PATH}`;
}

const DEFAULT_STATIC_DIR = new URL('../../app/dist/', import.meta.url).pathname;

export async function createServer(options: ServerOptions): Promise<QuelvaroServer> {
  await checkDatabaseNotLost(options.dataDir, options.backups?.dir);
  const services = openServices(options.dataDir, options.throttle, true, { idleMs: options.sessionIdleMs });
  const { db, store, accounts, files, outbox } = services;
  // Set once Fastify's logger exists.
  let logError: (err: unknown, what: string) => void = () => {};
  const threads = await workerStore(options.dataDir, {
    busyWaitMs: options.busyWaitMs,
    readers: options.storeReaders,
    heapMb: options.storeThreadHeapMb,
    log: (line, err) => logError(err, line),
  });
  // This process's own connection writes too (the reminder job, seeding in tests): its commits are read back.
  const client: StoreClient = {
    ...threads,
    onCommit(listener) {
      const stopThreads = threads.onCommit(listener);
      const stopOwn = store.onCommit(() => listener(null));
      return () => {
        stopThreads();
        stopOwn();
      };
    },
  };
  const feed = await ChangeFeed.open(
    client,
    () => db.pragma('data_version', { simple: true }) as number,
    options.pollMs,
    (err) => logError(err, 'reading the change feed failed'),
  );
  const live = new LiveQueries(client, feed, (err) => logError(err, 'live query failed'));
  const users = new LiveUsers({
    connectionsPerUser: options.liveConnectionsPerUser ?? DEFAULT_LIVE_LIMITS.connectionsPerUser,
    queuedBytesPerUser: options.queuedBytesPerUser ?? DEFAULT_LIVE_LIMITS.queuedBytesPerUser,
    anonymousPerAddress: options.liveAnonymousPerAddress ?? DEFAULT_LIVE_LIMITS.anonymousPerAddress,
  });
  const sockets = new Set<LiveSocket>();

  let closed = false;
  const app = httpApp({
    logger: options.logger,
    logLevel: options.logLevel,
    bodyLimit: 4 * 1024 * 1024,
    closing: () => closed,
    trustProxy: options.trustProxy,
  });
  logError = (err, what) => app.log.error({ err }, what);
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  const baseUrlOf = (request: FastifyRequest): string => publicUrl ?? `${request.protocol}://${request.host}`;

  // The app is served from this origin. Only what an app served elsewhere reaches here is open to
  // other origins: the relay, downloads (their address carries the token) and the terms document.
  const corsOptions = {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Range'],
    exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges'],
    maxAge: 600,
    // An OPTIONS request that is not a full preflight is answered like one, not with a text error.
    strictPreflight: false,
  };
  await app.register(cors, {
    delegator: (request, callback) => callback(null, crossOrigin(request.url) ? corsOptions : { origin: false }),
  });
  await app.register(websocket, { options: { maxPayload: 4 * 1024 * 1024 } });
  upgradeGradually(app.server);

  app.route({
    method: 'GET',
    url: ROUTES.live,
    // A plain GET (no upgrade) gets the shared error shape, not the plugin's bare 404.
    handler: async (_request, reply) =>
      sendError(reply, new CloudError('invalid-argument', 'This address takes only a WebSocket connection.')),
    wsHandler: (socket, request) => {
      const s = new LiveSocket(
        socket,
        accounts,
        live,
        users,
        (err) => app.log.error({ err }, 'live query failed'),
        request.ip,
      );
      sockets.add(s);
      socket.on('close', () => sockets.delete(s));
    },
  });
  authRoutes(app, accounts);
  storeRoutes(app, client, accounts);
  storageRoutes(app, files, accounts, baseUrlOf, { ...DEFAULT_UPLOAD_LIMITS, ...options.uploads });
  const whatsapp =
    options.whatsapp &&
    new WhatsAppRelay({
      settings: options.whatsapp.settings,
      dir: options.dataDir,
      budgetMs: options.whatsapp.budgetMs,
      now: options.whatsapp.now,
      onDelivery: async (m) => {
        await retryingWhenBusy(new LocalReminderStore(store)).recordDelivery({
          messageId: m.wamid,
          state: m.state,
          reason: m.reason,
          at: m.stateAt,
        });
      },
      onError: (err) => app.log.error({ err }, 'a webhook event was not fully handled'),
    });
  const relay: Relay = whatsapp ?? new DevRelay(outbox, options.relayFails ?? false);
  const relayKey = options.relayKey ?? randomBytes(32).toString('base64url');
  sendRoute(app, relay, { perMinute: options.sendPerMinute ?? SEND_RATE_PER_MINUTE, key: relayKey });
  outboxRoutes(app, relay, accounts);
  if (whatsapp) {
    await whatsappRoutes(app, whatsapp, {
      timeZone: options.reminders?.settings?.timeZone ?? DEFAULT_SETTINGS.timeZone,
      now: options.whatsapp?.now,
    });
  }
  siteRoutes(app, files, {
    staticDir: options.staticDir ?? DEFAULT_STATIC_DIR,
    relayHost: options.relayHost,
    termsHost: options.termsHost,
    profilePictureHost: options.profilePictureHost,
    baseUrlOf,
    defaultTerms: termsPdf,
  });
  const reminders =
    options.reminders &&
    startReminders(app, store, options.dataDir, { host: options.relayHost, key: relayKey }, options.reminders);
  await reminders?.ready;
  await app.ready();
  const backups = options.backups && scheduleBackups(options.dataDir, options.backups, app.log);
  // Sessions ended by the admin command line (a password reset) end here within a second.
  const sessionPoll = setInterval(() => {
    try {
      accounts.pollEndedSessions();
    } catch (err) {
      if (!isBusy(err)) app.log.error({ err }, 'ended sessions could not be read');
    }
  }, 1000);
  sessionPoll.unref();

  return {
    fastify: app,
    services,
    reminders,
    backups,
    relay,
    async listen(opts = {}) {
      const address = await app.listen({ port: opts.port ?? 8080, host: opts.host ?? '127.0.0.1' });
      reminders?.listening(address.replace(/\/+$/, ''));
      return address.replace(/\/+$/, '');
    },
    async close() {
      if (closed) return;
      closed = true;
      await reminders?.stop();
      await backups?.stop();
      clearInterval(sessionPoll);
      for (const s of sockets) s.close();
      feed.close();
      live.close();
      await app.close();
      whatsapp?.close();
      await client.close();
      db.close();
    },
  };
}
