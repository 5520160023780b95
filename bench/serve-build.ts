/**
 * The reference server on a fresh demo database, serving one build of the app: what the page benches
 * load. With `tls`, over HTTPS with a throwaway self-signed certificate (made for this run),
 * so HTTP/2, as a dealer's server under TLS; the browser must then be told to take that certificate.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app.js';
import { readSettings } from '../server/src/settings.js';
import { makeTestCertificate } from '../server/test/helpers/test-certificate.js';

export interface ServedBuild {
  origin: string;
  close(): Promise<void>;
}

export async function serveBuild(staticDir: string, tls = false): Promise<ServedBuild> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-bench-site-'));
  const env: Record<string, string> = { DATA_DIR: path.join(dataDir, 'data'), PORT: '0', STATIC_DIR: staticDir };
  if (tls) {
    const { cert, key } = makeTestCertificate(dataDir);
    env['TLS_CERT'] = cert;
    env['TLS_KEY'] = key;
  }
  const settings = readSettings(env);
  const server: FastifyInstance = await buildServer({ settings, seedIfEmpty: true });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  return {
    origin: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
