/*
 * Exercises how the server answers when something goes wrong: storage that refuses writes, odd
 * range or protocol requests, oversized or malformed bodies, and clients that are refused or leave
 * partway. Most tests share one server, one manager token and one growing log, all set up before
 * the first test, so a change a test makes to the database has to be undone before it ends.
 * Ordinary requests go through the test server's helpers or `fetch`; those needing control of the
 * bytes or their timing go over a raw socket to the same port.
 */
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE } from '../src/context.js';
import { DATABASE_FILE } from '../src/db/database.js';
import { installErrorHandler } from '../src/error-handler.js';
import type { UploadImage } from '../src/media/media-repo.js';
import { DEMO_CODES } from '../src/seed/demo-data.js';
import { startTestServer, type TestServer } from './helpers/test-server.js';

const SAMPLE = path.resolve(import.meta.dirname, '../sample-media');
const OUT_OF_SPACE = { error: true, data: null, messages: ['The server is out of storage space.'] };

let server: TestServer;
let port: number;
let token: string;
/**
 * Collects the shared server's log for the whole run and is not cleared between tests, so the last
 * test's search for a fault also covers what earlier tests caused.
 */
const logLines: string[] = [];

beforeAll(async () => {
  const logs = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logLines.push(chunk.toString());
      // Without this call the stream would hold back every later chunk and the log would stop at
      // its first entry.
      done();
    },
  });
  server = await startTestServer({}, undefined, { level: 'info', stream: logs });
  port = Number(new URL(server.origin).port);
  token = await server.login('manager');
});
afterAll(async () => server.close());

/** Connects, writes the head and then `body` chunks every `everyMs`; resolves with what came back once the server closes. */
function trickle(head: string, chunk: Buffer, everyMs: number, waitMs: number) {
  // The promise never rejects: it settles when the socket closes or when `waitMs` runs out, and
  // `closed` tells which came first. After a timeout, `destroy` makes the socket emit `close` and
  // `finish` runs again, but a promise settles once, so `closed` stays false.
  return new Promise<{ text: string; sentBytes: number; closed: boolean }>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    let sentBytes = 0;
    let timer: NodeJS.Timeout | undefined;
    const finish = (closed: boolean) => {
      clearInterval(timer);
      clearTimeout(giveUp);
      socket.destroy();
      resolve({ text, sentBytes, closed });
    };
    const giveUp = setTimeout(() => finish(false), waitMs);
    // latin1 maps each byte to one character, so a reply split at any point joins up unchanged.
    socket.on('data', (data) => (text += data.toString('latin1')));
    // An `error` event without a listener would throw and end the run; `close` follows it and
    // settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => finish(true));
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        if (!socket.writable) return;
        socket.write(chunk);
        // Counts body bytes handed to the socket, not bytes the server has read; the head is left
        // out.
        sentBytes += chunk.length;
      }, everyMs);
    });
  });
}

function headOf(method: string, endpoint: string, headers: Record<string, string | number>): string {
  // A caller's header of the same name replaces the default Host. Each line brings its own CRLF,
  // and the extra one in the returned string is the blank line that ends the head.
  const lines = Object.entries({ Host: '127.0.0.1', ...headers }).map(([name, value]) => `${name}: ${value}\r\n`);
  return `${method} ${API_BASE}${endpoint} HTTP/1.1\r\n${lines.join('')}\r\n`;
}

describe('a full disk', () => {
  it('keeps lookups and getUser answering when the last-use write of a session fails', async () => {
    const db = new BetterSqlite3(path.join(server.dataDir, DATABASE_FILE));
    try {
      // The last-use write is due, and the database refuses it as a full disk would.
      db.prepare('UPDATE sessions SET last_seen_at = last_seen_at - 120000').run();
      // The trigger belongs to the database file, so it also binds the server's own connection. It
      // must come after the update above, which it would otherwise abort.
      db.exec(`CREATE TRIGGER disk_full BEFORE UPDATE OF last_seen_at ON sessions
               BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
      const user = await server.get('vehicles/getUser', token);
      expect(user.status).toBe(200);
      expect(user.body.error).toBe(false);
      const lookup = await server.post('vehicles/indexPartials', { vin: DEMO_CODES.exactVin }, token);
      expect(lookup.status).toBe(200);
      expect(lookup.body.error).toBe(false);
    } finally {
      // Left in place, the trigger would make later last-use writes fail in the tests that follow.
      db.exec('DROP TRIGGER IF EXISTS disk_full');
      db.close();
    }
  });

  it('still answers an expired session 401 when its removal fails for space', async () => {
    // A login of its own, so that expiring this session leaves the shared `token` valid.
    const expired = await server.login('photos');
    const db = new BetterSqlite3(path.join(server.dataDir, DATABASE_FILE));
    try {
      db.prepare('UPDATE sessions SET expires_at = 1 WHERE token_hash = ?').run(createHash('sha256').update(expired).digest('hex'));
      db.exec(`CREATE TRIGGER disk_full_delete BEFORE DELETE ON sessions
               BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
      const reply = await server.get('vehicles/getUser', expired);
      expect(reply.status).toBe(401);
    } finally {
      db.exec('DROP TRIGGER IF EXISTS disk_full_delete');
      db.close();
    }
  });

  it.each([
    ['the database', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })],
    ['a file', Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })],
  ])('answers a write to %s that fails for space 507 with an envelope', async (_label, fault) => {
    // A bare app with just the error handler, so the 507 comes from the handler alone; `inject`
    // needs no port.
    const app = Fastify();
    installErrorHandler(app);
    app.post('/save', async () => {
      throw fault;
    });
    const reply = await app.inject({ method: 'POST', url: '/save' });
    expect(reply.statusCode).toBe(507);
    expect(reply.json()).toEqual(OUT_OF_SPACE);
    await app.close();
  });

  it('refuses an upload with 507 before reading it when it would eat into the reserve', async () => {
    // The reserve is 1,073,741,824 MB, far beyond a test machine's free space, so even a small
    // photo falls under it. It is a start setting, hence a second server.
    const tight = await startTestServer({ DISK_RESERVE_MB: String(1024 * 1024 * 1024) });
    try {
      const manager = await tight.login('manager');
      const item = await tight.post<{ inventory_id: number }>('vehicles/indexPartials', { vin: DEMO_CODES.noMediaStockNo }, manager);
      const jpeg = await readFile(path.join(SAMPLE, 'test-photo.jpg'));
      const reply = await tight.upload(manager, { name: 'a.jpg', bytes: jpeg }, { vehIndex: String(item.body.data!.inventory_id) });
      expect(reply.status).toBe(507);
      expect(reply.body).toEqual(OUT_OF_SPACE);
    } finally {
      await tight.close();
    }
  });
});

