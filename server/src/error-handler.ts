import type { ConnectionError, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { Refusal, refusal } from './envelope.js';

const UNEXPECTED = 'Something went wrong on the server. Please try again.';

function messageForStatus(status: number): string {
  if (status === 413) return 'The upload is larger than the server accepts.';
  if (status === 415) return 'The request is not in a form the server accepts.';
  if (status === 404) return 'No such endpoint.';
  if (status === 408) return 'The request took too long to arrive.';
  if (status === 431) return "The request's headers are larger than the server accepts.";
  if (status === 416) return 'The requested range is not in the file.';
  return 'The request could not be read.';
}

/** Every failure leaves as an envelope; unexpected faults show no internals. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Refusal, request, reply) => {
    if (err instanceof Refusal) {
      return reply.status(err.statusCode).send(refusal(err.message));
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      request.log.info({ err }, 'request refused');
      return reply.status(status).send(refusal(messageForStatus(status)));
    }
    request.log.error({ err }, 'unexpected fault');
    return reply.status(500).send(refusal(UNEXPECTED));
  });
}

/**
 * What fastify refuses before any route or error handler runs (an address it cannot decode,
 * a path parameter over its length limit) leaves as an envelope too.
 */
export function frameworkErrors(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
  request.log.info({ err }, 'request refused');
  void reply.status(status).send(refusal(status >= 500 ? UNEXPECTED : messageForStatus(status)));
}

/**
 * Whatever a plugin answers on its own for a failure (a preflight without Origin answers
 * plain text) leaves as an envelope too.
 */
export function installEnvelopeGuard(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode < 400) return payload;
    if (String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    reply.removeHeader('content-length');
    reply.header('content-type', 'application/json; charset=utf-8');
    return JSON.stringify(refusal(reply.statusCode >= 500 ? UNEXPECTED : messageForStatus(reply.statusCode)));
  });
}

/**
 * What Node's HTTP parser refuses before fastify sees a request (headers too large, a broken
 * request line, Content-Length beside Transfer-Encoding, a request that took too long):
 * answered with an envelope, then the connection is closed.
 */
export function clientErrorHandler(err: ConnectionError, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify(refusal(messageForStatus(status)));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}
