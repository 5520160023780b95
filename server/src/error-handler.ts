import type { ConnectionError, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type IncomingMessage, type Server, type ServerResponse, STATUS_CODES } from 'node:http';
import type { ServerHttp2Stream } from 'node:http2';
import type { Socket } from 'node:net';
import { Refusal, refusal } from './envelope.js';
import { rawReplyHeaders } from './web/security-headers.js';

const UNEXPECTED = 'Something went wrong on the server. Please try again.';
export const OUT_OF_SPACE = 'The server is out of storage space.';
export const TOO_MANY_PARTS = 'The upload has more parts than the server accepts.';

/** A write that failed because the disk (or the database on it) is full. */
export function isOutOfSpace(err: unknown): boolean {
  const code = err !== null && typeof err === 'object' && 'code' in err ? String(err.code) : '';
  return code === 'ENOSPC' || code === 'EDQUOT' || code.startsWith('SQLITE_FULL');
}

/** The multipart reader's refusals of a form with more parts, files or fields than allowed. */
const PART_LIMITS = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT']);

/** How long the rest of a refused body is read past, so the client can read the refusal. */
const DISCARD_MS = 2000;

/**
 * The rest of a refused request's body is read and thrown away, nothing of it kept, for a
 * moment: a client still sending reads the reply instead of a broken connection. Then the
 * connection is cut, so a refused upload of hundreds of megabytes is not read to its end.
 */
function discardRest(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  if (raw.complete || raw.destroyed) return;
  const stream = http2Stream(request);
  if (stream !== null) {
    // HTTP/2: the connection carries other requests; only this stream ends, once answered.
    reply.raw.once('finish', () => stream.close());
    return;
  }
  // No "Connection: close": Node would end the socket the moment the reply is written, with
  // the client's bytes still unread, and the reset that follows can take the reply with it.
  raw.resume();
  const cutOff = setTimeout(() => raw.socket.destroy(), DISCARD_MS);
  cutOff.unref();
  raw.once('end', () => clearTimeout(cutOff));
  raw.once('close', () => clearTimeout(cutOff));
}

/** The HTTP/2 stream a request came on, or null for HTTP/1.1. */
export function http2Stream(request: FastifyRequest): ServerHttp2Stream | null {
  const raw = request.raw as { httpVersionMajor?: number; stream?: ServerHttp2Stream };
  return raw.httpVersionMajor === 2 && raw.stream !== undefined ? raw.stream : null;
}

function messageForStatus(status: number): string {
  if (status === 413) return 'The upload is larger than the server accepts.';
  if (status === 415) return 'The request is not in a form the server accepts.';
  if (status === 404) return 'No such endpoint.';
  if (status === 408) return 'The request took too long to arrive.';
  if (status === 431) return "The request's headers are larger than the server accepts.";
  if (status === 416) return 'The requested range is not in the file.';
  if (status === 417) return 'The server cannot meet the expectation the request names.';
  if (status === 507) return OUT_OF_SPACE;
  return 'The request could not be read.';
}

/** Every failure leaves as an envelope; unexpected faults show no internals. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Refusal, request, reply) => {
    if (request.raw.destroyed && !request.raw.complete) {
      // The client went away mid-request (a phone losing its connection mid-upload): nothing
      // is wrong with the server, and no one is left to answer.
      request.log.info({ err }, 'client left before the request was complete');
      return reply.status(400).send(refusal(messageForStatus(400)));
    }
    discardRest(request, reply);
    if (err instanceof Refusal) {
      return reply.status(err.statusCode).send(refusal(err.message));
    }
    if (isOutOfSpace(err)) {
      request.log.warn({ err }, 'out of storage space');
      return reply.status(507).send(refusal(OUT_OF_SPACE));
    }
    if (PART_LIMITS.has(err.code)) {
      request.log.info({ err }, 'request refused');
      return reply.status(413).send(refusal(TOO_MANY_PARTS));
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
  // A plain callback, not an async function: it runs on every reply.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.statusCode < 400 || String(reply.getHeader('content-type') ?? '').startsWith('application/json')) {
      done(null, payload);
      return;
    }
    reply.removeHeader('content-length');
    reply.header('content-type', 'application/json; charset=utf-8');
    done(null, JSON.stringify(refusal(reply.statusCode >= 500 ? UNEXPECTED : messageForStatus(reply.statusCode))));
  });
}

/** A whole reply, envelope and headers, for writing straight to a socket. */
export function rawEnvelopeReply(status: number, tls: boolean): string {
  const body = JSON.stringify(refusal(messageForStatus(status)));
  const headers = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    ...rawReplyHeaders(tls),
    Connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`;
}

/**
 * What Node's HTTP parser refuses before fastify sees a request (headers too large, a broken
 * request line, Content-Length beside Transfer-Encoding, a request that took too long):
 * answered with an envelope, then the connection is closed.
 */
export function clientErrorHandlerFor(tls: boolean) {
  return (err: ConnectionError, socket: Socket): void => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    socket.end(rawEnvelopeReply(status, tls), () => socket.destroy());
  };
}

/**
 * A request whose Expect header names anything but 100-continue: Node answers those itself,
 * with an empty 417; this answers the same status with an envelope and the usual headers.
 */
export function refuseExpectations(server: Server, tls: boolean): void {
  server.on('checkExpectation', (request: IncomingMessage, response: ServerResponse) => {
    request.resume();
    if (request.httpVersionMajor === 2) {
      // One stream of a shared HTTP/2 connection: answered on its stream, the connection stays.
      const body = JSON.stringify(refusal(messageForStatus(417)));
      response.writeHead(417, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...rawReplyHeaders(tls) });
      response.end(body);
      return;
    }
    response.socket?.end(rawEnvelopeReply(417, tls), () => response.socket?.destroy());
  });
}
