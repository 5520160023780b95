/**
 * The anchor of the server bench: a plain fastify app answering `{"hello":"world"}`, the least
 * any route of the real server can cost. Imported to run in the bench's own process, or forked
 * as a process of its own (it sends its port over IPC and leaves when its parent disconnects).
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

export function helloWorldApp(): FastifyInstance {
  const app = Fastify();
  app.get('/', async () => ({ hello: 'world' }));
  return app;
}

/** Listens on a free port of 127.0.0.1 and gives back the origin. */
export async function listenLocally(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const origin = await listenLocally(helloWorldApp());
  process.send?.({ origin });
  process.on('disconnect', () => process.exit(0));
}
