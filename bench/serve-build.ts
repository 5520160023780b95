/** The reference server on a fresh demo database, serving one build of the app: what the page benches load. */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app.js';
import { readSettings } from '../server/src/settings.js';

export interface ServedBuild {
  origin: string;
  close(): Promise<void>;
}

export async function serveBuild(staticDir: string): Promise<ServedBuild> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-bench-site-'));
  const settings = readSettings({ DATA_DIR: dataDir, PORT: '0', STATIC_DIR: staticDir });
  const server: FastifyInstance = await buildServer({ settings, seedIfEmpty: true });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
