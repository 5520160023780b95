/**
 * Field benchmark: the lot's signal against the upload queue, through the built app in Chromium
 * against the real server. A proxy in front of the server drops every connection and refuses new
 * ones at random moments (every 2–8 s, up or down), with the browser offline while it is down, and
 * loses one reply in ten of the uploads the server has stored. Meanwhile 100 photos (4032×3024
 * JPEGs, about 2.7 MB each) and 3 videos (MP4, 50 MB) are picked in "Photo Gallery" across 5
 * items, and the page is reloaded twice on the way; the user's hands only tap "Refresh" on the
 * no-connection screen and "Upload Photo(s)". It prints:
 *  - entries on the server ÷ files captured (must be exactly 1.000), duplicates and lost files;
 *  - bytes on the wire towards the server ÷ bytes captured (photos are scaled before they queue);
 *  - the time from the last reconnect until the app's queue is empty;
 *  - for each video sent in pieces (tus), the bytes sent again ÷ its size; one is cut on purpose
 *    at 40 % in case the random drops miss them all.
 *
 *   npm run bench:field -w bench                    (builds the app first)
 *   npm run bench:field -w bench -- --no-build
 * Settings: SEED (1), PHOTOS (100), VIDEOS (3), VIDEO_MB (50), ITEMS (5), FAULT_AFTER_SECONDS (20),
 * DRAIN_MINUTES (6), RUN_MINUTES (20).
 */
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { startServer } from '../e2e/support/server.ts';
import { API, api, launchBrowser, login, MANAGER, PASSWORD, search } from './app-steps.ts';
import { bigVideo } from './fixtures.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const PHOTOS = setting('PHOTOS', 100);
const VIDEOS = setting('VIDEOS', 3);
const VIDEO_BYTES = setting('VIDEO_MB', 50) * 1000 * 1000;
const ITEMS = ['T-1011', 'T-1012', 'T-1013', 'T-1014', 'T-1015'].slice(0, setting('ITEMS', 5));
const FAULT_AFTER_MS = setting('FAULT_AFTER_SECONDS', 20) * 1000;
const DRAIN_MS = setting('DRAIN_MINUTES', 6) * 60_000;
const RUN_MS = setting('RUN_MINUTES', 20) * 60_000;
const LOSS_RATE = 0.1;
const FORCED_CUT_AT = 0.4;

/** A small seeded generator, so a run can be repeated. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const random = generator(setting('SEED', 1));
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const runStart = performance.now();
/** A line of progress, so a long run shows where it is. */
const step = (text: string) => console.log(`  [${((performance.now() - runStart) / 1000).toFixed(0).padStart(4)} s] ${text}`);

const runDeadline = setTimeout(() => {
  console.error(`\nThe run took longer than ${RUN_MS / 60_000} minutes: stopped.`);
  process.exit(2);
}, RUN_MS);
runDeadline.unref();

