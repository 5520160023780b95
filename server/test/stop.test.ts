/*
 * Checks that closing the server also ends a connection on which no request was ever sent, over
 * plain HTTP and over TLS. Each run builds a server on a fresh temporary directory, opens one
 * silent connection, closes the server and times it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import net, { type AddressInfo, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { readSettings } from '../src/settings.js';
import { makeTestCertificate } from './helpers/test-certificate.js';

let dir: string;

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function startServer(withTls: boolean) {
  dir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-stop-'));
  const env: Record<string, string> = { DATA_DIR: path.join(dir, 'data'), PORT: '0', STATIC_DIR: path.join(dir, 'no-app') };
  if (withTls) {
    const { cert, key } = makeTestCertificate(dir);
    Object.assign(env, { TLS_CERT: cert, TLS_KEY: key });
  }
  const app = await buildServer({ settings: readSettings(env), seedIfEmpty: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose a free port, so the real one is read back after listening.
  return { app, port: (app.server.address() as AddressInfo).port };
}

function connect(port: number, withTls: boolean): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // Over TLS the promise resolves only after the handshake, so the server holds a finished
    // connection. The certificate is made for the test, hence no check against known authorities.
    const socket = withTls
      ? tls.connect({ port, host: '127.0.0.1', rejectUnauthorized: false, ALPNProtocols: ['http/1.1'] }, () => resolve(socket))
      : net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

describe('stopping the server', () => {
  it.each([
    ['plain HTTP', false],
    ['TLS', true],
  ])('over %s, does not wait for a connection that never carried a request', async (_what, withTls) => {
    const { app, port } = await startServer(withTls);
    const spare = await connect(port, withTls);
    // Listened for before the server is closed, so the event cannot slip by.
    const closedByServer = new Promise<void>((resolve) => spare.once('close', () => resolve()));
    spare.on('error', () => undefined);
    const started = Date.now();
    await app.close();
    await closedByServer;
    // Without this the close lasts until the client lets go (Chromium: many seconds).
    expect(Date.now() - started).toBeLessThan(3000);
  });
});
