import send from '@fastify/send';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CloudError } from '@quelvaro/wire/errors';
import { ROUTES } from '@quelvaro/wire/protocol';
import type { UploadResponse } from '@quelvaro/wire/protocol';
import type { Accounts } from '../auth/accounts';
import { UPLOAD_MAX_BYTES, UPLOAD_PREFIX, UPLOAD_TYPES } from '../rules/access_rules';
import { whenFree } from '../store/busy';
import { callerOf } from '../auth/session_check';
import { sendError } from '../web/http_errors';
import { checkStoragePath, downloadUrl } from './file_store';
import { DEFAULT_UPLOAD_LIMITS, UploadSlots, quotaError } from './upload_slots';
import type { UploadLimits, UploadSlot } from './upload_slots';
import type { FileStore, StoredFile } from './file_store';

export type BaseUrlOf = (request: FastifyRequest) => string;

function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

/** Sends a stored file with its own content type, honouring Range and conditional requests. */
/**
 * The file's own name (the last part of its stored path) for a browser that saves it, rather than
 * the whole encoded path of the address ("demo%2Fdescargas%2Fquelvaro-1.5.apk").
 */
export function contentDisposition(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const ascii = name.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `inline; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

export async function serveFile(request: FastifyRequest, reply: FastifyReply, files: FileStore, file: StoredFile) {
  const result = await send(request.raw, `/${file.blob}`, {
    root: files.blobDir,
    contentType: false,
    cacheControl: false,
    dotfiles: 'deny',
  });
  if (result.type === 'error') {
    if (result.statusCode === 416) return sendError(reply, new CloudError('storage/invalid-range'));
    if (result.statusCode === 404) return sendError(reply, new CloudError('storage/object-not-found'));
    request.log.error({ err: result.metadata.error }, 'file could not be sent');
    return sendError(reply, new CloudError('internal'));
  }
  return reply
    .code(result.statusCode)
    .headers(result.headers)
    .header('content-type', file.contentType)
    .header('x-content-type-options', 'nosniff')
    .header('content-disposition', contentDisposition(file.path))
    .header('cache-control', 'private, max-age=3600')
    .send(result.stream);
}

/** A refused body smaller than this is read to its end, so the connection serves the next request. */
const DRAIN_MAX_BYTES = 1024 * 1024;
/** How long the client of a larger refused body has to read the answer before its connection closes. */
const LINGER_MS = 1000;

/**
 * After a refusal, a large body that is still arriving (or one of unknown length, maybe endless)
 * is not read on: reading and parsing hundreds of MB only to discard them would cost every other
 * request. The socket stops reading once the answer is out, and closes a moment later (not at
 * once: a client still sending might not read the answer before the reset).
 */
function stopReadingLargeBody(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  const announced = Number(raw.headers['content-length']);
  if (raw.complete || (Number.isFinite(announced) && announced <= DRAIN_MAX_BYTES)) return;
  reply.raw.once('finish', () => {
    // After Node's own finish handler, which resumes the body to read it to its end. The end of
    // this side tells the client not to send another request on this connection.
    setImmediate(() => {
      raw.socket.pause();
      raw.socket.end();
    });
    setTimeout(() => raw.socket.destroy(), LINGER_MS).unref();
  });
}

export function storageRoutes(
  app: FastifyInstance,
  files: FileStore,
  accounts: Accounts,
  baseUrlOf: BaseUrlOf,
  limits: UploadLimits = DEFAULT_UPLOAD_LIMITS,
): void {
  const slots = new UploadSlots(limits);
  app.register(async (scoped) => {
    scoped.removeAllContentTypeParsers();
    // The body stays a stream: it goes to disk as it arrives (FileStore.receive).
    scoped.addContentTypeParser('*', (_req, payload, done) => done(null, payload));
    scoped.setErrorHandler((err: { code?: string }, request, reply) => {
      stopReadingLargeBody(request, reply);
      if (err instanceof CloudError) return sendError(reply, err);
      if (err.code === 'ECONNRESET' || err.code === 'ERR_STREAM_PREMATURE_CLOSE')
        return sendError(reply, new CloudError('invalid-argument', 'The upload was cut off before its end.'));
      throw err;
    });
    // Who uploads what is settled from the headers alone, before a byte of the body is read.
    const checked = new WeakMap<FastifyRequest, { uid: string; path: string; contentType: string; slot: UploadSlot }>();
    const checkUpload = async (request: FastifyRequest, reply: FastifyReply) => {
      const caller = callerOf(request, accounts);
      const path = checkStoragePath((request.query as Record<string, unknown>).path);
      if (!caller) throw new CloudError('storage/unauthorized');
      const prefix = UPLOAD_PREFIX(caller.uid);
      if (!path.startsWith(prefix) || path.slice(prefix.length).includes('/'))
        throw new CloudError('storage/unauthorized');
      const contentType = mediaType(request);
      if (!UPLOAD_TYPES.includes(contentType)) throw new CloudError('storage/invalid-format');
      const announced = Number(request.headers['content-length'] ?? 0);
      if (announced > UPLOAD_MAX_BYTES) throw new CloudError('storage/quota-exceeded');
      const slot = slots.take(caller.uid, Number.isSafeInteger(announced) ? announced : 0);
      reply.raw.once('close', slot.release);
      if (files.usage(caller.uid, path) + slot.othersReserved() + announced > limits.quotaBytes) {
        slot.release();
        throw quotaError(limits);
      }
      checked.set(request, { uid: caller.uid, path, contentType, slot });
    };
    scoped.put(ROUTES.upload, { onRequest: checkUpload }, async (request): Promise<UploadResponse> => {
      const { uid, path, contentType, slot } = checked.get(request)!;
      const room = Math.min(UPLOAD_MAX_BYTES, limits.quotaBytes - files.usage(uid, path) - slot.othersReserved());
      const { blob, size } = await files.receive(request.body as Readable, contentType, Math.max(0, room), () =>
        room >= UPLOAD_MAX_BYTES ? new CloudError('storage/quota-exceeded') : quotaError(limits),
      );
      const file = await whenFree(() => {
        // Uploads that announced no length are counted here, where no other can interleave.
        if (files.usage(uid, path) + size > limits.quotaBytes) throw quotaError(limits);
        return files.commit(path, blob, size, contentType, uid);
      }).catch(async (err: unknown) => {
        await files.discard(blob);
        throw err;
      });
      return { path, contentType, size: file.size, downloadUrl: downloadUrl(baseUrlOf(request), file) };
    });
  });

  app.post(ROUTES.downloadUrl, async (request) => {
    const caller = callerOf(request, accounts);
    const body = request.body as Record<string, unknown> | null;
    const path = checkStoragePath(body?.path);
    if (!caller) throw new CloudError('storage/unauthorized');
    const file = files.get(path);
    if (!file) throw new CloudError('storage/object-not-found');
    return { url: downloadUrl(baseUrlOf(request), file) };
  });

  app.get(`${ROUTES.files}*`, async (request, reply) => {
    const raw = request.raw.url ?? '';
    const encoded = raw.slice(ROUTES.files.length).split('?')[0]!;
    let path: string;
    try {
      path = decodeURIComponent(encoded);
    } catch {
      throw new CloudError('invalid-argument', 'The file path is not properly encoded.');
    }
    checkStoragePath(path);
    const file = files.get(path);
    if (!file) throw new CloudError('storage/object-not-found');
    if (!files.tokenMatches(file, (request.query as Record<string, unknown>).token)) {
      throw new CloudError('storage/unauthorized');
    }
    return serveFile(request, reply, files, file);
  });
}