if (!process.argv.includes('--no-build')) {
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

// ---- the lot's signal: a proxy that drops connections and loses replies ---------------------------

interface ResumableTrace {
  size: number;
  /** Body bytes of every PATCH that reached the proxy, cut ones included. */
  received: number;
  patches: number;
}

class FieldProxy {
  up = true;
  /** Bytes from the browser towards the server. */
  wireBytes = 0;
  storedReplies = 0;
  lostReplies = 0;
  readonly resumable = new Map<string, ResumableTrace>();
  onPatchBytes: (id: string, trace: ResumableTrace) => void = () => undefined;
  private readonly sockets = new Set<Socket>();
  private readonly agent = new http.Agent({ keepAlive: true });
  private target = { host: '127.0.0.1', port: 0 };
  readonly server = http.createServer((req, res) => this.forward(req, res));

  async listen(): Promise<string> {
    this.server.on('connection', (socket: Socket) => {
      if (!this.up) return socket.destroy();
      this.sockets.add(socket);
      socket.on('data', (chunk: Buffer) => (this.wireBytes += chunk.length));
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((ready) => this.server.listen(0, '127.0.0.1', ready));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  pointAt(url: string): void {
    const { hostname, port } = new URL(url);
    this.target = { host: hostname, port: Number(port) };
  }

  drop(): void {
    this.up = false;
    for (const socket of this.sockets) socket.destroy();
  }

  restore(): void {
    this.up = true;
  }

  private forward(req: IncomingMessage, res: ServerResponse): void {
    const url = req.url ?? '/';
    const tusId = /vehicles\/tus\/([0-9a-f]{32})$/.exec(url)?.[1];
    const isUpload =
      (req.method === 'POST' && url.endsWith(`${API}vehicles/uploadimage`)) || (req.method === 'PATCH' && tusId !== undefined);
    if (req.method === 'PATCH' && tusId !== undefined) {
      const trace = this.resumable.get(tusId);
      if (trace !== undefined) {
        trace.patches += 1;
        req.on('data', (chunk: Buffer) => {
          trace.received += chunk.length;
          this.onPatchBytes(tusId, trace);
        });
      }
    }
    const upstream = http.request({ ...this.target, method: req.method, path: url, headers: req.headers, agent: this.agent }, (reply) => {
      const location = reply.headers.location;
      const created = req.method === 'POST' && url.endsWith(`${API}vehicles/tus`) && reply.statusCode === 201;
      if (created && typeof location === 'string') {
        const id = location.split('/').pop()!;
        if (!this.resumable.has(id)) this.resumable.set(id, { size: Number(req.headers['upload-length']), received: 0, patches: 0 });
      }
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => {
        const body = Buffer.concat(chunks);
        const stored =
          isUpload &&
          reply.statusCode !== undefined &&
          reply.statusCode < 300 &&
          (tusId !== undefined ? reply.headers['upload-media-result'] !== undefined : body.includes('"error":false'));
        if (stored) {
          this.storedReplies += 1;
          if (random() < LOSS_RATE) {
            // The server has it; the phone never hears so.
            this.lostReplies += 1;
            req.socket.destroy();
            return;
          }
        }
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        res.end(body);
      });
    });
    upstream.on('error', () => req.socket.destroy());
    req.on('close', () => {
      if (!req.complete) upstream.destroy();
    });
    req.pipe(upstream);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    this.agent.destroy();
    await new Promise<void>((done) => this.server.close(() => done()));
  }
}

/** Drops and restores the connection at random moments, the browser's network with it. */
class Weather {
  lastReconnect = performance.now();
  drops = 0;
  running = false;
  private loop: Promise<void> = Promise.resolve();

  constructor(
    private readonly proxy: FieldProxy,
    private readonly context: BrowserContext,
  ) {}

  async drop(): Promise<void> {
    if (!this.proxy.up) return;
    this.drops += 1;
    this.proxy.drop();
    await this.context.setOffline(true);
  }

  async restore(): Promise<void> {
    if (this.proxy.up) return;
    await this.context.setOffline(false);
    this.proxy.restore();
    this.lastReconnect = performance.now();
  }

  start(): void {
    this.running = true;
    this.loop = (async () => {
      while (this.running) {
        await sleep(2000 + random() * 6000);
        if (!this.running) break;
        if (this.proxy.up) await this.drop();
        else await this.restore();
      }
    })();
  }

  async stop(): Promise<void> {
    this.running = false;
    await this.loop;
    await this.restore();
  }

  async whenUp(): Promise<void> {
    while (!this.proxy.up) await sleep(100);
  }
}

// ---- files -----------------------------------------------------------------------------------------

interface Captured {
  item: string;
  path: string;
  base: string;
  bytes: number;
}

/** Phone-like photos: a textured 12 MP frame, each with its own mark so no two are alike. */
async function photoFiles(dir: string, count: number): Promise<Captured[]> {
  const base = await sharp({
    create: { width: 4032, height: 3024, channels: 3, background: '#7a8c6f', noise: { type: 'gaussian', mean: 120, sigma: 30 } },
  })
    .blur(1.2)
    .jpeg({ quality: 92 })
    .toBuffer();
  const files: Captured[] = [];
  for (let i = 0; i < count; i += 1) {
    const item = ITEMS[i % ITEMS.length];
    const name = `yard-${item}-${String(i).padStart(3, '0')}`;
    const mark = {
      create: { width: 300, height: 200, channels: 3 as const, background: { r: (i * 37) % 256, g: (i * 91) % 256, b: 200 } },
    };
    const bytes = await sharp(base)
      .composite([{ input: mark, left: (i * 131) % 3700, top: (i * 71) % 2800 }])
      .jpeg({ quality: 92 })
      .toBuffer();
    const path = join(dir, `${name}.jpg`);
    await writeFile(path, bytes);
    files.push({ item, path, base: name, bytes: bytes.length });
  }
  return files;
}

async function videoFiles(dir: string, count: number): Promise<Captured[]> {
  const files: Captured[] = [];
  for (let i = 0; i < count; i += 1) {
    const item = ITEMS[(i * 2) % ITEMS.length];
    const name = `walk-${item}-${i}`;
    const path = join(dir, `${name}.mp4`);
    await bigVideo(path, VIDEO_BYTES + i * 1000);
    files.push({ item, path, base: name, bytes: statSync(path).size });
  }
  return files;
}

// ---- the server, from Node (past the proxy) ----------------------------------------------------------

async function entryNames(base: string, token: string, code: string): Promise<string[]> {
  const item = await api<{ upload_images: { fileName: string }[] }>(base, 'vehicles/indexPartials', { vin: code }, token);
  return item.upload_images.map((entry) => entry.fileName.replace(/\.[^.]*$/, ''));
}

// ---- the user's hands --------------------------------------------------------------------------------

/** Taps "Refresh" on every no-connection screen (the app's or its plain fallback), top-most first, once the connection is back. */
async function clearNoConnection(page: Page, weather: Weather): Promise<void> {
  const refresh = page.getByRole('button', { name: 'Refresh' });
  for (let tries = 0; tries < 40 && (await refresh.count()) > 0; tries += 1) {
    await weather.whenUp();
    await refresh
      .last()
      .click({ timeout: 2000 })
      .catch(() => undefined);
    await sleep(300);
  }
}

/** Back to the home screen after a reload or a lost session: logs in again when asked. */
async function backHome(page: Page, weather: Weather): Promise<void> {
  for (let tries = 0; tries < 20; tries += 1) {
    await weather.whenUp();
    await clearNoConnection(page, weather);
    if (/\/home/.test(page.url())) return;
    if (/\/login/.test(page.url())) await login(page).catch(() => undefined);
    else await page.waitForURL(/\/(home|login)/, { timeout: 5000 }).catch(() => undefined);
  }
  throw new Error(`could not get back to the home screen (at ${page.url()})`);
}

async function openItem(page: Page, weather: Weather, code: string): Promise<void> {
  const heading = page.getByRole('heading', { name: `Inventory Item: ${code}` });
  for (let tries = 0; tries < 20; tries += 1) {
    await backHome(page, weather);
    try {
      await search(page, code);
      await heading.waitFor({ timeout: 8000 });
      return;
    } catch (err) {
      // The connection went during the lookup: the alert or a toast may still be up.
      if (process.env.FIELD_DEBUG) {
        step(`lookup of ${code} failed: ${String(err).split('\n')[0]}`);
        await page.screenshot({ path: `/tmp/field-${code}-${tries}.png` }).catch(() => undefined);
      }
      await page.keyboard.press('Escape').catch(() => undefined);
    }
  }
  throw new Error(`could not open ${code}`);
}

async function pickFiles(page: Page, weather: Weather, files: Captured[]): Promise<void> {
  for (let tries = 0; ; tries += 1) {
    if (tries === 10) throw new Error('could not pick the files');
    await clearNoConnection(page, weather);
    try {
      const chooser = page.waitForEvent('filechooser', { timeout: 5000 });
      chooser.catch(() => undefined);
      await page.getByRole('button', { name: 'Add Media' }).click({ timeout: 5000 });
      await page.getByRole('button', { name: 'Photo Gallery' }).click({ timeout: 5000 });
      await (await chooser).setFiles(files.map((file) => file.path));
      break;
    } catch (err) {
      if (process.env.FIELD_DEBUG) step(`picking failed: ${String(err).split('\n')[0]}`);
      await page.keyboard.press('Escape').catch(() => undefined);
    }
  }
  // Captured, as far as the user can tell, once each file has its tile.
  for (const file of files) {
    await page
      .getByRole('button', { name: new RegExp(`^Open ${file.base}`), includeHidden: true })
      .first()
      .waitFor({ state: 'attached', timeout: 60_000 });
  }
}

/** "Upload Photo(s)" shows once the picked files are kept (photos are scaled first). */
async function pressUpload(page: Page, weather: Weather): Promise<void> {
  const button = page.getByRole('button', { name: 'Upload Photo(s)' });
  for (let tries = 0; tries < 30; tries += 1) {
    await clearNoConnection(page, weather);
    try {
      await button.click({ timeout: 3000 });
      return;
    } catch (err) {
      if (process.env.FIELD_DEBUG) step(`pressing "Upload Photo(s)" failed: ${String(err).split('\n')[0]}`);
    }
  }
  throw new Error('"Upload Photo(s)" never showed');
}

async function reload(page: Page, weather: Weather): Promise<void> {
  await weather.whenUp();
  await page.reload({ waitUntil: 'domcontentloaded' }).catch(() => undefined);
  await backHome(page, weather);
}

// ---- the run ---------------------------------------------------------------------------------------

const work = await mkdtemp(join(tmpdir(), 'yardmint-bench-field-'));
const proxy = new FieldProxy();
const proxyUrl = await proxy.listen();
// Media and resumable-upload addresses name the proxy, so everything the app sends passes it.
const server = await startServer({ env: { STATIC_DIR: join(root, 'app/dist/app/browser'), PUBLIC_URL: proxyUrl } });
proxy.pointAt(server.url);
const browser = await launchBrowser();
try {
  console.log(`Preparing ${PHOTOS} photos and ${VIDEOS} videos of ${(VIDEO_BYTES / 1e6).toFixed(0)} MB ...`);
  const photos = await photoFiles(work, PHOTOS);
  const videos = await videoFiles(work, VIDEOS);
  const captured = [...photos, ...videos];
  const capturedBytes = captured.reduce((sum, file) => sum + file.bytes, 0);

  const { token } = await api<{ token: string }>(server.url, 'login/index', { username: MANAGER, password: PASSWORD });
  const before = new Map<string, number>();
  for (const code of ITEMS) before.set(code, (await entryNames(server.url, token, code)).length);

  const context = await browser.newContext({ baseURL: proxyUrl, viewport: { width: 390, height: 844 } });
  // Every action of the hands gives up after a while and is tried again.
  context.setDefaultTimeout(8000);
  const page = await context.newPage();
  await login(page);
  step('logged in');
  const weather = new Weather(proxy, context);
  let forcedCut: string | null = null;
  proxy.onPatchBytes = (id, trace) => {
    if (forcedCut === null && weather.running && trace.received > trace.size * FORCED_CUT_AT) {
      forcedCut = id;
      void weather.drop();
    }
  };

  const started = performance.now();
  weather.start();
  for (const [index, code] of ITEMS.entries()) {
    step(`opening ${code}`);
    await openItem(page, weather, code);
    step(`picking its files`);
    await pickFiles(
      page,
      weather,
      captured.filter((file) => file.item === code),
    );
    await pressUpload(page, weather);
    if (index === 1 || index === 3) {
      step('reloading the page');
      await reload(page, weather);
    }
  }
  const capturedAt = performance.now();
  await sleep(FAULT_AFTER_MS);
  await weather.stop();
  step('connection back for good; waiting for the queue to empty');
  const lastReconnect = weather.lastReconnect;
  await clearNoConnection(page, weather);

  const badge = page.getByRole('button', { name: /waiting to upload$/ });
  const drainDeadline = performance.now() + DRAIN_MS;
  let emptyAt: number | null = null;
  while (performance.now() < drainDeadline) {
    await clearNoConnection(page, weather);
    if ((await badge.count()) === 0) {
      emptyAt = performance.now();
      break;
    }
    await sleep(250);
  }
  // What the app still holds when the wait ran out: its waiting list, by item.
  let stillWaiting: string[] = [];
  if (emptyAt === null) {
    await badge.click().catch(() => undefined);
    const sheet = page.getByRole('dialog', { name: 'Waiting uploads' });
    stillWaiting = await sheet
      .getByRole('button')
      .allTextContents()
      .catch(() => []);
    stillWaiting = stillWaiting.map((text) => text.trim()).filter((text) => text !== '' && text !== 'Close');
  }
  // What the server holds once the app says nothing waits (or the wait ran out).
  await sleep(1000);
  const names: string[] = [];
  let added = 0;
  for (const code of ITEMS) {
    const now = await entryNames(server.url, token, code);
    added += now.length - (before.get(code) ?? 0);
    names.push(...now);
  }
  const counts = new Map<string, number>();
  for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
  const duplicates = captured.reduce((sum, file) => sum + Math.max(0, (counts.get(file.base) ?? 0) - 1), 0);
  const lost = captured.filter((file) => !counts.has(file.base));
  await context.close();

  const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  console.log(`\nField run (Chromium ${browser.version()}, seed ${setting('SEED', 1)})`);
  console.log(
    `  captured: ${photos.length} photos + ${videos.length} videos over ${ITEMS.length} items, ${(capturedBytes / 1e6).toFixed(1)} MB`,
  );
  console.log(
    `  weather: ${weather.drops} drops; ${proxy.lostReplies} of ${proxy.storedReplies} stored uploads' replies lost; capture took ${seconds(capturedAt - started)}`,
  );
  console.log(
    `  entries on the server / files captured   ${(added / captured.length).toFixed(3)}   (${added} / ${captured.length}; must be 1.000)`,
  );
  console.log(`  duplicates                                ${duplicates}   (must be 0)`);
  console.log(
    `  lost (not on the server at the end)       ${lost.length}   (must be 0)${lost.length > 0 ? `: ${lost.map((f) => f.base).join(', ')}` : ''}`,
  );
  if (stillWaiting.length > 0) console.log(`  the app's waiting list at the end         ${stillWaiting.join('; ')}`);

  console.log(
    `  wire bytes / captured bytes               ${(proxy.wireBytes / capturedBytes).toFixed(3)}   (${(proxy.wireBytes / 1e6).toFixed(1)} MB sent)`,
  );
  console.log(
    `  last reconnect to an empty queue          ${emptyAt === null ? `not empty after ${seconds(DRAIN_MS)}` : seconds(emptyAt - lastReconnect)}`,
  );
  const traces = [...proxy.resumable.entries()].filter(([, trace]) => trace.patches > 0);
  if (traces.length === 0) console.log('  resumed video: none was sent in pieces (the server offers tus; did the app use it?)');
  for (const [id, trace] of traces) {
    const resent = Math.max(0, trace.received - trace.size);
    const note = id === forcedCut ? ', cut on purpose at 40 %' : '';
    console.log(
      `  video of ${(trace.size / 1e6).toFixed(1)} MB: re-sent / size ${(resent / trace.size).toFixed(4)}   (${trace.patches} requests${note})`,
    );
  }
  const failed = added !== captured.length || duplicates > 0 || lost.length > 0 || emptyAt === null;
  if (failed) process.exitCode = 1;
} finally {
  await browser.close();
  await proxy.close();
  await server.stop();
  await rm(work, { recursive: true, force: true });
}
