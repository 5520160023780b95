import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal, refusal } from './envelope.js';

const UNEXPECTED = 'Something went wrong on the server. Please try again.';

function messageForStatus(status: number): string {
  if (status === 413) return 'The upload is larger than the server accepts.';
  if (status === 415) return 'The request is not in a form the server accepts.';
  if (status === 404) return 'No such endpoint.';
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
