import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CloudError } from '@quelvaro/wire/errors';
import { ROUTES } from '@quelvaro/wire/protocol';
import type { RuntimeConfig } from '@quelvaro/wire/protocol';
import type { FileStore } from '../storage/file_store';
import { serveFile } from '../storage/storage_routes';
import { ASSETS_DIR, PROFILE_PICTURE_PATH, TERMS_PATH } from './fixed_files';
import { sendError } from './http_errors';

export interface SiteOptions {
  staticDir: string;
  relayHost?: string;
  termsHost?: string;
  profilePictureHost?: string;
  baseUrlOf: (request: FastifyRequest) => string;
  /** Built when the data directory holds no terms document of its own. */
  defaultTerms: () => Promise<Uint8Array>;
}

const NOT_BUILT = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Quelvaro</title></head>
<body><h1>Quelvaro</h1><p>La aplicación todavía no está compilada. Ejecute <code>npm run build</code> (o <code>npm start</code>) y recargue.</p></body></html>`;

export function siteRoutes(app: FastifyInstance, files: FileStore, options: SiteOptions): void {
  app.get(ROUTES.config, async (request, reply): Promise<RuntimeConfig> => {
    const base = options.baseUrlOf(request);
    reply.header('cache-control', 'no-store');
    return {
      backend: 'local',
      relayHost: options.relayHost ?? base,
      termsHost: options.termsHost ?? base,
      profilePictureHost: options.profilePictureHost ?? base,
    };
  });

  let terms: Promise<Uint8Array> | undefined;
  app.get(`/${TERMS_PATH}`, async (request, reply) => {
    const file = files.get(TERMS_PATH);
    if (file) return serveFile(request, reply, files, file);
    terms ??= options.defaultTerms();
    return reply.type('application/pdf').send(Buffer.from(await terms));
  });

  const picture = async (request: FastifyRequest, reply: FastifyReply) => {
    const file = files.get(PROFILE_PICTURE_PATH);
    if (file) return serveFile(request, reply, files, file);
    return reply.type('image/png').send(readFileSync(join(ASSETS_DIR, 'imagen mecanica.png')));
  };
  app.get('/imagenPerfil/imagen%20mecanica.png', picture);
  app.get('/imagenPerfil/imagen mecanica.png', picture);

  // Decorative photographs the app shows at fixed addresses.
  app.register(fastifyStatic, { root: join(ASSETS_DIR, 'stock'), prefix: '/stock/', decorateReply: false });

  const built = existsSync(join(options.staticDir, 'index.html'));
  if (built) {
    app.register(fastifyStatic, {
      root: options.staticDir,
      prefix: '/',
      wildcard: true,
      // The app's page is sent by the route below: the plugin's own index lookup misses it when
      // it looks for a compressed copy.
      index: false,
      // The build writes a brotli and a gzip copy beside each file.
      preCompressed: true,
    });
    app.get('/', async (_request, reply) => reply.header('cache-control', 'no-cache').sendFile('index.html'));
    // A cache between here and the phone must not hand a compressed copy to a browser that did not ask for it.
    app.addHook('onSend', async (_request, reply) => {
      if (!reply.getHeader('content-encoding')) return;
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
  }

  // History fallback: a page address the app routes itself answers index.html.
  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url;
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !url.startsWith('/api/') &&
      !url.startsWith(ROUTES.files) &&
      (request.headers.accept ?? '').includes('text/html');
    if (!isPage)
      return sendError(reply, new CloudError('not-found', `No such address: ${request.method} ${url.split('?')[0]}`));
    if (!built) return reply.type('text/html; charset=utf-8').send(NOT_BUILT);
    return reply.header('cache-control', 'no-cache').sendFile('index.html', options.staticDir);
  });
}
