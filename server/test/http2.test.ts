/*
 * Runs one server over TLS with a throwaway certificate and talks to it with Node's own HTTP/2 and
 * HTTP/1.1 clients, covering login, the session, a refused expectation and a resumable upload. The
 * tests share that server through `dir`, `app` and `origin`, which are set once before them and
 * released after them. Each request opens a connection of its own, and each test that needs a
 * token logs in itself, so the tests do not depend on their order.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http2 from 'node:http2';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { API_BASE } from '../src/context.js';
import { DEMO_USERS } from '../src/seed/demo-data.js';
import { DEFAULT_DEMO_PASSWORD, readSettings } from '../src/settings.js';
import { sampleClip } from './helpers/media-fixtures.js';
import { makeTestCertificate } from './helpers/test-certificate.js';
import { formEncode } from './helpers/test-server.js';

let dir: string;
let app: FastifyInstance;
let origin: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-tls-'));
  const { cert, key } = makeTestCertificate(dir);
  // Data and certificate both lie under `dir`, so removing that one folder cleans up everything.
  const settings = readSettings({
    DATA_DIR: path.join(dir, 'data'),
    PORT: '0',
    STATIC_DIR: path.join(dir, 'no-app'),
    TLS_CERT: cert,
    TLS_KEY: key,
  });
  app = await buildServer({ settings, seedIfEmpty: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Known only after `listen`: port 0 lets the system choose a free one.
  origin = `https://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The server is closed first, so it no longer works on the folder when that is removed.
  await app.close();
  await rm(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  protocol: string;
  /**
   * `data` is null in a refusal, and its fields are optional because login and getUser fill
   * different ones.
   */
  body: { error: boolean; data: { token?: string; user?: { logo: string } } | null };
}

/** One request over HTTP/2. */
function overHttp2(method: string, endpoint: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The certificate is self-signed, so the client would refuse the connection if it verified it.
    const session = http2.connect(origin, { rejectUnauthorized: false });
    // A failed connection is reported on the session and a failed request on the stream; both have
    // to reject, or the test would hang until its timeout.
    session.on('error', reject);
    const stream = session.request({ ':method': method, ':path': API_BASE + endpoint, ...headers });
    let status = 0;
    let text = '';
    stream.on('response', (h) => (status = Number(h[':status'])));
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (text += chunk));
    stream.on('end', () => {
      // An HTTP/2 session stays open after its stream ends, so it is closed here rather than left
      // for the server's shutdown to deal with.
      session.close();
      resolve({ status, protocol: 'h2', body: JSON.parse(text) as Answer['body'] });
    });
    stream.on('error', reject);
    // Ends the request side; without a body this sends no data.
    stream.end(body);
  });
}

/** One request over HTTP/1.1 (a client that does not offer h2). */
function overHttp1(endpoint: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = https.get(`${origin}${API_BASE}${endpoint}`, { headers, rejectUnauthorized: false }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      // The protocol is read from the reply, for example `http/1.1`, so the test sees what was
      // really spoken.
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, protocol: `http/${response.httpVersion}`, body: JSON.parse(text) as Answer['body'] }),
      );
    });
    request.on('error', reject);
  });
}

/** One request over HTTP/2, with the reply's headers and its body as text. */
function h2Exchange(
  method: string,
  address: string,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<{ status: number; headers: http2.IncomingHttpHeaders; text: string }> {
  // Unlike `overHttp2`, this leaves the body unparsed, since the 204 that ends an upload has none
  // and `JSON.parse` throws on empty text. It also takes the whole path, as a `Location` header
  // gives it, without adding `API_BASE`.
  return new Promise((resolve, reject) => {
    const session = http2.connect(origin, { rejectUnauthorized: false });
    session.on('error', reject);
    const stream = session.request({ ':method': method, ':path': address, ...headers });
    let reply: http2.IncomingHttpHeaders = {};
    let text = '';
    stream.on('response', (h) => (reply = h));
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (text += chunk));
    stream.on('end', () => {
      session.close();
      resolve({ status: Number(reply[':status']), headers: reply, text });
    });
    stream.on('error', reject);
    stream.end(body);
  });
}

describe('under TLS', () => {
  it('logs in and answers the session over HTTP/2, with media addresses on https', async () => {
    const login = await overHttp2(
      'POST',
      'login/index',
      { 'content-type': 'application/x-www-form-urlencoded' },
      formEncode({ username: DEMO_USERS.manager.email, password: DEFAULT_DEMO_PASSWORD }),
    );
    expect(login.status).toBe(200);
    const token = login.body.data!.token!;
    const user = await overHttp2('GET', 'vehicles/getUser', { authorization: `Bearer ${token}` });
    expect(user).toMatchObject({ status: 200, body: { error: false } });
    // Media addresses must carry the scheme and port the client connected to, or it could not load
    // them.
    expect(user.body.data!.user!.logo).toMatch(new RegExp(`^${origin}/media/`));
  });

  it('refuses an unknown expectation on its own stream, in the envelope', async () => {
    // No token is sent, yet the answer is 417 and not the 401 that the same endpoint gives below:
    // the expectation is checked before the session.
    const refused = await overHttp2('GET', 'vehicles/getUser', { expect: 'something-else' });
    expect(refused).toMatchObject({ status: 417, body: { error: true } });
  });

  it('takes a resumable upload over HTTP/2', async () => {
    const login = await overHttp2(
      'POST',
      'login/index',
      { 'content-type': 'application/x-www-form-urlencoded' },
      formEncode({ username: DEMO_USERS.manager.email, password: DEFAULT_DEMO_PASSWORD }),
    );
    const auth = { authorization: `Bearer ${login.body.data!.token!}`, 'tus-resumable': '1.0.0' };
    const clip = await sampleClip();
    // tus metadata is a list of pairs, each a name, a space and the value in Base64, so vehicle
    // `1` is sent as `vehIndex MQ==`. The random key makes this upload a new one on each run.
    const meta = `vehIndex ${Buffer.from('1').toString('base64')},uploadKey ${Buffer.from(randomUUID()).toString('base64')}`;
    // The creation only announces the length; the bytes follow in the PATCH.
    const created = await h2Exchange('POST', `${API_BASE}vehicles/tus`, {
      ...auth,
      'upload-length': String(clip.length),
      'upload-metadata': meta,
    });
    expect(created.status).toBe(201);
    const location = new URL(String(created.headers.location));
    expect(location.origin).toBe(origin);
    // The whole clip goes from offset 0 in one request, so this PATCH also finishes the upload and
    // its reply carries the result.
    const sent = await h2Exchange(
      'PATCH',
      location.pathname,
      { ...auth, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' },
      clip,
    );
    expect(sent.status).toBe(204);
    // The result travels as percent-encoded JSON in a header, so it is decoded before it is
    // parsed. `vimindex` is a string of digits, not a number.
    expect(JSON.parse(decodeURIComponent(String(sent.headers['upload-media-result'])))).toMatchObject({
      vimindex: expect.stringMatching(/^\d+$/),
    });
  });

  it('still answers HTTP/1.1', async () => {
    // Without a token the reply is 401, which is enough here: it shows that the same port serves
    // clients that do not speak HTTP/2.
    const refused = await overHttp1('vehicles/getUser', {});
    expect(refused).toMatchObject({ status: 401, protocol: 'http/1.1', body: { error: true } });
  });
});
