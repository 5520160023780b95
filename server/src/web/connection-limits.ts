import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server, Socket } from 'node:net';
import { refusal } from '../envelope.js';
import { http2Stream, rawEnvelopeReply } from '../error-handler.js';

const TOO_SLOW = 'The request took too long to arrive.';

/**
 * A body that is not an upload (a login, a save) is a few hundred bytes: it must have arrived
 * within `limitMs` of its headers, or it is answered 408 and its connection closed. One byte
 * every few seconds keeps a connection from going idle, and a thousand such logins would hold
 * every file handle until the whole-request limit of an hour. Uploads keep the idle rule only.
 */
export function limitBodyTime(app: FastifyInstance, limitMs: number, tls: boolean, isUpload: (request: FastifyRequest) => boolean): void {
  const watch = (request: FastifyRequest, reply: FastifyReply): void => {
    const raw = request.raw;
    if (raw.complete || raw.destroyed || isUpload(request)) return;
    const timer = setTimeout(() => {
      if (raw.complete || raw.destroyed) return;
      request.log.info('request body took too long to arrive');
      const stream = http2Stream(request);
      if (stream !== null) {
        // HTTP/2: only this stream ends; the connection carries other requests.
        if (!reply.sent) void reply.code(408).send(refusal(TOO_SLOW));
        stream.close();
      } else {
        raw.socket.end(rawEnvelopeReply(408, tls), () => raw.socket.destroy());
      }
    }, limitMs);
    timer.unref();
    const stop = () => clearTimeout(timer);
    raw.once('end', stop);
    raw.once('close', stop);
  };
  // A plain callback, not an async function: it runs on every request.
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    const hasBody = Number(raw.headers['content-length'] ?? 0) > 0 || raw.headers['transfer-encoding'] !== undefined;
    if (!raw.complete && hasBody) {
      // The headers are read, the body not yet: a body that came in the same packet (most
      // forms) is complete once the packet is read, and needs no timer (nor the look at its
      // route). Not process.nextTick: ticks run while the packet is still being parsed, before
      // its body counts as complete, and every such form got a timer and two listeners.
      setImmediate(watch, request, reply);
    }
    done();
  });
}

/**
 * At most `max` open connections from one address (an IPv6 /64 counts as one); one more is
 * closed at once. Slow clients from one place cannot use up the server's file handles.
 */
export function limitConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = normalizeIP(socket.remoteAddress ?? '');
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * A stop does not wait for connections that never carried a request. Browsers open spare
 * connections ahead of need; Node's closing of idle connections leaves those open, so a
 * stop (a restart, a deploy) waited until the browser let them go, up to its own timeout.
 * One that finishes its handshake while the stop is under way is closed as it comes.
 */
export function closeUnusedConnectionsOnStop(app: FastifyInstance, tls: boolean): void {
  const unused = new Set<Socket>();
  let stopping = false;
  const server = app.server as unknown as Server;
  server.on(tls ? 'secureConnection' : 'connection', (socket: Socket) => {
    if (stopping) return void socket.destroy();
    unused.add(socket);
    socket.once('close', () => unused.delete(socket));
  });
  // HTTP/1.1 (also under TLS): the request's socket is the one accepted. HTTP/2: its session.
  server.on('request', (request: { socket: Socket }) => unused.delete(request.socket));
  if (tls) server.on('session', (session: { socket: Socket }) => unused.delete(session.socket));
  app.addHook('preClose', async () => {
    stopping = true;
    for (const socket of unused) socket.destroy();
  });
}
