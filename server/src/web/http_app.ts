// The Fastify instance both servers start from (the backend, and the WhatsApp relay on its own):
// errors in the shared table's shape, requests refused once closing began, a log without secrets.
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { clientErrorHandler, frameworkErrors, installErrorHandler, refuseWhileClosing } from './http_errors';

export interface HttpAppOptions {
  logger?: boolean;
  logLevel?: string;
  bodyLimit: number;
  /** Behind a proxy or load balancer, the client's address is taken from X-Forwarded-For. */
  trustProxy?: boolean;
  /** True once the server began to close. */
  closing: () => boolean;
}

export function httpApp(o: HttpAppOptions): FastifyInstance {
  const app = Fastify({
    logger: o.logger
      ? {
          level: o.logLevel ?? 'warn',
          serializers: {
            // A query can carry a secret (a download's token, the webhook's verify token), and a
            // receipt's address is its key: the log keeps only the path, receipts' hidden.
            req: (req: { method: string; url: string }) => ({
              method: req.method,
              url: req.url.split('?')[0]!.replace(/^\/recibo\/.*/, '/recibo/…'),
            }),
          },
        }
      : false,
    bodyLimit: o.bodyLimit,
    trustProxy: o.trustProxy ?? false,
    frameworkErrors,
    clientErrorHandler,
    return503OnClosing: false,
  });
  installErrorHandler(app);
  refuseWhileClosing(app, o.closing);
  return app;
}
