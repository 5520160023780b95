/*
 * Checks what a client gets when something goes wrong below the routes: bytes the HTTP parser
 * rejects, odd ranges and conditions on media, a failing store, forged host names and connections
 * that are too slow. One server with short time limits is started for all suites, and its port and
 * a manager's token are shared; the last suite starts its own because it needs other limits. Raw
 * sockets are used where a normal client would not send such a request, and spies on the store
 * classes where the number of reads matters.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { UploadImage } from '../src/media/media-repo.js';
import { DiskObjectStore, S3ObjectStore } from '../src/media/object-store.js';
import { DEMO_CODES, DEMO_USERS } from '../src/seed/demo-data.js';
import { STACK } from './helpers/stack.js';
import { startTestServer, type TestServer } from './helpers/test-server.js';

let server: TestServer;
let appDir: string;
let port: number;
let token: string;

/** Sends raw bytes and gathers what comes back until the server closes (or `waitMs` passes). */
function raw(request: string | Buffer, waitMs = 3000): Promise<{ text: string; closedAfterMs: number }> {
  // Resolves only when the connection closes, so a request the server answers but keeps open would
  // fail here after waitMs.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    // A reset is not a failure: close still follows and hands over whatever text had arrived.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ text, closedAfterMs: Date.now() - started }));
    socket.on('connect', () => socket.write(request));
    // The timer is not cleared. After a close its destroy and reject have no effect on the settled
    // promise, and unref keeps it from holding the process open.
    setTimeout(() => {
      socket.destroy();
      reject(new Error(`no close within ${waitMs} ms; got: ${text.slice(0, 200)}`));
    }, waitMs).unref();
  });
}

function envelopeOf(response: string): unknown {
  // Skips the head and the four characters of the blank line. The rest must be bare JSON, so a
  // chunked reply, with its sizes in between, would not parse.
  return JSON.parse(response.slice(response.indexOf('\r\n\r\n') + 4));
}

beforeAll(async () => {
  appDir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-app-'));
  // Gives the server a real app page. Without it, a wrongly spelled API path could not be told
  // from one that falls through to the app.
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Yardmint</title>');
  // Headers and idle time are both one second to keep the tests short. The ten seconds for a whole
  // request stay well clear of them, so an early end can be told from that limit.
  server = await startTestServer({
    STATIC_DIR: appDir,
    HEADERS_TIMEOUT_SECONDS: '1',
    IDLE_TIMEOUT_SECONDS: '1',
    REQUEST_TIMEOUT_SECONDS: '10',
  });
  port = Number(new URL(server.origin).port);
  token = await server.login('manager');
});
afterAll(async () => {
  await server.close();
  await rm(appDir, { recursive: true, force: true });
});

describe('replies of Node’s parser', () => {
  // Node allows 16 KiB of headers by default, so 20,000 characters go over it. In the last row the
  // two headers give two different ways to find the end of the body, which the parser rejects.
  it.each([
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a broken request line', 'GARBAGE\r\n\r\n', 400],
    [
      'Content-Length beside Transfer-Encoding',
      'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
    ],
  ])('%s answer with their status in an envelope', async (_label, request, status) => {
    const { text } = await raw(request);
    expect(text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(text).toMatch(/content-type: application\/json/i);
    expect(envelopeOf(text)).toMatchObject({ error: true, data: null, messages: [expect.any(String)] });
  });
});

describe('replies in the envelope', () => {
  it('answers OPTIONS without Origin with an envelope', async () => {
    // Without an Origin this is no CORS preflight, yet it must still get the same JSON shape as
    // other refusals.
    const response = await fetch(`${server.api}vehicles/getTypes`, { method: 'OPTIONS' });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: true, data: null, messages: ['The request could not be read.'] });
  });

  it.each(['/INDEX.CFM/quorvelMobApi/vehicles/getTypes', '/index.cfm/QUORVELMOBAPI/login/checklogin', '/MEDIA/abc'])(
    'answers the API or media path %s in other letter case with a 404 envelope, not the app',
    async (route) => {
      // The status alone would not do: the JSON body also shows that the app's page was not sent.
      const response = await fetch(server.origin + route);
      expect(response.status).toBe(404);
      expect(await response.json()).toMatchObject({ error: true, data: null });
    },
  );
});

