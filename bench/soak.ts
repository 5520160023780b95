/**
 * Soak run: the real server in a child process on 127.0.0.1 with a fresh data folder and its
 * real time limits, and this process as its load: concurrent logins, lookups, saves, uploads and
 * removals, while faults are injected phase by phase (a login flood with made-up e-mails from
 * many addresses, parallel password guessing, pictures exactly at the pixel limit and picture
 * bombs, login bodies trickled past the body limit, idle sockets, a full disk, a kill -9 of the
 * server mid-upload and a restart). Probes run all along: getUser, a media GET and a 2 kB photo
 * upload; each phase's media and upload medians are printed as ratios to the quiet baseline's.
 * Run as root, the data folder is a small tmpfs, and the full-disk phase fills it to the last
 * byte. Bounded in time; prints a table and checks that nothing acknowledged was lost and
 * nothing was left without its row.
 *
 *   npm run soak -w bench          (SOAK_SECONDS=60 WORKERS=8)
 */
import BetterSqlite3 from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { open as openFile, readdir, readFile, mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { type RunningServer, startServer as launchServer } from '../e2e/support/server.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const SAMPLE_JPEG = path.resolve(here, '../server/sample-media/test-photo.jpg');
const API = '/index.cfm/quorvelMobApi/';
const PASSWORD = 'yardmint-demo';
const TOTAL_SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
const WORKERS = Number(process.env.WORKERS ?? 8);
const REQUEST_TIMEOUT_MS = 15_000;
/** The server's own limit for a body that is not an upload (its default). */
const BODY_LIMIT_SECONDS = 15;
/** Run as root: the data folder is a tmpfs this small, so the disk can be filled for real. */
const TMPFS_MB = 768;
const AS_ROOT = process.getuid?.() === 0 && process.env.SOAK_NO_TMPFS === undefined;

// ---- the server under test --------------------------------------------------------------------

let dataDir = '';
let server: RunningServer | null = null;
let port = 0;
let peakRssKb = 0;

/** The server on this run's data folder; a restart takes the port of the first start again. */
async function startServer(): Promise<RunningServer> {
  const started = await launchServer({
    dataDir,
    env: {
      PORT: String(port),
      STATIC_DIR: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'fatal',
    },
  });
  port = Number(new URL(started.url).port);
  return started;
}

/** The server process's resident-memory high-water mark. */
async function peakRssKbOf(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
}

async function stopServer(signal: NodeJS.Signals): Promise<void> {
  if (server === null) return;
  const stopping = server;
  peakRssKb = Math.max(peakRssKb, await peakRssKbOf(stopping.pid));
  server = null;
  await stopping.kill(signal);
}

// ---- bookkeeping ------------------------------------------------------------------------------

interface Phase {
  name: string;
  seconds: number;
  requests: number;
  faults: number;
  /** getUser, a media GET and a 2 kB photo upload: times of those answered 200, and the others. */
  probes: number[];
  probeFailures: number;
  media: number[];
  mediaFailures: number;
  uploads: number[];
  uploadFailures: number;
  /** Lookups answered, and those not answered 200 with an envelope. */
  lookups: number;
  lookupFailures: number;
}

function newPhase(name: string, seconds: number): Phase {
  return {
    name,
    seconds,
    requests: 0,
    faults: 0,
    probes: [],
    probeFailures: 0,
    media: [],
    mediaFailures: 0,
    uploads: [],
    uploadFailures: 0,
    lookups: 0,
    lookupFailures: 0,
  };
}

const phases: Phase[] = [];
let phase: Phase = newPhase('', 0);
const outcomes = new Map<string, number>();
const faultsInjected = new Map<string, number>();
let nonEnvelopeReplies = 0;

function tally(kind: string): void {
  outcomes.set(kind, (outcomes.get(kind) ?? 0) + 1);
}

function fault(kind: string, count = 1): void {
  faultsInjected.set(kind, (faultsInjected.get(kind) ?? 0) + count);
  phase.faults += count;
}

/** Acknowledged media: id → item id; the ones removed since are in `removedMedia`. */
const acknowledgedMedia = new Map<string, number>();
const removedMedia = new Set<string>();
const acknowledgedItems = new Set<number>();

interface Envelope<T = unknown> {
  error: boolean;
  data: T | null;
  messages: string[];
}

interface Outcome<T> {
  status: number;
  body: Envelope<T> | null;
}

function origin(): string {
  if (server === null) throw new Error('server down');
  return server.url;
}

/** One request, its outcome tallied by kind (refusals and failures alike). */
async function call<T>(endpoint: string, init: RequestInit, token?: string): Promise<Outcome<T> | null> {
  phase.requests += 1;
  const headers = new Headers(init.headers);
  if (token !== undefined) headers.set('Authorization', `Bearer ${token}`);
  try {
    const response = await fetch(origin() + API + endpoint, { ...init, headers, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    const text = await response.text();
    let body: Envelope<T> | null = null;
    try {
      body = JSON.parse(text) as Envelope<T>;
    } catch {
      body = null;
    }
    if (body === null || typeof body.error !== 'boolean' || !Array.isArray(body.messages)) {
      nonEnvelopeReplies += 1;
      tally(`http ${response.status}, not an envelope`);
      return { status: response.status, body: null };
    }
    const kind = response.status !== 200 ? `http ${response.status}` : body.error ? 'refused' : 'ok';
    tally(body.error ? `${kind}: ${messageKind(body.messages[0] ?? '')}` : kind);
    return { status: response.status, body };
  } catch (err) {
    const cause = (err as { cause?: { code?: string } }).cause?.code ?? (err as Error).name;
    tally(`no reply: ${cause}`);
    return null;
  }
}

/** A refusal's text with its particulars (codes, numbers) left out, to group alike ones. */
function messageKind(message: string): string {
  return message.replace(/"[^"]*"/g, '"…"').replace(/\d+/g, 'N');
}

function form(fields: Record<string, string>): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  };
}

async function login(email: string, password = PASSWORD): Promise<string | null> {
  const reply = await call<{ token: string }>('login/index', form({ username: email, password }));
  return reply?.body?.data?.token ?? null;
}

// ---- the load ---------------------------------------------------------------------------------

const CODES = ['1UYVS2538NU750312', 'T-1001', '4821', '6040', 'T-1010', 'ZZNOTFOUND42', '999999', 'LOWE'];
let jpeg: Buffer;
let bigJpeg: Buffer;
let itemIds: number[] = [];
let stopLoad = false;

async function upload(token: string, itemId: number, bytes: Buffer, name: string): Promise<void> {
  const body = new FormData();
  body.append('image', new Blob([new Uint8Array(bytes)]), name);
  body.append('vehIndex', String(itemId));
  body.append('imgName', name);
  const reply = await call<{ vimindex: string }>('vehicles/uploadimage', { method: 'POST', body }, token);
  const id = reply?.body?.data?.vimindex;
  if (id !== undefined) acknowledgedMedia.set(id, itemId);
}

async function removeOne(token: string): Promise<void> {
  const candidates = [...acknowledgedMedia.entries()].filter(([id]) => !removedMedia.has(id));
  if (candidates.length < 4) return;
  const [id, itemId] = candidates[Math.floor(Math.random() * candidates.length)];
  const reply = await call('vehicles/removevinimage', form({ vehIndex: String(itemId), vimindex: id }), token);
  if (reply?.body?.error === false) removedMedia.add(id);
}

let saved = 0;
async function saveOne(token: string): Promise<void> {
  saved += 1;
  const stockNo = `SOAK-${process.pid}-${saved}`;
  const reply = await call<{ inventory_id: number }>(
    'vehicles/saveInventory',
    form({ stockNo, type: '2', condition: 'New', status: 'Available', inventory: 'true', color: 'Blue' }),
    token,
  );
  const id = reply?.body?.data?.inventory_id;
  if (id !== undefined) acknowledgedItems.add(id);
}

async function worker(index: number): Promise<void> {
  let token: string | null = null;
  let step = 0;
  while (!stopLoad) {
    if (server === null) {
      await sleep(100);
      continue;
    }
    step += 1;
    // One login per worker, again only when the session is refused: logins are rate limited.
    token ??= await login('manager@yardmint.demo');
    if (token === null) {
      await sleep(200);
      continue;
    }
    const roll = (step + index) % 10;
    if (roll < 5) {
      const reply = await call('vehicles/indexPartials', form({ vin: CODES[(step + index) % CODES.length] }), token);
      phase.lookups += 1;
      if (reply?.status !== 200) phase.lookupFailures += 1;
      if (reply?.status === 401) token = null;
    } else if (roll < 7) await upload(token, itemIds[(step + index) % itemIds.length], jpeg, `soak-${index}-${step}.jpg`);
    else if (roll < 8) await removeOne(token);
    else if (roll < 9) await saveOne(token);
    else await call('vehicles/getTypes', { method: 'GET' }, token);
  }
}

async function probe(): Promise<void> {
  let token: string | null = null;
  while (!stopLoad) {
    await sleep(100);
    if (server === null) {
      phase.probeFailures += 1;
      continue;
    }
    token ??= await login('photos@yardmint.demo');
    if (token === null) continue;
    const started = performance.now();
    try {
      const response = await fetch(origin() + API + 'vehicles/getUser', {
        headers: { Authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      await response.arrayBuffer();
      if (response.status === 200) phase.probes.push(performance.now() - started);
      else {
        phase.probeFailures += 1;
        if (response.status === 401) token = null;
      }
    } catch {
      phase.probeFailures += 1;
    }
  }
}

let mediaUrl = '';
let probeItemId = 0;
let tinyJpeg: Buffer;

/** A media GET every 250 ms and a 2 kB photo upload every 500 ms, timed. */
async function mediaProbe(): Promise<void> {
  let token: string | null = null;
  let n = 0;
  while (!stopLoad) {
    await sleep(250);
    if (server === null) continue;
    let started = performance.now();
    try {
      const response = await fetch(mediaUrl.replace(/^https?:\/\/[^/]+/, origin()), { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
      await response.arrayBuffer();
      if (response.status === 200) phase.media.push(performance.now() - started);
      else phase.mediaFailures += 1;
    } catch {
      phase.mediaFailures += 1;
    }
    n += 1;
    if (n % 2 === 1) continue;
    token ??= await login('photos@yardmint.demo');
    if (token === null) continue;
    started = performance.now();
    const body = new FormData();
    body.append('image', new Blob([new Uint8Array(tinyJpeg)]), `probe-${n}.jpg`);
    body.append('vehIndex', String(probeItemId));
    const reply = await call<{ vimindex: string }>('vehicles/uploadimage', { method: 'POST', body }, token);
    const id = reply?.body?.data?.vimindex;
    if (id !== undefined) {
      acknowledgedMedia.set(id, probeItemId);
      phase.uploads.push(performance.now() - started);
    } else {
      phase.uploadFailures += 1;
      if (reply?.status === 401) token = null;
    }
  }
}

/** A form POST from a loopback address of our choosing (127.0.0.0/8 all reach the server). */
function postFrom(localAddress: string, endpoint: string, fields: Record<string, string>): Promise<Outcome<unknown>> {
  return new Promise((resolve) => {
    const request = http.request(
      `${origin()}${API}${endpoint}`,
      {
        method: 'POST',
        localAddress,
        agent: false,
        timeout: REQUEST_TIMEOUT_MS,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => {
          let body: Envelope | null = null;
          try {
            body = JSON.parse(text) as Envelope;
          } catch {
            nonEnvelopeReplies += 1;
          }
          resolve({ status: response.statusCode ?? 0, body });
        });
      },
    );
    request.on('error', () => resolve({ status: 0, body: null }));
    request.on('timeout', () => request.destroy());
    request.end(new URLSearchParams(fields).toString());
  });
}

// ---- the faults -------------------------------------------------------------------------------

/**
 * 64 logins at once with made-up e-mails, about 100 a second, from 64 addresses: each one that
 * gets past the rate limits runs a password check. Returns the answers by status.
 */
async function loginFlood(seconds: number): Promise<void> {
  const until = Date.now() + seconds * 1000;
  const loop = async (i: number) => {
    for (let n = 0; Date.now() < until; n += 1) {
      const started = Date.now();
      const { status } = await postFrom(`127.0.2.${i + 1}`, 'login/index', {
        username: `nobody-${i}-${n}@flood.example`,
        password: `guess-${n}`,
      });
      floodAnswers.set(status, (floodAnswers.get(status) ?? 0) + 1);
      fault('login flood (made-up e-mails, 64 addresses)');
      await sleep(Math.max(0, 640 - (Date.now() - started)));
    }
  };
  const honest = (async () => {
    await sleep((seconds * 1000) / 2);
    const reply = await postFrom('127.0.8.1', 'login/index', { username: 'viewer@yardmint.demo', password: PASSWORD });
    honestLoginDuringFlood = reply.body?.error === false ? 'let in' : `${reply.status}: ${reply.body?.messages[0] ?? 'no envelope'}`;
  })();
  await Promise.all([honest, ...Array.from({ length: 64 }, (_, i) => loop(i))]);
}
const floodAnswers = new Map<number, number>();
let honestLoginDuringFlood = '';

/** Parallel guesses for one account from one address, the right password last: how many the server compared. */
async function parallelGuessing(): Promise<void> {
  const email = 'viewer@yardmint.demo';
  const address = '127.0.3.1';
  const guesses = Array.from({ length: 200 }, (_, i) => postFrom(address, 'login/index', { username: email, password: `guess-${i}` }));
  fault('parallel password guesses', 201);
  await Promise.all(guesses);
  const right = await call<{ token: string }>('login/index', form({ username: email, password: PASSWORD }));
  // From the guessing address the right password is locked out; from another it still works.
  rightPasswordLetIn = (await postFrom(address, 'login/index', { username: email, password: PASSWORD })).body?.error === false;
  rightPasswordElsewhere = right?.body?.error === false;
  const db = new BetterSqlite3(path.join(dataDir, 'yardmint.sqlite'), { readonly: true });
  const counted = db.prepare('SELECT failures AS n FROM login_attempts WHERE email = ? AND address = ?').get(email, address) as
    { n: number } | undefined;
  guessesCompared = counted?.n ?? 0;
  db.close();
}
let rightPasswordElsewhere = false;

let guessesCompared = 0;
let rightPasswordLetIn = false;

/** A WebP header claiming 16383×16383 pixels, as a decompression bomb starts. */
function webpBomb(): Buffer {
  const bits = 16382 | (16382 << 14);
  const vp8l = Buffer.concat([
    Buffer.from([0x2f]),
    Buffer.from([bits & 0xff, (bits >> 8) & 0xff, (bits >> 16) & 0xff, (bits >>> 24) & 0xff]),
    Buffer.alloc(400_000, 0x55),
  ]);
  const chunk = Buffer.concat([Buffer.from('VP8L'), u32le(vp8l.length), vp8l]);
  return Buffer.concat([Buffer.from('RIFF'), u32le(4 + chunk.length), Buffer.from('WEBP'), chunk]);
}

function gifBomb(): Buffer {
  const size = [0x80, 0x3e]; // 16000
  return Buffer.from([
    ...Buffer.from('GIF89a'),
    ...size,
    ...size,
    0x80,
    0,
    0,
    0,
    0,
    0,
    255,
    255,
    255,
    0x2c,
    0,
    0,
    0,
    0,
    ...size,
    ...size,
    0,
    2,
    2,
    0x44,
    0x01,
    0,
    0x3b,
  ]);
}

function u32le(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
}

let atLimitWebp: Buffer;
let atLimitJpeg: Buffer;

/**
 * Pictures exactly at the limit, as a hostile photographer sends them: eight valid lossless
 * WebPs of 7000×7000 (49 MP, a few hundred bytes each) and six progressive JPEGs of that size
 * at once, with 30 MP photos and headers of pictures far over it.
 */
async function picturesAtTheLimit(token: string): Promise<void> {
  const sends: Promise<void>[] = [];
  for (let i = 0; i < 8; i += 1) sends.push(upload(token, itemIds[i % itemIds.length], atLimitWebp, `limit-${i}.webp`));
  for (let i = 0; i < 6; i += 1) sends.push(upload(token, itemIds[i % itemIds.length], atLimitJpeg, `limit-${i}.jpg`));
  for (let i = 0; i < 4; i += 1) sends.push(upload(token, itemIds[i % itemIds.length], webpBomb(), `bomb-${i}.webp`));
  for (let i = 0; i < 4; i += 1) sends.push(upload(token, itemIds[i % itemIds.length], gifBomb(), `bomb-${i}.gif`));
  for (let i = 0; i < 6; i += 1) sends.push(upload(token, itemIds[i % itemIds.length], bigJpeg, `big-${i}.jpg`));
  fault('49 MP lossless WebPs at once', 8);
  fault('49 MP progressive JPEGs at once', 6);
  fault('pixel bombs (16383² WebP, 16000² GIF headers)', 8);
  fault('30 MP photos at once', 6);
  await Promise.all(sends);
}

interface SlowResult {
  /** Trickled bodies of each kind, and how many the server answered and closed within the body limit and a little. */
  logins: number;
  loginsCut: number;
  saves: number;
  savesCut: number;
  /** Seconds from the first byte to the server's close, the slowest trickled save cut. */
  slowestSaveCutSeconds: number;
}

/**
 * Raw sockets that misbehave, at the server's real limits: login and save bodies trickled a byte
 * every five seconds (never idle) from twelve addresses, idle sockets, headers trickled a byte a
 * second, uploads stalled or dropped mid-body. Logins past the rate limits are refused at once;
 * the rest, and every save (with a session), meet the body limit.
 */
async function slowClients(token: string, seconds: number): Promise<SlowResult> {
  const sockets: net.Socket[] = [];
  const result: SlowResult = { logins: 0, loginsCut: 0, saves: 0, savesCut: 0, slowestSaveCutSeconds: 0 };
  const open = (localAddress: string, first: string | null, everyMs: number | null, onClose?: (afterMs: number) => void) => {
    const started = Date.now();
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    socket.on('error', () => undefined);
    socket.on('data', () => undefined);
    socket.on('close', () => onClose?.(Date.now() - started));
    socket.on('connect', () => {
      if (first !== null) socket.write(first);
      if (everyMs !== null) {
        const timer = setInterval(() => (socket.writable ? socket.write('x') : clearInterval(timer)), everyMs);
        socket.once('close', () => clearInterval(timer));
      }
    });
    sockets.push(socket);
  };
  const bodyHead = (endpoint: string, auth: string) =>
    `POST ${API}${endpoint} HTTP/1.1\r\nHost: 127.0.0.1\r\n${auth}Content-Type: application/x-www-form-urlencoded\r\n` +
    'Content-Length: 1000\r\n\r\nstockNo=';
  const cutWithin = BODY_LIMIT_SECONDS * 1000 + 2000;
  for (let i = 0; i < 480; i += 1) {
    result.logins += 1;
    open(`127.0.4.${(i % 6) + 1}`, bodyHead('login/index', ''), 5000, (afterMs) => {
      if (!stopSlow && afterMs <= cutWithin) result.loginsCut += 1;
    });
    result.saves += 1;
    open(`127.0.4.${(i % 6) + 7}`, bodyHead('vehicles/saveInventory', `Authorization: Bearer ${token}\r\n`), 5000, (afterMs) => {
      if (stopSlow || afterMs > cutWithin) return;
      result.savesCut += 1;
      result.slowestSaveCutSeconds = Math.max(result.slowestSaveCutSeconds, afterMs / 1000);
    });
  }
  fault('login and save bodies trickled a byte every 5 s (12 addresses)', 960);
  for (let i = 0; i < 300; i += 1) open(`127.0.5.${(i % 4) + 1}`, null, null);
  fault('idle sockets', 300);
  for (let i = 0; i < 30; i += 1) {
    open('127.0.6.1', 'GET /index.cfm/quorvelMobApi/vehicles/getTypes HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', 1000);
  }
  fault('headers trickled a byte a second', 30);
  const uploadHead = (length: number) =>
    `POST ${API}vehicles/uploadimage HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n` +
    `--b\r\nContent-Disposition: form-data; name="image"; filename="s.jpg"\r\n\r\n`;
  for (let i = 0; i < 20; i += 1) open('127.0.7.1', uploadHead(5_000_000) + 'partial body', null);
  fault('uploads stalled mid-body', 20);
  // Dropped mid-body: the connection goes away after part of the file.
  for (let i = 0; i < 20; i += 1) {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.7.2' });
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      socket.write(uploadHead(2_000_000));
      socket.write(jpeg.subarray(0, 20_000), () => setTimeout(() => socket.destroy(), 200));
    });
  }
  fault('uploads dropped mid-body', 20);
  await sleep(seconds * 1000);
  stopSlow = true;
  for (const socket of sockets) socket.destroy();
  return result;
}
let stopSlow = false;

// ---- a full disk ------------------------------------------------------------------------------

let tmpfsDir: string | null = null;

/** Fills the data folder's tmpfs to its last byte; returns how to give the space back. */
async function fillDisk(): Promise<() => Promise<void>> {
  const filler = path.join(tmpfsDir!, 'filler');
  const handle = await openFile(filler, 'w');
  for (const size of [1024 * 1024, 4096, 1]) {
    const chunk = Buffer.alloc(size, 0x5a);
    for (;;) {
      try {
        await handle.write(chunk);
      } catch {
        break;
      }
    }
  }
  await handle.close().catch(() => undefined);
  return () => rm(filler, { force: true });
}

async function fullDisk(seconds: number): Promise<void> {
  const release = await fillDisk();
  fault('disk filled to 0 bytes free');
  try {
    await sleep(seconds * 1000);
  } finally {
    await release();
  }
}

/** kill -9 of the server while photos upload, then a restart on the same data folder. */
async function killMidUpload(token: string): Promise<void> {
  const sends = Array.from({ length: 6 }, (_, i) =>
    upload(token, itemIds[i % itemIds.length], i % 2 === 0 ? bigJpeg : jpeg, `cut-${i}.jpg`),
  );
  await sleep(250);
  fault('kill -9 mid-upload, restart');
  await stopServer('SIGKILL');
  await Promise.all(sends);
  server = await startServer();
}

// ---- the run ----------------------------------------------------------------------------------

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function runPhase(name: string, seconds: number, inject: () => Promise<unknown>): Promise<void> {
  phase = newPhase(name, seconds);
  phases.push(phase);
  const started = performance.now();
  await Promise.all([inject(), sleep(seconds * 1000)]);
  phase.seconds = (performance.now() - started) / 1000;
}

interface Ledger {
  recordsLost: number;
  filesLost: number;
  removedBack: number;
  orphanedFolders: number;
  leftoverUploads: number;
}

async function checkLedger(): Promise<Ledger> {
  const db = new BetterSqlite3(path.join(dataDir, 'yardmint.sqlite'), { readonly: true });
  const rows = new Map(
    (db.prepare('SELECT id, media_key AS key FROM media').all() as { id: number; key: string }[]).map((r) => [String(r.id), r.key]),
  );
  const items = new Set((db.prepare('SELECT id FROM items').all() as { id: number }[]).map((r) => r.id));
  db.close();
  const folders = new Set(await readdir(path.join(dataDir, 'media')));
  let recordsLost = [...acknowledgedItems].filter((id) => !items.has(id)).length;
  let filesLost = 0;
  let removedBack = 0;
  for (const id of acknowledgedMedia.keys()) {
    if (removedMedia.has(id)) {
      if (rows.has(id)) removedBack += 1;
    } else if (!rows.has(id)) recordsLost += 1;
  }
  for (const key of rows.values()) if (!folders.has(key)) filesLost += 1;
  const keys = new Set(rows.values());
  const orphanedFolders = [...folders].filter((name) => !keys.has(name)).length;
  const leftoverUploads = (await readdir(path.join(dataDir, 'uploads-in-progress'))).length;
  return { recordsLost, filesLost, removedBack, orphanedFolders, leftoverUploads };
}

async function prepareDataDir(): Promise<void> {
  if (!AS_ROOT) {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-soak-'));
    return;
  }
  tmpfsDir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-soak-tmpfs-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${TMPFS_MB}m`, 'tmpfs', tmpfsDir]);
  dataDir = path.join(tmpfsDir, 'data');
}

async function removeDataDir(): Promise<void> {
  if (tmpfsDir === null) {
    await rm(dataDir, { recursive: true, force: true });
    return;
  }
  execFileSync('umount', [tmpfsDir]);
  await rm(tmpfsDir, { recursive: true, force: true });
}

const median = (values: number[]) => quantile(values, 0.5);

async function main(): Promise<void> {
  await prepareDataDir();
  const deadline = setTimeout(
    () => {
      console.error(`Soak stopped: over its time bound of ${TOTAL_SECONDS * 3 + 120} s.`);
      if (server !== null) process.kill(server.pid, 'SIGKILL');
      process.exit(2);
    },
    (TOTAL_SECONDS * 3 + 120) * 1000,
  );
  deadline.unref();
  try {
    jpeg = await readFile(SAMPLE_JPEG);
    tinyJpeg = await sharp({ create: { width: 48, height: 36, channels: 3, background: '#8a6b4a' } })
      .jpeg({ quality: 80 })
      .toBuffer();
    bigJpeg = await sharp({ create: { width: 6000, height: 5000, channels: 3, background: '#4a6b8a' } })
      .jpeg({ quality: 90 })
      .toBuffer();
    const atLimit = { create: { width: 7000, height: 7000, channels: 3 as const, background: '#6b8a4a' } };
    atLimitWebp = await sharp(atLimit).webp({ lossless: true }).toBuffer();
    atLimitJpeg = await sharp(atLimit).jpeg({ quality: 90, progressive: true }).toBuffer();
    server = await startServer();
    const token = (await login('manager@yardmint.demo'))!;
    const found = await Promise.all(
      ['T-1001', 'T-1002', 'T-1010', '604001', '604002'].map((code) =>
        call<{ inventory_id: number; upload_images: { fileType: string; filePath: string }[] }>(
          'vehicles/indexPartials',
          form({ vin: code }),
          token,
        ),
      ),
    );
    itemIds = found.slice(0, 4).map((r) => r!.body!.data!.inventory_id);
    probeItemId = found[4]!.body!.data!.inventory_id;
    mediaUrl = found[0]!.body!.data!.upload_images.find((m) => m.fileType === 'image')!.filePath;
    outcomes.clear();

    const share = TOTAL_SECONDS / 6;
    const load = [probe(), mediaProbe(), ...Array.from({ length: WORKERS }, (_, i) => worker(i))];
    let slow: SlowResult = { logins: 0, loginsCut: 0, saves: 0, savesCut: 0, slowestSaveCutSeconds: 0 };
    await runPhase('baseline', share, async () => undefined);
    await runPhase('parallel guessing', share / 2, parallelGuessing);
    await runPhase('login flood', share, () => loginFlood(share));
    await runPhase('pictures at the limit', share, () => picturesAtTheLimit(token));
    await runPhase('trickled bodies', BODY_LIMIT_SECONDS + 5, async () => {
      // The session of the start: a login now may meet the overall login limit the flood used up.
      slow = await slowClients(token, BODY_LIMIT_SECONDS + 4);
    });
    if (AS_ROOT) await runPhase('full disk', share, () => fullDisk(share));
    await runPhase('kill -9 and restart', share, async () => killMidUpload(token));
    await runPhase('after the restart', share, async () => undefined);
    stopLoad = true;
    await Promise.all(load);
    await stopServer('SIGTERM');
    const ledger = await checkLedger();

    const base = phases[0];
    const [baseMedia, baseUpload] = [median(base.media), median(base.uploads)];
    const ms = (v: number) => (Number.isNaN(v) ? '     -' : `${v.toFixed(1).padStart(6)}`);
    const ratio = (v: number, anchor: number) => (Number.isNaN(v) ? '    -' : `${(v / anchor).toFixed(1).padStart(4)}x`);
    console.log(
      `\nSoak on 127.0.0.1: ${WORKERS} workers; probes: getUser every 100 ms, a media GET every 250 ms, ` +
        `a 2 kB photo upload every 500 ms; ${phases.length} phases; data on ${AS_ROOT ? `a ${TMPFS_MB} MB tmpfs` : 'the temp folder'}\n`,
    );
    console.log(
      'phase                    secs  requests  faults | getUser p50 | media p50  x base | upload p50  x base | fails get/media/upload | lookups failed',
    );
    for (const p of phases) {
      console.log(
        `${p.name.padEnd(22)} ${p.seconds.toFixed(1).padStart(5)} ${String(p.requests).padStart(9)} ${String(p.faults).padStart(7)} |` +
          `   ${ms(median(p.probes))} ms | ${ms(median(p.media))} ms ${ratio(median(p.media), baseMedia)} |` +
          `  ${ms(median(p.uploads))} ms ${ratio(median(p.uploads), baseUpload)} |` +
          ` ${`${p.probeFailures}/${p.mediaFailures}/${p.uploadFailures}`.padStart(22)} | ${String(p.lookupFailures).padStart(6)} of ${p.lookups}`,
      );
    }
    const requests = phases.reduce((n, p) => n + p.requests, 0);
    const faults = [...faultsInjected.values()].reduce((a, b) => a + b, 0);
    console.log(`\nRequests tried: ${requests}; faults injected: ${faults}`);
    for (const [kind, count] of faultsInjected) console.log(`  ${String(count).padStart(6)}  ${kind}`);
    console.log('Outcomes by kind (refusals the load provokes on purpose included):');
    for (const [kind, count] of [...outcomes].sort((a, b) => b[1] - a[1])) console.log(`  ${String(count).padStart(6)}  ${kind}`);
    console.log(`Login flood answers by status: ${[...floodAnswers].map(([status, n]) => `${status}: ${n}`).join(', ')}`);
    console.log(`An honest login from another address half-way through the flood: ${honestLoginDuringFlood}`);
    console.log(`Replies outside the envelope: ${nonEnvelopeReplies}`);
    console.log(
      `Parallel guesses from one address: 201 sent, ${guessesCompared} passwords compared (lock after 5); ` +
        `right password let in from there: ${rightPasswordLetIn ? 'yes' : 'no'}, from another address: ${rightPasswordElsewhere ? 'yes' : 'no'}`,
    );
    console.log(
      `Trickled bodies closed by the server within the body limit (${BODY_LIMIT_SECONDS} s) + 2 s: logins ${slow.loginsCut} of ${slow.logins} ` +
        `(429 at once past the rate limits, else 408); saves ${slow.savesCut} of ${slow.saves} (408), the slowest after ` +
        `${slow.slowestSaveCutSeconds.toFixed(1)} s`,
    );
    console.log(`Peak server memory (RSS high-water mark): ${(peakRssKb / 1024).toFixed(0)} MB`);
    console.log(
      `Acknowledged: ${acknowledgedMedia.size} uploads (${removedMedia.size} removed), ${acknowledgedItems.size} items. ` +
        `Records lost: ${ledger.recordsLost}; files lost: ${ledger.filesLost}; removed entries back: ${ledger.removedBack}; ` +
        `orphaned folders: ${ledger.orphanedFolders}; leftover partial uploads: ${ledger.leftoverUploads}`,
    );

    // What "holding up" means: ordinary media and uploads within 3x of quiet while logins flood
    // and pictures at the limit decode, under 1 GB, reads through a full disk, nothing lost.
    const checks: [string, boolean][] = [];
    for (const name of ['login flood', 'pictures at the limit']) {
      const p = phases.find((x) => x.name === name)!;
      checks.push([`${name}: media p50 within 3x of baseline`, median(p.media) <= 3 * baseMedia]);
      checks.push([`${name}: upload p50 within 3x of baseline`, median(p.uploads) <= 3 * baseUpload]);
    }
    checks.push(['peak server memory under 1 GB', peakRssKb < 1024 * 1024]);
    const full = phases.find((x) => x.name === 'full disk');
    if (full !== undefined) {
      checks.push(['full disk: every lookup answered 200', full.lookupFailures === 0 && full.lookups > 0]);
      checks.push(['full disk: every getUser answered 200', full.probeFailures === 0 && full.probes.length > 0]);
    } else {
      console.log('Full-disk phase skipped: it needs root (for its tmpfs).');
    }
    checks.push(['every trickled body closed by the body limit', slow.loginsCut === slow.logins && slow.savesCut === slow.saves]);
    checks.push(['records lost: 0', ledger.recordsLost === 0 && ledger.filesLost === 0 && ledger.removedBack === 0]);
    checks.push(['nothing left without its row', ledger.orphanedFolders === 0 && ledger.leftoverUploads === 0]);
    checks.push(['every reply an envelope', nonEnvelopeReplies === 0]);
    checks.push(['no password compared past the lock; locked address kept out', guessesCompared <= 5 && !rightPasswordLetIn]);
    // 503 (logins waiting past their line) and 507 (a full disk) are the answers asked for.
    const faults500 = [...outcomes].filter(([kind]) => /^http 5/.test(kind) && !/^http 50[37]/.test(kind)).reduce((n, [, c]) => n + c, 0);
    checks.push(['no unexpected 5xx', faults500 === 0]);
    for (const [label, passed] of checks) console.log(`  ${passed ? 'ok  ' : 'FAIL'}  ${label}`);
    if (checks.some(([, passed]) => !passed)) {
      console.log('SOAK FAILED');
      process.exitCode = 1;
    }
  } finally {
    stopLoad = true;
    if (server !== null) await stopServer('SIGKILL');
    await removeDataDir();
    clearTimeout(deadline);
  }
}

await main();
