// The WhatsApp relay on its own, for a Firebase deployment: /send, the webhook and the receipt
// pages, with its own small SQLite file. Built without listening; relay_main listens.
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { ROUTES } from '@quelvaro/wire/protocol';
import { httpApp } from '../../web/http_app';
import { sendError } from '../../web/http_errors';
import { CloudError } from '@quelvaro/wire/errors';
import { sendRoute } from '../relay_routes';
import { SEND_RATE_PER_MINUTE } from '../send_rate';
import { WhatsAppRelay } from './whatsapp_relay';
import type { DeliveryListener } from './whatsapp_relay';
import { whatsappRoutes } from './whatsapp_routes';
import type { WhatsAppSettings } from './whatsapp_settings';

export interface RelayServerOptions {
  settings: WhatsAppSettings;
  dataDir: string;
  /** Origins whose pages may call /send (the app's Hosting origin); every origin when empty. */
  origins: string[];
  sendPerMinute?: number;
  /** RELAY_KEY: requests that carry it (the reminder job's) are not limited per address. */
  key?: string;
  /** Behind a proxy or load balancer, the client's address is taken from X-Forwarded-For. */
  trustProxy?: boolean;
  timeZone: string;
  onDelivery?: DeliveryListener;
  logger?: boolean;
  logLevel?: string;
  budgetMs?: number;
  now?: () => number;
}

export interface RelayServer {
  fastify: FastifyInstance;
  relay: WhatsAppRelay;
  listen(opts?: { port?: number; host?: string }): Promise<string>;
  close(): Promise<void>;
}

export async function createRelayServer(o: RelayServerOptions): Promise<RelayServer> {
  let closed = false;
  const app = httpApp({
    logger: o.logger,
    logLevel: o.logLevel,
    bodyLimit: 1024 * 1024,
    trustProxy: o.trustProxy,
    closing: () => closed,
  });
  const relay = new WhatsAppRelay({
    settings: o.settings,
    dir: o.dataDir,
    budgetMs: o.budgetMs,
    now: o.now,
    onDelivery: o.onDelivery,
    onError: (err) => app.log.error({ err }, 'a webhook event was not fully handled'),
  });
  const sendCors = {
    origin: o.origins.length > 0 ? o.origins : '*',
    methods: ['POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
    strictPreflight: false,
  };
  await app.register(cors, {
    delegator: (request, callback) =>
      callback(null, request.url.split('?')[0] === ROUTES.relay ? sendCors : { origin: false }),
  });
  sendRoute(app, relay, { perMinute: o.sendPerMinute ?? SEND_RATE_PER_MINUTE, key: o.key });
  await whatsappRoutes(app, relay, { timeZone: o.timeZone, now: o.now });
  app.setNotFoundHandler(async (request, reply) =>
    sendError(reply, new CloudError('not-found', `No such address: ${request.method} ${request.url.split('?')[0]}`)),
  );
  await app.ready();
  return {
    fastify: app,
    relay,
    async listen(opts = {}) {
      const address = await app.listen({ port: opts.port ?? 8080, host: opts.host ?? '127.0.0.1' });
      return address.replace(/\/+$/, '');
    },
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      relay.close();
    },
  };
}
