import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CloudError } from '@quelvaro/wire/errors';
import { busyError, isBusy } from '../store/busy';

export function sendError(reply: FastifyReply, error: CloudError): FastifyReply {
  return reply.code(error.status).send({ error: error.toWire() });
}

/** Maps what Fastify itself refuses onto the shared error table. */
function fromFastify(err: FastifyError): CloudError | undefined {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new CloudError('invalid-argument', 'The body is not valid JSON.');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new CloudError('resource-exhausted', 'The request body is too large.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new CloudError('invalid-argument', 'Unsupported content type.');
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new CloudError('invalid-argument', 'The content length does not match the body.');
  }
  if (err instanceof SyntaxError) return new CloudError('invalid-argument', 'The body is not valid JSON.');
  if (err.validation) return new CloudError('invalid-argument', err.message);
  if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
    return new CloudError('invalid-argument', 'The request is malformed.');
  }
  return undefined;
}

/** Errors Fastify meets before any route runs (a URL that does not decode), in the same shape as every other. */
export function frameworkErrors(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void sendError(
    reply,
    err.code === 'FST_ERR_BAD_URL'
      ? new CloudError('invalid-argument', 'The address is not properly encoded.')
      : (fromFastify(err) ?? new CloudError('invalid-argument', 'The request is malformed.')),
  );
}

/** One error handler: known errors answer with their code; anything else is logged and answers a bare 500. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof CloudError) return sendError(reply, err);
    // Retryable, as a client should take it: never "internal".
    if (isBusy(err)) return sendError(reply, busyError());
    const known = fromFastify(err);
    if (known) return sendError(reply, known);
    request.log.error({ err }, 'request failed');
    return sendError(reply, new CloudError('internal'));
  });
}

/**
 * What Node's HTTP parser refuses before Fastify sees a request (malformed framing, headers too
 * large, a request that never finished arriving), in the same shape as every other error.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const error =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? new CloudError('resource-exhausted', 'The request headers are too large.')
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? new CloudError('invalid-argument', 'The request did not arrive in time.')
        : new CloudError('invalid-argument', 'The request is not well-formed HTTP.');
  if (socket.writable) {
    const body = JSON.stringify({ error: error.toWire() });
    socket.write(
      `HTTP/1.1 ${error.status} ${STATUS_CODES[error.status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Requests that arrive while the server closes get `unavailable` in the shared shape, where
 * Fastify would answer its own (it is built with return503OnClosing off).
 */
export function refuseWhileClosing(app: FastifyInstance, closing: () => boolean): void {
  app.addHook('onRequest', async (_request, reply) => {
    if (closing()) {
      reply.header('connection', 'close');
      return sendError(reply, new CloudError('unavailable', 'The server is shutting down; try again.'));
    }
  });
}
