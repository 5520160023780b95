/**
 * Soak run: the real server in a child process on 127.0.0.1 with a fresh data folder, and this
 * process as its load: concurrent logins, lookups, saves, uploads and removals, while faults are
 * injected phase by phase (parallel password guessing, picture bombs, clients that stall or
 * drop mid-body, idle sockets, a kill -9 of the server mid-upload and a restart). A getUser
 * probe runs all along. Bounded in time; prints a table and checks that nothing acknowledged
 * was lost and nothing was left without its row.
 *
 *   npm run soak -w bench          (SOAK_SECONDS=60 WORKERS=8)
 */
import BetterSqlite3 from 'better-sqlite3';
import { readdir, readFile, mkdtemp, rm } from 'node:fs/promises';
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
      // Short connection limits, so slow clients are seen being cut off within a phase.
      HEADERS_TIMEOUT_SECONDS: '3',
      IDLE_TIMEOUT_SECONDS: '3',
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
  probes: number[];
  probeFailures: number;
}

const phases: Phase[] = [];
let phase: Phase = { name: '', seconds: 0, requests: 0, faults: 0, probes: [], probeFailures: 0 };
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
    if (token === null || step % 50 === 0) token = await login('manager@yardmint.demo');
    if (token === null) {
      await sleep(200);
      continue;
    }
    const roll = (step + index) % 10;
    if (roll < 5) await call('vehicles/indexPartials', form({ vin: CODES[(step + index) % CODES.length] }), token);
    else if (roll < 7) await upload(token, itemIds[(step + index) % itemIds.length], jpeg, `soak-${index}-${step}.jpg`);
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

// ---- the faults -------------------------------------------------------------------------------

/** Parallel guesses for one account, the right password last: how many the server compared. */
async function parallelGuessing(): Promise<void> {
  const email = 'viewer@yardmint.demo';
  const guesses = Array.from({ length: 200 }, (_, i) => call('login/index', form({ username: email, password: `guess-${i}` })));
  const right = call<{ token: string }>('login/index', form({ username: email, password: PASSWORD }));
  fault('parallel password guesses', 201);
  await Promise.all(guesses);
  rightPasswordLetIn = (await right)?.body?.error === false;
  // Each attempt that got past the lock left one failure: the passwords actually compared.
  const db = new BetterSqlite3(path.join(dataDir, 'yardmint.sqlite'), { readonly: true });
  const counted = db.prepare("SELECT failures AS n FROM login_attempts WHERE email = ? AND address = '127.0.0.1'").get(email) as
    { n: number } | undefined;
  guessesCompared = counted?.n ?? 0;
  db.close();
}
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

async function bombs(token: string): Promise<void> {
  const sends: Promise<void>[] = [];
  for (let i = 0; i < 4; i += 1) sends.push(upload(token, itemIds[i % itemIds.length], webpBomb(), `bomb-${i}.webp`));
  for (let i = 0; i < 4; i += 1) sends.push(upload(token, itemIds[i % itemIds.length], gifBomb(), `bomb-${i}.gif`));
  // Heavy but allowed: 30-megapixel photos, as a phone takes them, several at once.
  for (let i = 0; i < 6; i += 1) sends.push(upload(token, itemIds[i % itemIds.length], bigJpeg, `big-${i}.jpg`));
  fault('pixel bombs (16383² WebP, 16000² GIF headers)', 8);
  fault('30 MP photos at once', 6);
  await Promise.all(sends);
}

/** Raw sockets that misbehave; resolves with how many the server closed by itself in time. */
async function slowClients(token: string, seconds: number): Promise<number> {
  const sockets: net.Socket[] = [];
  let closedByServer = 0;
  const open = (first: string | null, trickle: boolean) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.on('close', () => (closedByServer += 1));
    socket.on('data', () => undefined);
    socket.on('connect', () => {
      if (first !== null) socket.write(first);
      if (trickle) {
        const timer = setInterval(() => (socket.writable ? socket.write('x') : clearInterval(timer)), 1000);
        socket.once('close', () => clearInterval(timer));
      }
    });
    sockets.push(socket);
  };
  const uploadHead = (length: number) =>
    `POST ${API}vehicles/uploadimage HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n` +
    `--b\r\nContent-Disposition: form-data; name="image"; filename="s.jpg"\r\n\r\n`;
  for (let i = 0; i < 300; i += 1) open(null, false);
  fault('idle sockets', 300);
  for (let i = 0; i < 30; i += 1) open('GET /index.cfm/quorvelMobApi/vehicles/getTypes HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', true);
  fault('headers trickled a byte a second', 30);
  for (let i = 0; i < 20; i += 1) open(uploadHead(5_000_000) + 'partial body', false);
  fault('uploads stalled mid-body', 20);
  // Dropped mid-body: the connection goes away after part of the file.
  for (let i = 0; i < 20; i += 1) {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      socket.write(uploadHead(2_000_000));
      socket.write(jpeg.subarray(0, 20_000), () => setTimeout(() => socket.destroy(), 200));
    });
  }
  fault('uploads dropped mid-body', 20);
  await sleep(seconds * 1000);
  const stillOpen = sockets.filter((s) => !s.destroyed).length;
  for (const socket of sockets) socket.destroy();
  return sockets.length - stillOpen;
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
  phase = { name, seconds, requests: 0, faults: 0, probes: [], probeFailures: 0 };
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