describe('media ranges', () => {
  let video: string;
  let size: number;
  beforeAll(async () => {
    // The demo item with this code must have a video among its media, or the suite cannot start.
    // Its filePath is a full address, fetched below without the token.
    const found = await server.post<{ upload_images: UploadImage[] }>('vehicles/indexPartials', { vin: DEMO_CODES.exactVin }, token);
    video = found.body.data!.upload_images.find((m) => m.fileType === 'video')!.filePath;
    // Measured by downloading the file, so the expected numbers do not rest on any header the
    // tests are checking.
    size = (await (await fetch(video)).arrayBuffer()).byteLength;
  });

  it.each([
    ['from past the end', (n: number) => `bytes=${n + 10}-`],
    ['of no bytes at the end', () => 'bytes=-0'],
    ['each past the end', (n: number) => `bytes=${n}-${n + 5}, ${n + 10}-`],
  ])('answers a range %s 416 with Content-Range and an envelope', async (_what, range) => {
    const response = await fetch(video, { headers: { Range: range(size) } });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${size}`);
    expect(await response.json()).toEqual({ error: true, data: null, messages: ['The requested range is not in the file.'] });
  });

  // With 1000 bytes, a suffix of 1001 is cut to 0-999, the last 100 are 900-999, "bytes=950-"
  // gives 950-999, and "bytes=10-1005" is cut to 10-999. The rows need a file of at least 100
  // bytes.
  it.each([
    ['a suffix longer than the file', (n: number) => `bytes=-${n + 1}`, (n: number) => [0, n - 1]],
    ['the last bytes', () => 'bytes=-100', (n: number) => [n - 100, n - 1]],
    ['from a byte to the end', (n: number) => `bytes=${n - 50}-`, (n: number) => [n - 50, n - 1]],
    ['up to a byte past the end', (n: number) => `bytes=10-${n + 5}`, (n: number) => [10, n - 1]],
  ])('answers %s with those bytes as 206', async (_what, range, sent) => {
    const whole = Buffer.from(await (await fetch(video)).arrayBuffer());
    const response = await fetch(video, { headers: { Range: range(size) } });
    const [start, end] = sent(size);
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
    expect(response.headers.get('cache-control')).toBe('private, max-age=31536000, immutable');
    // The end of a range is inclusive while that of subarray is not, hence the added 1.
    expect(Buffer.from(await response.arrayBuffer()).equals(whole.subarray(start, end + 1))).toBe(true);
  });

  // A range that cannot be parsed is treated as if it were absent, giving 200 and the whole file.
  // That differs from a well-formed range outside the file, which gives 416 above.
  it.each(['bytes=abc', 'bytes=5-2', 'items=0-10', 'bytes='])('ignores the malformed range %s and sends the whole file', async (range) => {
    const response = await fetch(video, { headers: { Range: range } });
    expect(response.status).toBe(200);
    expect((await response.arrayBuffer()).byteLength).toBe(size);
  });

  it('looks the file up once per request, without asking for its size first', async () => {
    // Both store classes are spied on, so the test holds whichever one the server uses. Spying on
    // the prototype reaches the instance the server has already made, and the real methods still
    // run.
    const stores = [DiskObjectStore.prototype, S3ObjectStore.prototype];
    const spies = Object.fromEntries(
      (['head', 'get', 'read'] as const).map((method) => [method, stores.map((store) => vi.spyOn(store, method))]),
    );
    // The object's key is the third segment from the end of the media address. Counting only calls
    // whose first argument contains it leaves out reads of other objects.
    const key = new URL(video).pathname.split('/').at(-3)!;
    const asked = (method: string) =>
      spies[method].flatMap((spy) => spy.mock.calls).filter(([objectKey]) => objectKey.includes(key)).length;
    try {
      // No range, a range from the start and one near the end: three requests must make exactly
      // three reads and no separate size lookup, since read has to supply size and bytes together.
      const ranges = [undefined, 'bytes=0-99', `bytes=${size - 10}-`];
      for (const range of ranges) expect((await fetch(video, { headers: range === undefined ? {} : { Range: range } })).ok).toBe(true);
      expect({ head: asked('head'), get: asked('get'), read: asked('read') }).toEqual({ head: 0, get: 0, read: ranges.length });
    } finally {
      // The prototypes are shared with the tests that follow, so the spies must go even when a
      // check fails.
      for (const spy of Object.values(spies).flat()) spy.mockRestore();
    }
  });

  it('answers HEAD from the size and validators alone, reading none of the bytes', async () => {
    const reads = [DiskObjectStore.prototype, S3ObjectStore.prototype].map((store) => vi.spyOn(store, 'read'));
    try {
      // Positions 0 to 99 are 100 bytes, as both ends count. A missing header reads as null, which
      // is what the first row expects for Content-Range.
      for (const [range, status, length, contentRange] of [
        [undefined, 200, size, null],
        ['bytes=0-99', 206, 100, `bytes 0-99/${size}`],
      ] as const) {
        const response = await fetch(video, { method: 'HEAD', headers: range === undefined ? {} : { Range: range } });
        expect(response.status).toBe(status);
        // The length is that of the body a GET would bring, although the body received here is
        // empty.
        expect(response.headers.get('content-length')).toBe(String(length));
        expect(response.headers.get('content-range')).toBe(contentRange);
        expect(response.headers.get('accept-ranges')).toBe('bytes');
        expect(response.headers.get('etag')).toMatch(/^"[^"]+"$/);
        expect((await response.arrayBuffer()).byteLength).toBe(0);
      }
      expect(reads.flatMap((spy) => spy.mock.calls)).toEqual([]);
    } finally {
      for (const spy of reads) spy.mockRestore();
    }
  });

  it('answers a fault of the store 500 without the cache time meant for the file', async () => {
    // The fault has to be put into the store in use; in the other class it would never be reached
    // and the request would succeed. It applies to one call only, so later reads work again.
    const store = STACK === 'pg-s3' ? S3ObjectStore.prototype : DiskObjectStore.prototype;
    const fault = vi.spyOn(store, 'read').mockRejectedValueOnce(new Error('the store is away'));
    try {
      const response = await fetch(video);
      expect(response.status).toBe(500);
      // A missing header is null, which toMatch does not accept, so it is turned into an empty
      // string first.
      expect(response.headers.get('cache-control') ?? '').not.toMatch(/max-age/);
      expect(await response.json()).toMatchObject({ error: true, data: null });
    } finally {
      fault.mockRestore();
    }
  });

  it('still serves a valid range', async () => {
    const response = await fetch(video, { headers: { Range: 'bytes=0-99' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes 0-99/${size}`);
  });
});

