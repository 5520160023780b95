/**
 * The anchor of the server bench: a plain fastify app answering `{"hello":"world"}`, the least
 * any route of the real server can cost. Its HTTP server is run as the real server's is (body
 * limit, timeouts, logging), with none of its hooks or plugins. Imported to run in the bench's
 * own process, or forked as a process of its own (it sends its port over IPC and leaves when its
 * parent disconnects), then logging as a server process started by the bench does.
 */
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { transportOptions } from '../server/src/app.js';
import { readSettings, type ServerSettings } from '../server/src/settings.js';

export function helloWorldApp(
  settings: ServerSettings = readSettings({}),
  logger: FastifyServerOptions['logger'] = false,
): FastifyInstance {
  const { connectionsCheckingInterval, headersTimeout, ...transport } = transportOptions(settings, logger);
  const app = Fastify({ ...transport, http: { connectionsCheckingInterval } });
  app.server.headersTimeout = headersTimeout;
  app.get('/', async () => ({ hello: 'world' }));
  return app;
}

/** Listens on a free port of 127.0.0.1 and gives back the origin. */
export async function listenLocally(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const origin = await listenLocally(helloWorldApp(readSettings({}), { level: process.env.LOG_LEVEL ?? 'warn' }));
  process.send?.({ origin });
  process.on('disconnect', () => process.exit(0));
}