async function main(): Promise<void> {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-soak-'));
  const deadline = setTimeout(
    () => {
      console.error(`Soak stopped: over its time bound of ${TOTAL_SECONDS * 2 + 60} s.`);
      if (server !== null) process.kill(server.pid, 'SIGKILL');
      process.exit(2);
    },
    (TOTAL_SECONDS * 2 + 60) * 1000,
  );
  deadline.unref();
  try {
    jpeg = await readFile(SAMPLE_JPEG);
    bigJpeg = await sharp({ create: { width: 6000, height: 5000, channels: 3, background: '#4a6b8a' } })
      .jpeg({ quality: 90 })
      .toBuffer();
    server = await startServer();
    const token = (await login('manager@yardmint.demo'))!;
    const found = await Promise.all(
      ['T-1001', 'T-1002', 'T-1010', '604001'].map((code) =>
        call<{ inventory_id: number }>('vehicles/indexPartials', form({ vin: code }), token),
      ),
    );
    itemIds = found.map((r) => r!.body!.data!.inventory_id);
    outcomes.clear();

    const share = TOTAL_SECONDS / 6;
    const load = [probe(), ...Array.from({ length: WORKERS }, (_, i) => worker(i))];
    let closedSlow = 0;
    await runPhase('baseline', share, async () => undefined);
    await runPhase('parallel guessing', share, parallelGuessing);
    await runPhase('picture bombs', share, () => bombs(token));
    await runPhase('slow and dropped clients', share, async () => {
      closedSlow = await slowClients((await login('manager@yardmint.demo'))!, share - 0.5);
    });
    await runPhase('kill -9 and restart', share, async () => killMidUpload((await login('manager@yardmint.demo'))!));
    await runPhase('after the restart', share, async () => undefined);
    stopLoad = true;
    await Promise.all(load);
    await stopServer('SIGTERM');
    const ledger = await checkLedger();

    const baselineP50 = quantile(phases[0].probes, 0.5);
    const ms = (v: number) => (Number.isNaN(v) ? '     -' : `${v.toFixed(1).padStart(6)}`);
    console.log(
      `\nSoak on 127.0.0.1: ${WORKERS} workers and a getUser probe every 100 ms, ${TOTAL_SECONDS} s in ${phases.length} phases\n`,
    );
    console.log('phase                      secs  requests  faults  getUser p50   p99 ms  p99/base p50  probe fails');
    for (const p of phases) {
      const p99 = quantile(p.probes, 0.99);
      console.log(
        `${p.name.padEnd(25)} ${p.seconds.toFixed(1).padStart(5)} ${String(p.requests).padStart(9)} ${String(p.faults).padStart(7)}` +
          `  ${ms(quantile(p.probes, 0.5))} ms ${ms(p99)}  ${(p99 / baselineP50).toFixed(1).padStart(11)}x  ${String(p.probeFailures).padStart(11)}`,
      );
    }
    const requests = phases.reduce((n, p) => n + p.requests, 0);
    const faults = [...faultsInjected.values()].reduce((a, b) => a + b, 0);
    console.log(`\nRequests tried: ${requests}; faults injected: ${faults}`);
    for (const [kind, count] of faultsInjected) console.log(`  ${String(count).padStart(6)}  ${kind}`);
    console.log('Outcomes by kind (refusals the load provokes on purpose included):');
    for (const [kind, count] of [...outcomes].sort((a, b) => b[1] - a[1])) console.log(`  ${String(count).padStart(6)}  ${kind}`);
    console.log(`Replies outside the envelope: ${nonEnvelopeReplies}`);
    console.log(
      `Parallel guesses: 201 sent, ${guessesCompared} passwords compared (lock after 5); right password let in: ${rightPasswordLetIn ? 'yes' : 'no'}`,
    );
    console.log(`Slow or idle sockets closed by the server within the phase: ${closedSlow} of 350`);
    console.log(`Peak server memory (RSS high-water mark): ${(peakRssKb / 1024).toFixed(0)} MB`);
    console.log(
      `Acknowledged: ${acknowledgedMedia.size} uploads (${removedMedia.size} removed), ${acknowledgedItems.size} items. ` +
        `Records lost: ${ledger.recordsLost}; files lost: ${ledger.filesLost}; removed entries back: ${ledger.removedBack}; ` +
        `orphaned folders: ${ledger.orphanedFolders}; leftover partial uploads: ${ledger.leftoverUploads}`,
    );
    const bad =
      ledger.recordsLost + ledger.filesLost + ledger.removedBack + ledger.orphanedFolders + ledger.leftoverUploads + nonEnvelopeReplies;
    const fiveHundreds = [...outcomes].filter(([kind]) => /^http 5/.test(kind)).reduce((n, [, c]) => n + c, 0);
    if (bad > 0 || fiveHundreds > 0 || rightPasswordLetIn || guessesCompared > 5) {
      console.log('SOAK FAILED');
      process.exitCode = 1;
    }
  } finally {
    stopLoad = true;
    if (server !== null) await stopServer('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
    clearTimeout(deadline);
  }
}

await main();