describe('media conditions', () => {
  // 31536000 seconds are 365 days. Private keeps shared caches from storing the file, and
  // immutable tells the client it need not ask again while its copy is fresh.
  const KEPT = 'private, max-age=31536000, immutable';
  const LONG_AGO = 'Sat, 01 Jan 2000 00:00:00 GMT';
  let video: string;
  let whole: Buffer;
  let etag: string;
  let lastModified: string;
  beforeAll(async () => {
    const found = await server.post<{ upload_images: UploadImage[] }>('vehicles/indexPartials', { vin: DEMO_CODES.exactVin }, token);
    video = found.body.data!.upload_images.find((m) => m.fileType === 'video')!.filePath;
    const response = await fetch(video);
    whole = Buffer.from(await response.arrayBuffer());
    etag = response.headers.get('etag') ?? '';
    lastModified = response.headers.get('last-modified') ?? '';
  });

  // A strong tag has no W/ before the quote. The If-Match and If-Range cases below depend on this,
  // because a weak tag never matches there.
  it('come with a strong tag and a Last-Modified from either store', () => {
    expect(etag).toMatch(/^"[^"]+"$/);
    expect(Number.isNaN(Date.parse(lastModified))).toBe(false);
  });

  type Facts = { etag: string; lastModified: string; size: number };
  // The headers are functions because the table is built before beforeAll has fetched the tag and
  // date. The rows also fix the order of checks. If-None-Match outranks If-Modified-Since, and
  // conditions come before the range. For a 1000-byte file "bytes=1000-" alone is 416, but 304
  // with a matching If-None-Match, 412 with a failing If-Match, and 200 with the whole file when
  // If-Range is stale.
  it.each<[string, (f: Facts) => Record<string, string>, 200 | 206 | 304 | 412 | 416, 'whole' | 'none' | [number, number]]>([
    ['If-None-Match naming the file', (f) => ({ 'If-None-Match': f.etag }), 304, 'none'],
    ['If-None-Match naming its weak form', (f) => ({ 'If-None-Match': `"x", W/${f.etag}` }), 304, 'none'],
    ['If-None-Match *', () => ({ 'If-None-Match': '*' }), 304, 'none'],
    ['If-None-Match naming another', () => ({ 'If-None-Match': '"another"' }), 200, 'whole'],
    [
      'If-None-Match naming another, beside an If-Modified-Since it meets',
      (f) => ({ 'If-None-Match': '"another"', 'If-Modified-Since': f.lastModified }),
      200,
      'whole',
    ],
    ['If-Modified-Since its time', (f) => ({ 'If-Modified-Since': f.lastModified }), 304, 'none'],
    ['If-Modified-Since long before', () => ({ 'If-Modified-Since': LONG_AGO }), 200, 'whole'],
    ['If-Match naming the file', (f) => ({ 'If-Match': f.etag }), 200, 'whole'],
    ['If-Match naming another', () => ({ 'If-Match': '"another"' }), 412, 'none'],
    ['If-Match naming its weak form', (f) => ({ 'If-Match': `W/${f.etag}` }), 412, 'none'],
    ['If-Unmodified-Since long before', () => ({ 'If-Unmodified-Since': LONG_AGO }), 412, 'none'],
    ['If-None-Match naming the file, with a Range', (f) => ({ 'If-None-Match': f.etag, Range: 'bytes=0-9' }), 304, 'none'],
    [
      'If-None-Match naming the file, with a range past the end',
      (f) => ({ 'If-None-Match': f.etag, Range: `bytes=${f.size}-` }),
      304,
      'none',
    ],
    ['If-Match naming another, with a range past the end', (f) => ({ 'If-Match': '"another"', Range: `bytes=${f.size}-` }), 412, 'none'],
    ['a Range with an If-Range naming the file', (f) => ({ Range: 'bytes=0-9', 'If-Range': f.etag }), 206, [0, 9]],
    ['a Range with an If-Range of its Last-Modified', (f) => ({ Range: 'bytes=0-9', 'If-Range': f.lastModified }), 206, [0, 9]],
    ['a Range with a stale If-Range tag', () => ({ Range: 'bytes=0-9', 'If-Range': '"older"' }), 200, 'whole'],
    ['a Range with an If-Range of its weak tag', (f) => ({ Range: 'bytes=0-9', 'If-Range': `W/${f.etag}` }), 200, 'whole'],
    ['a Range with a stale If-Range date', () => ({ Range: 'bytes=0-9', 'If-Range': LONG_AGO }), 200, 'whole'],
    ['a range past the end with a stale If-Range', (f) => ({ Range: `bytes=${f.size}-`, 'If-Range': '"older"' }), 200, 'whole'],
    ['a range past the end with an If-Range naming the file', (f) => ({ Range: `bytes=${f.size}-`, 'If-Range': f.etag }), 416, 'none'],
  ])('%s', async (_case, headersOf, status, body) => {
    const response = await fetch(video, { headers: headersOf({ etag, lastModified, size: whole.length }) });
    expect(response.status).toBe(status);
    const bytes = Buffer.from(await response.arrayBuffer());
    // A pair names the first and last byte expected. For 'none' no file bytes are compared: the
    // body is then empty on a 304 and an envelope on 412 and 416, both checked below.
    if (body === 'whole') expect(bytes.equals(whole)).toBe(true);
    else if (body !== 'none') expect(bytes.equals(whole.subarray(body[0], body[1] + 1))).toBe(true);
    if (status === 304) expect(bytes.byteLength).toBe(0);
    // The year the phone may keep the file is said of the file only: never of a refusal.
    if (status < 400) {
      // Holds for 304 as well as for 200 and 206, so a client that revalidates its copy gets the
      // cache time and tag again.
      expect(response.headers.get('cache-control')).toBe(KEPT);
      expect(response.headers.get('etag')).toBe(etag);
    } else {
      expect(response.headers.get('cache-control') ?? '').not.toMatch(/max-age/);
      expect(await JSON.parse(bytes.toString())).toMatchObject({ error: true, data: null });
    }
  });
});

