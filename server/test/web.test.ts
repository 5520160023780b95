/*
 * Sends real HTTP requests to one test server that serves a throwaway app directory, and checks
 * which addresses get the index page, a file or a JSON error envelope. The server and directory
 * are created once and shared by the tests, which only read from them. The last test builds its
 * own small Fastify app instead, because it needs a route that throws.
 */
import Fastify from 'fastify';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorHandler } from '../src/error-handler.js';
import { startTestServer, type TestServer } from './helpers/test-server.js';

let server: TestServer;
let appDir: string;
beforeAll(async () => {
  appDir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-app-'));
  await mkdir(path.join(appDir, 'assets'));
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Yardmint</title>');
  await writeFile(path.join(appDir, 'assets', 'app.js'), 'console.log(1);');
  // The directory has to exist by now, since its generated path is what the server receives as its
  // setting.
  server = await startTestServer({ STATIC_DIR: appDir });
});
afterAll(async () => {
  await server.close();
  // Removed after the server has closed, so no request can still be reading from it. With force, a
  // directory that is already gone is not an error.
  await rm(appDir, { recursive: true, force: true });
});

describe('the built app', () => {
  // None of these paths has a file behind it except the index itself; the server must still answer
  // them so that a reload or bookmark inside the app works.
  it.each(['/', '/login', '/home', '/settings', '/add-inventory', '/add-conex', '/home;vin=T-1001'])(
    '%s serves the index page',
    async (route) => {
      const response = await fetch(server.origin + route);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/text\/html/);
      expect(await response.text()).toContain('<title>Yardmint</title>');
    },
  );

  it('serves its files', async () => {
    const response = await fetch(`${server.origin}/assets/app.js`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('console.log(1);');
  });

  // A missing script, photo or API method must not fall back to the index page: the caller would
  // get HTML with status 200 and take it for a success.
  it.each(['/assets/missing.js', '/media/abc', '/index.cfm/quorvelMobApi/vehicles/nothing'])(
    '%s is a 404 envelope, not the index page',
    async (route) => {
      const response = await fetch(server.origin + route);
      expect(response.status).toBe(404);
      expect(await response.json()).toMatchObject({ error: true, data: null });
    },
  );
});

describe('transport', () => {
  // These are CORS preflight requests, which browsers send without credentials, so they must
  // succeed without a token. Node's fetch does not enforce CORS itself; the test therefore reads
  // the headers a browser would act on.
  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost'])('allows calls from %s', async (origin) => {
    const response = await fetch(`${server.api}vehicles/getTypes`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(response.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
  });

  it('does not allow other origins', async () => {
    const response = await fetch(`${server.api}vehicles/getTypes`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'GET' },
    });
    // Without this header a browser withholds the reply from the calling page, whatever the
    // status, so the status is not checked.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The body is "vin=" plus 1,048,577 letters, 1,048,581 bytes in all, just past 1 MiB. Logging in
  // first keeps a missing token from being the reason for the refusal.
  it('answers 413 with an envelope to a form body over the limit', async () => {
    const token = await server.login('viewer');
    const response = await fetch(`${server.api}vehicles/indexPartials`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` },
      body: `vin=${'A'.repeat(1024 * 1024 + 1)}`,
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({
      error: true,
      data: null,
      messages: ['The upload is larger than the server accepts.'],
    });
  });

  // %E0 opens a three-byte UTF-8 sequence that is never completed, and a lone % has no hex digits,
  // so decoding fails. The last address shows that app routes get the 400 too, not the index page.
  it.each(['/index.cfm/quorvelMobApi/vehicles/%E0', '/media/%E0/main/x.jpg', '/home;vin=%'])(
    'answers the malformed address %s with a 400 envelope',
    async (route) => {
      const response = await fetch(server.origin + route);
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ error: true, data: null, messages: ['The request could not be read.'] });
    },
  );

  it('marks API replies as not to be cached', async () => {
    const response = await fetch(`${server.api}login/checklogin`);
    expect(response.headers.get('cache-control')).toBe('no-store');
  });
});

describe('unexpected faults', () => {
  it('answer 500 with an envelope that shows no internals', async () => {
    const app = Fastify();
    installErrorHandler(app);
    app.get('/boom', async () => {
      throw new Error('SQLITE_CORRUPT at /srv/data/yardmint.sqlite');
    });
    // inject passes the request to the app in memory, so no port is opened.
    const reply = await app.inject({ method: 'GET', url: '/boom' });
    expect(reply.statusCode).toBe(500);
    // The exact comparison matters: an extra field or any part of the thrown message would fail
    // it.
    expect(reply.json()).toEqual({
      error: true,
      data: null,
      messages: ['Something went wrong on the server. Please try again.'],
    });
    await app.close();
  });
});
