/*
 * Drives a real server over raw sockets to check its body time limit and its cap on connections
 * per address. The helpers write a request head by hand and then feed the body byte by byte, so a
 * connection can be slow without ever being idle. Each test starts a server with the one limit it
 * needs and leaves it in the shared variable, which the helpers read for the port and the hook
 * after each test closes.
 */
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API_BASE } from '../src/context.js';
import { startTestServer, type TestServer } from './helpers/test-server.js';

let server: TestServer | null = null;
// Setting the variable back to null keeps a test that fails before its own server has started from
// closing the previous one a second time.
afterEach(async () => {
  await server?.close();
  server = null;
});

const portOf = (s: TestServer) => Number(new URL(s.origin).port);

/**
 * Sends the head, then one byte of the body every `everyMs` (never idle), from `localAddress`,
 * until the server closes or `stop()`; `open` tells whether the server has ended it yet.
 */
function drip(localAddress: string, head: string, everyMs: number) {
  // The server must be running before this is called, since the port is read from the shared
  // variable. The local address is the one the server sees as the client's.
  const socket = net.connect({ port: portOf(server!), host: '127.0.0.1', localAddress });
  let text = '';
  let ended = false;
  const drops = setInterval(() => socket.writable && socket.write('a'), everyMs);
  // Resolves and never rejects. A reset connection emits an error first and then close, so the
  // empty error listener below is needed: without it the error would be thrown and fail the run.
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  void closed.then(() => clearInterval(drops));
  // Latin-1 turns each byte into one character, so a reply split at any point between chunks is
  // joined again unharmed.
  socket.on('data', (data) => (text += data.toString('latin1')));
  socket.on('end', () => (ended = true));
  socket.on('error', () => undefined);
  socket.on('connect', () => socket.write(head));
  return {
    closed,
    // Getters, because text and ended change after the object is returned; plain properties would
    // stay at the empty string and at open.
    get text() {
      return text;
    },
    get open() {
      return !ended && !socket.destroyed;
    },
    stop: () => socket.destroy(),
  };
}

/** A `drip` that is stopped after `waitMs`: what came back, and whether the server closed first. */
async function trickle(localAddress: string, head: string, everyMs: number, waitMs: number) {
  const started = Date.now();
  const dripping = drip(localAddress, head, everyMs);
  let giveUp: ReturnType<typeof setTimeout> | undefined;
  // Whichever comes first decides: true if the server closed, false if the wait ran out. The
  // promise body runs at once, so giveUp is already set when it is cleared below.
  const closed = await Promise.race([
    dripping.closed.then(() => true),
    new Promise<boolean>((resolve) => (giveUp = setTimeout(() => resolve(false), waitMs))),
  ]);
  clearTimeout(giveUp);
  dripping.stop();
  return { text: dripping.text, closed, afterMs: Date.now() - started };
}

function head(endpoint: string, headers: Record<string, string | number>): string {
  // Host comes first and can be overridden by the caller's headers. Each line ends in CRLF, and
  // the extra CRLF after the last one is the blank line that ends the head.
  const lines = Object.entries({ Host: '127.0.0.1', ...headers }).map(([name, value]) => `${name}: ${value}\r\n`);
  return `POST ${API_BASE}${endpoint} HTTP/1.1\r\n${lines.join('')}\r\n`;
}