describe('addresses in replies', () => {
  it('come from the listening address, never from a forged Host', async () => {
    const body = `username=${encodeURIComponent(DEMO_USERS.manager.email)}&password=yardmint-demo`;
    const logo = await new Promise<string>((resolve, reject) => {
      // The request is made with http.request so that it can carry a Host other than the address
      // it connects to.
      const request = http.request(`${server.api}login/index`, {
        method: 'POST',
        headers: { Host: 'evil.example', 'X-Forwarded-Host': 'evil.example', 'Content-Type': 'application/x-www-form-urlencoded' },
      });
      request.on('response', (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve((JSON.parse(text) as { data: { user: { logo: string } } }).data.user.logo));
      });
      request.on('error', reject);
      request.end(body);
    });
    // The logo is an address the server builds itself, so it shows which host the server put in
    // front of the media path.
    expect(logo.startsWith(`${server.origin}/media/`)).toBe(true);
    expect(logo).not.toContain('evil');
  });

  it('are admitted by the policy of an app page opened by a host name', async () => {
    const policy = await new Promise<string>((resolve, reject) => {
      // For a page opened as localhost, 'self' means that host name, while media addresses use the
      // listening one. The policy therefore has to name the listening origin as well, or the
      // browser would block the images.
      const request = http.request(`${server.origin}/home`, { headers: { Host: `localhost:${port}` } });
      request.on('response', (response) => {
        // The page itself is not needed, but its bytes must be drained for the response to end and
        // release the connection.
        response.resume();
        resolve(String(response.headers['content-security-policy']));
      });
      request.on('error', reject);
      request.end();
    });
    expect(policy).toContain(`img-src 'self' blob: data: ${server.origin};`);
    expect(policy).not.toContain('localhost');
  });
});

