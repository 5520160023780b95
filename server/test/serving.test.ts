/*
 * Checks the headers and bytes the server sends for the app's files, JSON replies and media:
 * encoding, caching, revalidation, ranges and security headers. One temporary build folder and one
 * server are set up before the tests and shared by them; the tests only read the files. Most
 * requests go through a raw HTTP helper, so a body can be compared while still compressed. A
 * second server runs on a folder holding just an index page, and the last two tests build small
 * Fastify apps to try header settings that the shared server does not have.
 */
import Fastify from 'fastify';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http, { type IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UploadImage } from '../src/media/media-repo.js';
import { DEMO_CODES } from '../src/seed/demo-data.js';
import { isContentHashed, isPagePart, RETIRING_WORKER } from '../src/web/app-files.js';
import { installSecurityHeaders } from '../src/web/security-headers.js';
import { startTestServer, type TestServer } from './helpers/test-server.js';

/**
 * Repetitive text of 1816 characters, so that compression has a clear effect and a decoded body
 * can be compared as a whole.
 */
const SCRIPT = `console.log(${JSON.stringify('yardmint '.repeat(200))});`;
const INDEX = `<!doctype html><title>Yardmint</title>${'<!-- padding -->'.repeat(100)}`;

let server: TestServer;
let appDir: string;
beforeAll(async () => {
  appDir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-app-'));
  // The recursive option creates both levels, assets and assets/imgs, in one call.
  await mkdir(path.join(appDir, 'assets/imgs'), { recursive: true });
  // As the build leaves them: each text file with its brotli and gzip twins.
  for (const [name, text] of [
    ['index.html', INDEX],
    ['main-AB12cd-_.js', SCRIPT],
    ['sw.js', SCRIPT],
    ['worker-AB12CD34.js', SCRIPT],
    ['styles-AB12CD34.css', 'ion-app{display:block}'.repeat(40)],
  ] as const) {
    await writeFile(path.join(appDir, name), text);
    // The twins are named by adding the suffix to the full name, as in index.html.br. The tests
    // decode what arrives and compare it with the text, so all three files must hold the same
    // content.
    await writeFile(path.join(appDir, `${name}.br`), brotliCompressSync(text));
    await writeFile(path.join(appDir, `${name}.gz`), gzipSync(text));
  }
  // The picture and the wasm file below get no compressed twins, unlike the text files, so the
  // cases that ask for br on them also cover a file that exists in one form only.
  await writeFile(path.join(appDir, 'assets/imgs/logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  await mkdir(path.join(appDir, 'assets/zxing'), { recursive: true });
  await writeFile(path.join(appDir, 'assets/zxing/zxing_reader.wasm'), Buffer.from('0061736d01000000', 'hex'));
  // Started last, once the folder is complete, so the result does not depend on whether the server
  // looks at its files at start or per request.
  server = await startTestServer({ STATIC_DIR: appDir });
});
afterAll(async () => {
  // The server is closed before its folder goes, so no request can still be reading from it.
  await server.close();
  await rm(appDir, { recursive: true, force: true });
});

/** Without the automatic decoding of fetch: what goes over the wire. */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // The promise settles once: with the whole body at the end of the response, or with the error if
  // the request fails. Node adds no Accept-Encoding of its own here, so a call without headers
  // really asks for no compression.
  return new Promise((resolve, reject) => {
    http
      .get(server.origin + url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined as bytes and never turned into text, because a compressed or
        // binary body would not survive that.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

async function mediaFile(): Promise<string> {
  const token = await server.login('manager');
  // Looks the picture up through the API instead of fixing its address here. The non-null
  // assertions make a test fail at once if the demo vehicle has no image.
  const reply = await server.post<{ upload_images: UploadImage[] }>('vehicles/indexPartials', { vin: DEMO_CODES.exactVin }, token);
  const entry = reply.body.data!.upload_images.find((media) => media.fileType === 'image');
  // Only the path is kept, since get puts server.origin in front of what it is given.
  return new URL(entry!.filePath).pathname;
}

describe('the build’s files', () => {
  // Each row holds the header sent, the encoding expected back and the function that undoes it.
  // For identity no Content-Encoding may be present, and the bytes are compared as they came.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (bytes: Buffer) => bytes],
  ] as const)('Accept-Encoding %s gets %s', async (accept, encoding, decode) => {
    for (const [url, text] of [
      ['/main-AB12cd-_.js', SCRIPT],
      ['/', INDEX],
    ] as const) {
      const reply = await get(url, { 'accept-encoding': accept });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Expected for the identity row too: without Vary, a shared cache could hand a stored brotli
      // body to a client that cannot read it, or the plain one to everybody.
      expect(reply.headers['vary']).toMatch(/accept-encoding/i);
      // Either registered form of the JavaScript type will do, while the index page must be HTML.
      expect(reply.headers['content-type']).toMatch(url === '/' ? /^text\/html/ : /^(?:application|text)\/javascript/);
      expect(decode(reply.body).toString()).toBe(text);
    }
  });

  it('the index page sent for an app route is compressed too', async () => {
    // No such file exists in the folder; the app does its own routing, so the server has to answer
    // with the index page, again in its brotli form.
    const reply = await get('/home;vin=T-1001', { 'accept-encoding': 'br' });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(reply.body).toString()).toBe(INDEX);
  });

  // A name that changes with the content may be kept for a year (31536000 seconds). The logo keeps
  // its name, so it is fresh for one day (86400) and may be used stale for seven more (604800)
  // while it is fetched again. With no-cache a copy may be stored but must be revalidated before
  // use.
  it.each([
    ['/main-AB12cd-_.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/settings', 'no-cache'],
    ['/assets/imgs/logo.png', 'public, max-age=86400, stale-while-revalidate=604800'],
    ['/assets/zxing/zxing_reader.wasm', 'no-cache'],
    // The app-shell worker: the browser finds a new build by asking for it again.
    ['/sw.js', 'no-cache'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    // The compressed and the plain form are separate files on disk, so the rule is checked for
    // both: choosing a twin must not change how the address is cached.
    for (const accept of ['br', 'identity']) {
      expect((await get(url, { 'accept-encoding': accept })).headers['cache-control']).toBe(cacheControl);
    }
  });

  it('revalidation answers 304 without the body', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    // Sends the same Accept-Encoding as the first request, because the entity tag may belong to
    // one encoding only. A missing tag would become the text "undefined", match nothing and fail
    // the 304 check.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers['etag']) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  // The hash is eight characters after a dash and may itself contain a dash, as BfBdR-cT does.
  // Wrongly saying true is the costly mistake, as browsers would then keep a changing file for a
  // year. That is why reader-ABCDEFGH.wasm under assets counts as false in spite of its shape.
  it.each([
    ['main-AB12CD34.js', true],
    ['chunk-Cab9j1PQ.js', true],
    ['chunk-BfBdR-cT.js', true],
    ['styles-J3WP2CM3.css', true],
    ['media/font-ABCDEFGH.woff2', true],
    ['index.html', false],
    ['assets/imgs/login_logo.png', false],
    ['assets/wasm/reader-ABCDEFGH.wasm', false],
    ['logo_small.png', false],
  ])('%s counts as named by its content: %s', (file, hashed) => {
    expect(isContentHashed(file)).toBe(hashed);
  });
});

describe('a build without an app-shell worker', () => {
  let bare: TestServer;
  let bareDir: string;
  beforeAll(async () => {
    bareDir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-app-'));
    // Only the index page is written: there is no sw.js, so the answer tested below cannot come
    // from the folder.
    await writeFile(path.join(bareDir, 'index.html'), INDEX);
    bare = await startTestServer({ STATIC_DIR: bareDir });
  });
  afterAll(async () => {
    await bare.close();
    await rm(bareDir, { recursive: true, force: true });
  });

  it('answers sw.js with a worker that removes the one a browser kept, asked for again at every start', async () => {
    const reply = await fetch(`${bare.origin}/sw.js`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/javascript/);
    // A stored copy of this script would keep browsers from noticing it, so it is cached like a
    // real sw.js.
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    const script = await reply.text();
    expect(script).toBe(RETIRING_WORKER);
    expect(script).toContain('registration.unregister()');
    expect(script).not.toContain('skipWaiting');
  });

  // The replacement is tied to the name sw.js. Another missing script must get a 404 and not the
  // index page, which a browser would then try to run as JavaScript.
  it('still answers other missing files as not found', async () => {
    expect((await fetch(`${bare.origin}/sw-old.js`)).status).toBe(404);
  });
});

describe('JSON replies', () => {
  it('are compressed above a small size, by Accept-Encoding', async () => {
    const token = await server.login('manager');
    const url = `/index.cfm/quorvelMobApi/vehicles/indexPartials`;
    const body = `vin=${DEMO_CODES.exactVin}`;
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' };
    // Sent without Accept-Encoding to learn the uncompressed size. The next check makes sure this
    // sample is large enough for the comparison to mean something.
    const plain = await server.app.inject({ method: 'POST', url, body, headers });
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const packed = await server.app.inject({ method: 'POST', url, body, headers: { ...headers, 'accept-encoding': 'br' } });
    expect(packed.headers['content-encoding']).toBe('br');
    expect(packed.headers['vary']).toMatch(/accept-encoding/i);
    // Asks for a real gain: a plain reply of 4000 bytes, for instance, must arrive in fewer than
    // 2000.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(brotliDecompressSync(packed.rawPayload).toString())).toEqual(plain.json());
  });

  it('go as they are when small', async () => {
    // Without a token the reply is a short error object, which makes it a handy small sample;
    // compression was offered and must not be used.
    const reply = await get('/index.cfm/quorvelMobApi/login/checklogin', { 'accept-encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(reply.body.toString())).toMatchObject({ error: true });
  });
});

describe('media files', () => {
  it('keep their type and Range support, and are never compressed', async () => {
    const url = await mediaFile();
    const whole = await get(url, { 'accept-encoding': 'br, gzip' });
    expect(whole.status).toBe(200);
    expect(whole.headers['content-type']).toBe('image/jpeg');
    expect(whole.headers['content-encoding']).toBeUndefined();
    // Both ends of a byte range are included, so 0-9 means ten bytes, the same as subarray(0, 10).
    // Compression is offered again because a range counts in the bytes of the form being sent, and
    // here that must be the file itself.
    const part = await get(url, { range: 'bytes=0-9', 'accept-encoding': 'br, gzip' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 0-9/${whole.body.length}`);
    expect(part.body).toEqual(whole.body.subarray(0, 10));
  });
});

describe('security headers', () => {
  const common = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' };

  it('the app and its workers run under a policy that admits their own origin and no framing', async () => {
    // Covers the index page, an app route and two worker scripts. A worker loaded from an address
    // runs under the policy sent with its own script, so these scripts need the header as much as
    // the page does.
    for (const url of ['/', '/login', '/sw.js', '/worker-AB12CD34.js']) {
      const reply = await get(url);
      expect(reply.headers).toMatchObject(common);
      const policy = String(reply.headers['content-security-policy']);
      expect(policy).toContain("default-src 'self'");
      expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("img-src 'self' blob: data:");
      expect(policy).toContain("worker-src 'self' blob:");
      // The match stops at the next semicolon, so 'unsafe-inline' in another directive, such as
      // one for styles, does not fail the check.
      expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      expect(reply.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it.each([
    ['/main-AB12cd-_.js', /javascript/],
    ['/styles-AB12CD34.css', /^text\/css/],
    ['/assets/imgs/logo.png', /^image\/png$/],
    ['/assets/zxing/zxing_reader.wasm', /^application\/wasm$/],
  ])('%s, a part of the page, carries what a part uses and not the page’s policy', async (url, type) => {
    for (const accept of ['br', 'identity']) {
      // An Origin header is sent so that headers meant for cross-origin callers would show up if
      // the server added them to these files.
      const reply = await get(url, { 'accept-encoding': accept, origin: server.origin });
      expect(reply.status).toBe(200);
      expect(reply.headers).toMatchObject(common);
      expect(reply.headers['content-type']).toMatch(type);
      expect(reply.headers['cache-control']).toBeDefined();
      expect(reply.headers['content-security-policy']).toBeUndefined();
      expect(reply.headers['access-control-expose-headers']).toBeUndefined();
    }
  });

  it('a missing file and an API reply keep their policy', async () => {
    // The first name looks like a hashed part of the page, yet no such file exists. Leaving out
    // the policy must depend on the file really being sent, not on its address alone.
    for (const [url, policy] of [
      ['/chunk-MISSING1.js', "default-src 'self'"],
      ['/index.cfm/quorvelMobApi/login/checklogin', "default-src 'none'; frame-ancestors 'none'"],
    ]) {
      const reply = await get(url, { origin: server.origin });
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(String(reply.headers['content-security-policy'])).toContain(policy);
    }
  });

  // False stands for files a browser can open or run on their own: HTML, worker scripts and SVG,
  // which may contain scripts. Having a hash does not decide it: worker-ZSAX42XI.js is false where
  // main-AB12CD34.js is true.
  it.each([
    ['main-AB12CD34.js', true],
    ['chunk-Cab9j1PQ.js', true],
    ['polyfills-AB12CD34.js', true],
    ['styles-J3WP2CM3.css', true],
    ['media/font-ABCDEFGH.woff2', true],
    ['assets/imgs/login_logo.png', true],
    ['assets/zxing/zxing_reader.wasm', true],
    ['index.html', false],
    ['sw.js', false],
    ['worker-ZSAX42XI.js', false],
    ['assets/tesseract/worker.min.js', false],
    ['assets/imgs/ocr.svg', false],
    ['manifest.webmanifest', false],
  ])('%s is only a part of a page: %s', (file, part) => {
    expect(isPagePart(file)).toBe(part);
  });

  it('media run nothing when opened on their own', async () => {
    // The status is not compared, so the sandbox policy has to be there whatever the answer to
    // either address is.
    for (const url of [await mediaFile(), '/media/00000000000000000000000000000000/main/x.jpg']) {
      const reply = await get(url);
      expect(reply.headers).toMatchObject({ ...common, 'content-security-policy': "default-src 'none'; sandbox" });
    }
  });

  it('JSON replies are never a page', async () => {
    const reply = await get('/index.cfm/quorvelMobApi/login/checklogin');
    expect(reply.headers).toMatchObject({ ...common, 'content-security-policy': "default-src 'none'; frame-ancestors 'none'" });
  });

  it('the media origin of PUBLIC_URL is admitted for pictures, videos and requests', async () => {
    const app = Fastify();
    installSecurityHeaders(app, { publicUrl: 'https://media.example.com/base', tls: null });
    app.get('/', async () => 'ok');
    const policy = String((await app.inject('/')).headers['content-security-policy']);
    for (const directive of ['img-src', 'media-src', 'connect-src']) {
      // The origin must be followed by a semicolon or the end of the policy, so the /base path of
      // the public URL may not be copied into it.
      expect(policy).toMatch(new RegExp(`${directive} [^;]*https://media\\.example\\.com(?:;|$)`));
    }
    await app.close();
  });

  it('HSTS goes out only under TLS', async () => {
    const app = Fastify();
    installSecurityHeaders(app, { publicUrl: null, tls: { certPath: 'c', keyPath: 'k' } });
    app.get('/', async () => 'ok');
    // 15552000 seconds are 180 days. The shared server runs without TLS, and the policy test above
    // expects no such header from it.
    expect((await app.inject('/')).headers['strict-transport-security']).toBe('max-age=15552000');
    await app.close();
  });
});