describe('time limits by route', () => {
  it('answers a login body trickled in past the body limit 408 and closes, though it never idles', async () => {
    server = await startTestServer({ BODY_TIMEOUT_SECONDS: '1' });
    // At one byte every 200 ms, 1000 bytes would need 200 seconds, so the body cannot complete
    // within the 5 seconds waited and a close must be the server's doing.
    const login = head('login/index', { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': 1000 });
    const { text, closed, afterMs } = await trickle('127.0.0.1', login, 200, 5000);
    expect(closed).toBe(true);
    expect(afterMs).toBeLessThan(3000);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({
      error: true,
      data: null,
      messages: ['The request took too long to arrive.'],
    });
  });

  it('lets an upload body keep moving past the body limit', async () => {
    server = await startTestServer({ BODY_TIMEOUT_SECONDS: '1' });
    const token = await server.login('manager');
    // Announces far more bytes than the test will send, so the upload is still unfinished when it
    // is checked. Dots of data every 200 ms keep it moving.
    const upload = drip(
      '127.0.0.1',
      head('vehicles/uploadimage', {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'multipart/form-data; boundary=x',
        'Content-Length': 100_000,
      }),
      200,
    );
    // Login bodies beside it are cut at the limit, the second one begun only once the first was
    // cut: by then the upload's body has been on its way longer than the limit, so had the limit
    // held for it, it would have been cut before the second login's. No clock of the test's decides.
    const login = head('login/index', { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': 1000 });
    try {
      for (let round = 0; round < 2; round++) {
        const cut = await trickle('127.0.0.1', login, 200, 10_000);
        expect(cut.closed).toBe(true);
        expect(cut.text).toMatch(/^HTTP\/1\.1 408 /);
      }
      expect(upload.open).toBe(true);
    } finally {
      upload.stop();
    }
  });
});

describe('the body limit on forms that arrive whole', () => {
  it('keeps no timer for a form sent with its headers, and one for a form still on its way', async () => {
    // A limit no other timer of the server uses, so the timers it sets can be told apart.
    server = await startTestServer({ BODY_TIMEOUT_SECONDS: '7' });
    const token = await server.login('viewer');
    // Plain ASCII, so its length in characters, 10, is also the Content-Length in bytes.
    const body = 'vin=T-1011';
    const lookup = head('vehicles/indexPartials', {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/x-www-form-urlencoded',
      'Content-Length': body.length,
    });
    const socket = net.connect({ port: portOf(server), host: '127.0.0.1' });
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    let replies = '';
    socket.on('data', (data) => (replies += data.toString('latin1')));
    const answered = (count: number) =>
      new Promise<void>((resolve) => {
        // Splitting on the status line gives one piece more than there are replies: after two
        // replies there are three pieces, and 3 > 2 resolves. The listener that gathers the text
        // was added earlier and runs first, so check sees the new chunk.
        const check = () => (replies.split('HTTP/1.1 200 ').length > count ? resolve() : socket.once('data', check));
        check();
      });
    // Taken before the spy is installed; calling the global from inside the mock would call the
    // mock again without end.
    const realSetTimeout = globalThis.setTimeout;
    let bodyTimers = 0;
    let timerSet = () => {};
    const spy = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((callback: () => void, ms?: number, ...args: unknown[]) => {
      // 7 seconds in milliseconds, the value of BODY_TIMEOUT_SECONDS above.
      if (ms === 7000) {
        bodyTimers += 1;
        timerSet();
      }
      return realSetTimeout(callback, ms, ...args);
    }) as typeof setTimeout);
    try {
      for (let i = 1; i <= 5; i++) {
        // Head and body go out in one write so that they can arrive together, and each reply is
        // awaited before the next request on the same connection.
        socket.write(lookup + body);
        await answered(i);
      }
      expect(bodyTimers).toBe(0);
      // The same form with its body sent only once its headers have been read is timed.
      const timed = new Promise<void>((resolve) => (timerSet = resolve));
      // The promise above is made first, so the timer's signal cannot be missed. The body waits
      // for that signal, which shows the server had started timing before it arrived.
      socket.write(lookup);
      await timed;
      socket.write(body);
      await answered(6);
      expect(bodyTimers).toBe(1);
    } finally {
      spy.mockRestore();
      socket.destroy();
    }
  });
});

describe('connections per address', () => {
  it('closes one connection over the cap at once; other addresses are served', async () => {
    server = await startTestServer({ MAX_CONNECTIONS_PER_ADDRESS: '3' });
    const port = portOf(server);
    const open = (localAddress: string) =>
      new Promise<net.Socket>((resolve) => {
        // Connecting succeeds even for a socket the server then drops, so being over the cap shows
        // only in a close that follows.
        const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
        socket.on('error', () => undefined);
      });
    const closedSoon = (socket: net.Socket) =>
      new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), 1000);
        socket.once('close', () => {
          clearTimeout(timer);
          resolve(true);
        });
      });
    const held = await Promise.all([open('127.0.0.2'), open('127.0.0.2'), open('127.0.0.2')]);
    expect(await closedSoon(await open('127.0.0.2'))).toBe(true);
    const elsewhere = await open('127.0.0.3');
    const answer = await new Promise<string>((resolve) => {
      elsewhere.on('data', (data) => resolve(data.toString('latin1')));
      // Sent without a token: a 401 is enough to show that the request was read and answered.
      elsewhere.write(`GET ${API_BASE}vehicles/getTypes HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
    // With three held, dropping one frees a place. The short pause lets the server notice the
    // close before the next connection is counted, which then has to stay open for the full
    // second.
    held[0].destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const again = await open('127.0.0.2');
    expect(await closedSoon(again)).toBe(false);
    for (const socket of [...held, elsewhere, again]) socket.destroy();
  });
});
