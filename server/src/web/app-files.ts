import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { API_BASE } from '../context.js';
import { refusal } from '../envelope.js';
import { MEDIA_PREFIX } from '../media/media-urls.js';

/** A path the app's router handles itself (/home, /add-inventory, ...): no file extension. */
function isAppRoute(url: string): boolean {
  const pathname = url.split('?')[0];
  const lower = pathname.toLowerCase();
  if (lower.startsWith(API_BASE.toLowerCase()) || lower.startsWith(`${MEDIA_PREFIX}/`)) return false;
  const last = pathname.split('/').pop() ?? '';
  return !/\.[A-Za-z0-9]+$/.test(last);
}

/** Serves the built app at / so one origin serves app and API; unknown paths answer 404 envelopes. */
export async function registerAppFiles(app: FastifyInstance, staticDir: string | null): Promise<void> {
  if (staticDir !== null) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', decorateReply: false, index: 'index.html' });
  }
  app.setNotFoundHandler(async (request, reply) => {
    if (staticDir !== null && (request.method === 'GET' || request.method === 'HEAD') && isAppRoute(request.url)) {
      return reply.sendFile('index.html', staticDir, { cacheControl: false });
    }
    return reply.status(404).send(refusal('No such endpoint.'));
  });
}