describe('connection time limits', () => {
  it('closes a connection that sends nothing once it is idle', async () => {
    // Told by the server's own side, not by a clock: which of its limits it reached, by the
    // client's port. Both are a second here; on a loaded machine both timers come due at once,
    // and either may end the connection: the idle one in silence, the headers one with a 408.
    const listener = server.app.server as unknown as http.Server;
    const reached: string[] = [];
    // Seen from the server, the remote port is the client's local port, which ties an entry to
    // this one connection. The space before the number matters in the later match: port 1234 must
    // not be found at the end of 51234.
    const onConnection = (side: net.Socket) => side.once('timeout', () => reached.push(`idle ${side.remotePort}`));
    const onClientError = (err: NodeJS.ErrnoException, side: net.Socket) => {
      if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') reached.push(`headers ${side.remotePort}`);
    };
    listener.on('connection', onConnection);
    listener.on('clientError', onClientError);
    try {
      const socket = net.connect(port, '127.0.0.1');
      // Read what comes: a reply left unread holds back the end of the connection.
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('error', () => undefined);
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      // Read while connected, because the port is no longer available from the socket once it has
      // closed.
      const localPort = await new Promise<number>((resolve) => socket.once('connect', () => resolve(socket.localPort!)));
      await closed;
      // The client sent nothing and closed nothing: the server ended it on one of its time limits.
      expect(reached.filter((limit) => limit.endsWith(` ${localPort}`))).not.toEqual([]);
      expect(text === '' || /^HTTP\/1\.1 408 /.test(text)).toBe(true);
    } finally {
      listener.off('connection', onConnection);
      listener.off('clientError', onClientError);
    }
  });

  it('answers headers that trickle in forever with 408 in the envelope', async () => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('error', () => undefined);
    // One byte every 300 ms stays under the idle second, so the connection never counts as idle.
    // The X-Slow line is never finished with a CRLF, so the headers never end and their own limit
    // is what runs out.
    const trickle = setInterval(() => socket.write('X'), 300);
    const closedAfter = await new Promise<number>((resolve) => {
      const started = Date.now();
      socket.on('connect', () => socket.write('GET / HTTP/1.1\r\nHost: x\r\nX-Slow: '));
      socket.on('close', () => resolve(Date.now() - started));
    });
    clearInterval(trickle);
    expect(closedAfter).toBeLessThan(5000);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(envelopeOf(text)).toEqual({ error: true, data: null, messages: ['The request took too long to arrive.'] });
  });

  it('lets an upload that keeps moving run past the idle time, and ends one that stalls', async () => {
    const boundary = 'slow-upload';
    const found = await server.post<{ inventory_id: number }>('vehicles/indexPartials', { vin: DEMO_CODES.noMediaStockNo }, token);
    // Holds the whole first part and the headers of the file part, so the pieces that follow are
    // file bytes only. The tail closes the form; until it is sent the upload is incomplete.
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="vehIndex"\r\n\r\n${found.body.data!.inventory_id}\r\n--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="slow.gif"\r\n\r\n`;
    const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
    const tail = `\r\n--${boundary}--\r\n`;
    // With null everything is sent. With a number that many pieces go out and then nothing, the
    // connection staying open: 10 means the head and nine bytes of the image.
    const send = (stallAfter: number | null) =>
      new Promise<{ status: number; ms: number }>((resolve) => {
        const started = Date.now();
        const request = http.request(`${server.api}vehicles/uploadimage`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
        });
        request.on('response', (response) => {
          response.resume();
          response.on('end', () => resolve({ status: response.statusCode!, ms: Date.now() - started }));
        });
        // A connection cut without a reply gives status 0 instead of a rejection, so the stalled
        // upload can be judged like any other result.
        request.on('error', () => resolve({ status: 0, ms: Date.now() - started }));
        // Each byte becomes a piece of its own, so that the writes are spread out in time.
        const pieces = [head, ...Array.from(gif, (byte) => Buffer.from([byte]))];
        let i = 0;
        const next = () => {
          if (stallAfter !== null && i === stallAfter) return; // stops sending, keeps the connection
          if (i === pieces.length) return void request.end(tail);
          request.write(pieces[i++]);
          // 50 ms between pieces is far below the idle second, so only a deliberate stall can
          // reach that limit.
          setTimeout(next, 50);
        };
        next();
      });
    // About 2.5 s of steady bytes: more than twice the idle time.
    const moving = await send(null);
    expect(moving.status).toBe(200);
    // Makes sure the upload really outlasted the idle time; a faster one would pass without
    // showing anything.
    expect(moving.ms).toBeGreaterThan(2000);
    const stalled = await send(10);
    expect(stalled.status).not.toBe(200);
    // Cut off by the idle time (1 s), long before the whole request's 10 s.
    expect(stalled.ms).toBeLessThan(5000);
  });
});

describe('the time limit of a whole request', () => {
  it('answers a body that trickles in past it with 408 in the envelope, though it never idles', async () => {
    // The idle time is longer than the request time here and the headers arrive whole, so of these
    // three limits the two seconds for the request are the one that runs out.
    const slow = await startTestServer({ HEADERS_TIMEOUT_SECONDS: '1', IDLE_TIMEOUT_SECONDS: '5', REQUEST_TIMEOUT_SECONDS: '2' });
    try {
      const socket = net.connect(Number(new URL(slow.origin).port), '127.0.0.1');
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('error', () => undefined);
      const trickle = setInterval(() => socket.writable && socket.write('a'), 200);
      const closedAfter = await new Promise<number>((resolve) => {
        const started = Date.now();
        // 9 of the 1000 announced bytes go out with the head. The other 991, at 200 ms each, would
        // take over three minutes, so the body cannot finish first.
        socket.on('connect', () =>
          socket.write(
            `POST ${new URL(slow.api).pathname}login/index HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nusername=`,
          ),
        );
        socket.on('close', () => resolve(Date.now() - started));
      });
      clearInterval(trickle);
      // Slightly under the 2000 ms limit, as the test's clock and the server's do not start at the
      // same instant. The lower bound shows that the one-second headers limit did not end it.
      expect(closedAfter).toBeGreaterThan(1900);
      expect(closedAfter).toBeLessThan(5000);
      expect(text).toMatch(/^HTTP\/1\.1 408 /);
      expect(envelopeOf(text)).toEqual({ error: true, data: null, messages: ['The request took too long to arrive.'] });
    } finally {
      await slow.close();
    }
  });
});