describe('media replies', () => {
  let video: string;
  let size: number;
  beforeAll(async () => {
    const found = await server.post<{ upload_images: UploadImage[] }>('vehicles/indexPartials', { vin: DEMO_CODES.exactVin }, token);
    video = found.body.data!.upload_images.find((entry) => entry.fileType === 'video')!.filePath;
    size = (await (await fetch(video)).arrayBuffer()).byteLength;
  });

  it('answers a suffix range longer than the file with the whole file as 206', async () => {
    // For a 1000-byte file this asks for the last 1001 bytes and expects `bytes 0-999/1000`.
    const response = await fetch(video, { headers: { Range: `bytes=-${size + 1}` } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes 0-${size - 1}/${size}`);
    expect((await response.arrayBuffer()).byteLength).toBe(size);
  });

  it('are kept by the phone but never by a shared cache', async () => {
    const response = await fetch(video);
    const cacheControl = response.headers.get('cache-control') ?? '';
    expect(cacheControl).toMatch(/\bprivate\b/);
    expect(cacheControl).not.toMatch(/\bpublic\b/);
  });
});

describe('standard answers', () => {
  it('answers an Expect it cannot meet 417 with an envelope and the security headers', async () => {
    // Sent raw because `fetch` does not pass on an Expect header. The empty chunk adds no body.
    const { text } = await trickle(headOf('GET', 'vehicles/getTypes', { Expect: 'bogus' }), Buffer.alloc(0), 1000, 3000);
    expect(text).toMatch(/^HTTP\/1\.1 417 /);
    expect(text).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i);
    expect(text).toMatch(/\r\nReferrer-Policy: no-referrer\r\n/i);
    expect(text).toMatch(/\r\nContent-Security-Policy: default-src 'none'/i);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toMatchObject({ error: true, data: null });
  });

  it('names too many multipart parts for what it is', async () => {
    const form = new FormData();
    for (let i = 0; i < 12; i += 1) form.append(`field${i}`, 'x');
    form.append('image', new Blob([Buffer.from('not much')]), 'a.jpg');
    const response = await fetch(`${server.api}vehicles/uploadimage`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ error: true, data: null, messages: ['The upload has more parts than the server accepts.'] });
  });

  it('reads no field from a multipart form sent anywhere but an upload', async () => {
    const form = new FormData();
    // A VIN that exists, so the request for a VIN below shows that the field was not read.
    form.append('vin', DEMO_CODES.exactVin);
    const response = await fetch(`${server.api}vehicles/indexPartials`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ error: true, data: null, messages: ['Please enter a VIN or stock number.'] });
  });

  it('refuses JSON nested deeper than any form needs, before parsing it', async () => {
    // The brackets balance, so this is valid JSON of about 10 KB: neither syntax nor size explains
    // the 400, only depth.
    const deep = `{"vin":${'['.repeat(5000)}${']'.repeat(5000)}}`;
    const response = await fetch(`${server.api}vehicles/indexPartials`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: deep,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: true, data: null, messages: ['The request is nested deeper than the server accepts.'] });
  });

  it('does not read an unauthenticated upload to its end after answering 401', async () => {
    const head = headOf('POST', 'vehicles/uploadimage', {
      'Content-Type': 'multipart/form-data; boundary=x',
      'Content-Length': 300 * 1024 * 1024,
    });
    // In 8 seconds, one 256 KiB chunk every 20 ms makes at most about 400 chunks, or 100 MiB of
    // the 300 declared. The body cannot be complete by then, so `closed` means the connection
    // ended before the upload did.
    const { text, sentBytes, closed } = await trickle(head, Buffer.alloc(256 * 1024, 0x61), 20, 8000);
    expect(text).toMatch(/^HTTP\/1\.1 401 /);
    expect(closed).toBe(true);
    expect(sentBytes).toBeLessThan(100 * 1024 * 1024);
  });

  it('does not log a client that leaves mid-upload as an unexpected fault', async () => {
    const head = headOf('POST', 'vehicles/uploadimage', {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'multipart/form-data; boundary=x',
      'Content-Length': 10 * 1024 * 1024,
    });
    // Opens the image part without a closing boundary, and only 64 KiB of the declared 10 MiB
    // follows, so the server is still waiting for data when the socket goes.
    const start = '--x\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n';
    await new Promise<void>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(head + start);
        socket.write(Buffer.alloc(64 * 1024, 0xff));
        setTimeout(() => {
          socket.destroy();
          resolve();
        }, 200);
      });
      socket.on('error', () => undefined);
    });
    // The server notices the lost connection on its own time; the log is read only after it has
    // had a chance to write.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(logLines.join('')).not.toMatch(/unexpected fault/);
    expect(logLines.join('')).toMatch(/client left/);
  });
});
