/**
 * Media benchmark, through the built app in Chromium against the real server:
 *  - a 200 MB video picked in "Photo Gallery" and uploaded with "Upload Photo(s)": the browser's
 *    memory above its idle level (taken before the pick) from the pick to the end of the upload,
 *    as a share of the file; the bytes on the wire (counted by a TCP proxy in front of the server)
 *    per byte of file; and the throughput and memory beside a plain XMLHttpRequest of the same
 *    file from the same page to the same endpoint through the same proxy (the anchor), and a
 *    plain Node streaming upload for reference;
 *  - an item with 300 media entries: the thumbnail requests made by the time the grid has painted
 *    (and a moment later, without scrolling), and the time from the search to the painted grid
 *    beside the same for an item with 3 entries.
 *
 *   npm run bench:upload -w bench              (builds the app first; VIDEO_MB=200 ENTRIES=300)
 *   npm run bench:upload -w bench -- --no-build
 */
import { spawnSync } from 'node:child_process';
import { createReadStream, readFileSync, readdirSync, statSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { type AddressInfo, type Socket, connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { API, api, launchBrowser, login, MANAGER, PASSWORD, search } from './app-steps.ts';
import { bigVideo } from './fixtures.ts';
import { startServer } from '../e2e/support/server.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const VIDEO_BYTES = Number(process.env.VIDEO_MB ?? 200) * 1000 * 1000;
const ENTRIES = Number(process.env.ENTRIES ?? 300);
const BIG_ITEM = 'T-1010';
const GALLERY_ITEM = 'T-1011';
const SMALL_ITEM = 'T-1012';

if (!process.argv.includes('--no-build')) {
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

// ---- a counting proxy in front of the server -----------------------------------------------------

interface CountingProxy {
  url: string;
  /** Bytes sent towards the server since the last reset. */
  upstream: () => number;
  reset: () => void;
  close: () => Promise<void>;
}

async function countingProxy(target: string): Promise<CountingProxy> {
  const { hostname, port } = new URL(target);
  let upstream = 0;
  const sockets = new Set<Socket>();
  const proxy = createServer((client) => {
    const server = connect(Number(port), hostname);
    sockets.add(client).add(server);
    client.on('data', (chunk: Buffer) => (upstream += chunk.length));
    client.pipe(server);
    server.pipe(client);
    const end = () => {
      client.destroy();
      server.destroy();
    };
    client.on('error', end).on('close', end);
    server.on('error', end).on('close', end);
  });
  await new Promise<void>((ready) => proxy.listen(0, '127.0.0.1', ready));
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    upstream: () => upstream,
    reset: () => (upstream = 0),
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        proxy.close(() => done());
      }),
  };
}

// ---- files and server calls from Node ------------------------------------------------------------

/** The plain Node anchor: one multipart POST streamed from disk, as the app's parts are. */
function nodeUpload(base: string, token: string, vehIndex: string, file: string, name: string): Promise<number> {
  const boundary = `----bench${Date.now()}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="${name}"\r\nContent-Type: video/mp4\r\n\r\n`,
  );
  const tail = Buffer.from(
    `\r\n--${boundary}\r\nContent-Disposition: form-data; name="vehIndex"\r\n\r\n${vehIndex}` +
      `\r\n--${boundary}\r\nContent-Disposition: form-data; name="imgName"\r\n\r\n${name}\r\n--${boundary}--\r\n`,
  );
  const length = head.length + statSync(file).size + tail.length;
  const started = performance.now();
  return new Promise((done, fail) => {
    const req = request(
      `${base}${API}vehicles/uploadimage`,
      {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': length,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => {
          if (res.statusCode !== 200 || JSON.parse(text).error) fail(new Error(`anchor upload failed: ${res.statusCode} ${text}`));
          else done(performance.now() - started);
        });
      },
    );
    req.on('error', fail);
    req.write(head);
    const body = createReadStream(file);
    body.on('end', () => req.end(tail));
    body.pipe(req, { end: false });
  });
}

// ---- the browser's memory ------------------------------------------------------------------------

/**
 * Resident memory of the browser: every process this run started but the server's (found by its
 * command line) and their children, in bytes.
 */
function browserRss(): number {
  const parents = new Map<number, number>();
  const rss = new Map<number, number>();
  const server = new Set<number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = readFileSync(`/proc/${entry}/status`, 'utf8');
      parents.set(Number(entry), Number(/PPid:\s+(\d+)/.exec(status)?.[1] ?? 0));
      rss.set(Number(entry), Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024);
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('server/src/main.ts')) server.add(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  const browsers = (pid: number): boolean => {
    for (let p = pid; p > 1; p = parents.get(p) ?? 0) {
      if (server.has(p)) return false;
      if (p === process.pid) return pid !== process.pid;
    }
    return false;
  };
  let total = 0;
  for (const [pid, bytes] of rss) if (browsers(pid)) total += bytes;
  return total;
}

// ---- app steps -------------------------------------------------------------------------------------

/** Milliseconds from the search's "Yes" to the first frame painted with the item's "Uploaded" grid and its tiles. */
async function timeToGrid(page: Page, code: string): Promise<number> {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('button', { name: 'Search VIN, Stock No, Add New' }).click();
  const alert = page.getByRole('alertdialog', { name: 'Search Inventory' });
  await alert.getByRole('textbox').fill(code);
  // Opening the search has taken the last item off the screen. A script text, not a function:
  // the bench's transpiler would wrap named functions in helpers the page lacks.
  await page.evaluate(`window.gridPainted = new Promise((done) => {
    const check = () => {
      const item = document.querySelector('.item-row .code')?.textContent?.trim();
      const grid = [...document.querySelectorAll('ym-media-grid')].find((g) => g.querySelector('h2')?.textContent?.trim() === 'Uploaded');
      if (item === ${JSON.stringify(code)} && grid?.querySelector('li')) requestAnimationFrame(() => done(performance.now()));
      else requestAnimationFrame(check);
    };
    check();
  }), 0`);
  const yes = alert.getByRole('button', { name: 'Yes' });
  await yes.evaluate((button) =>
    button.addEventListener('click', () => ((window as unknown as { yesAt: number }).yesAt = performance.now()), {
      once: true,
      capture: true,
    }),
  );
  await yes.click();
  const painted = (await page.evaluate('window.gridPainted')) as number;
  const started = (await page.evaluate('window.yesAt')) as number;
  return painted - started;
}

// ---- the run ---------------------------------------------------------------------------------------

const work = await mkdtemp(join(tmpdir(), 'yardmint-bench-media-'));
const server = await startServer({ env: { STATIC_DIR: join(root, 'app/dist/app/browser') } });
const proxy = await countingProxy(server.url);
const browser = await launchBrowser();
try {
  const video = join(work, 'walkaround.mp4');
  await bigVideo(video, VIDEO_BYTES);
  const { token } = await api<{ token: string }>(server.url, 'login/index', { username: MANAGER, password: PASSWORD });
  const itemId = async (code: string) =>
    String((await api<{ inventory_id: number }>(server.url, 'vehicles/indexPartials', { vin: code }, token)).inventory_id);

  // The anchor: plain Node, same file, same endpoint, same proxy.
  proxy.reset();
  const nodeMs = await nodeUpload(proxy.url, token, await itemId(BIG_ITEM), video, 'anchor.mp4');
  const nodeWire = proxy.upstream();

  // The app.
  const context = await browser.newContext({ baseURL: proxy.url, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await login(page);
  await search(page, BIG_ITEM);
  await page.getByRole('heading', { name: `Inventory Item: ${BIG_ITEM}` }).waitFor();
  await page.waitForTimeout(1000);
  // The idle level before the pick: what picking the file costs counts too.
  const idle = browserRss();
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, browserRss())), 100);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add Media' }).click();
  await page.getByRole('button', { name: 'Photo Gallery' }).click();
  await (await chooser).setFiles(video);
  await page.getByRole('button', { name: 'Upload Photo(s)' }).waitFor();
  await page.waitForTimeout(1000);
  proxy.reset();
  const started = performance.now();
  const uploadResponse = page.waitForResponse((response) => response.url().endsWith('vehicles/uploadimage'), { timeout: 600_000 });
  await page.getByRole('button', { name: 'Upload Photo(s)' }).click();
  const timing = (await uploadResponse).request().timing();
  await page.locator('ion-toast').filter({ hasText: 'Image successfully uploaded' }).waitFor({ timeout: 600_000 });
  const pressToToastMs = performance.now() - started;
  // The request itself, first byte out to last byte of the reply, as the Node anchor is timed.
  const appMs = timing.responseEnd - Math.max(0, timing.requestStart);
  clearInterval(sampler);
  const appWire = proxy.upstream();

  // The anchor: a plain XMLHttpRequest of the same file from the same page, memory from before its pick.
  await page.waitForTimeout(2000);
  const xhrIdle = browserRss();
  let xhrPeak = xhrIdle;
  const xhrSampler = setInterval(() => (xhrPeak = Math.max(xhrPeak, browserRss())), 100);
  await page.evaluate(`(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bench-xhr-file';
    input.hidden = true;
    document.body.append(input);
  })()`);
  await page.setInputFiles('#bench-xhr-file', video);
  proxy.reset();
  const xhrMs = (await page.evaluate(`new Promise((done, fail) => {
    const file = document.getElementById('bench-xhr-file').files[0];
    const form = new FormData();
    form.append('image', file, 'xhr-anchor.mp4');
    form.append('vehIndex', ${JSON.stringify(await itemId(BIG_ITEM))});
    form.append('imgName', 'xhr-anchor.mp4');
    const xhr = new XMLHttpRequest();
    xhr.open('POST', ${JSON.stringify(`${API}vehicles/uploadimage`)});
    xhr.setRequestHeader('Authorization', ${JSON.stringify(`Bearer ${token}`)});
    const started = performance.now();
    xhr.onload = () => (xhr.status === 200 && !JSON.parse(xhr.responseText).error ? done(performance.now() - started) : fail(new Error('XHR upload: ' + xhr.status + ' ' + xhr.responseText)));
    xhr.onerror = () => fail(new Error('XHR upload failed'));
    xhr.send(form);
  })`)) as number;
  clearInterval(xhrSampler);
  const xhrWire = proxy.upstream();
  await context.close();

  // 300 entries on one item, 3 on another, uploaded from Node.
  const photo = await readFile(join(root, 'server/sample-media/test-photo.jpg'));
  const fill = async (code: string, count: number) => {
    const vehIndex = await itemId(code);
    for (let i = 0; i < count; i += 1) {
      const form = new FormData();
      form.append('image', new Blob([photo], { type: 'image/jpeg' }), `lot-${i}.jpg`);
      form.append('vehIndex', vehIndex);
      form.append('imgName', `lot-${i}.jpg`);
      const reply = await fetch(`${server.url}${API}vehicles/uploadimage`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      if (!reply.ok) throw new Error(`seeding ${code} failed: ${reply.status}`);
    }
  };
  await fill(GALLERY_ITEM, ENTRIES);
  await fill(SMALL_ITEM, 3);

  const gallery = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } });
  const galleryPage = await gallery.newPage();
  await login(galleryPage);
  // Warm: the home chunks and the grid code are loaded once, as on a phone in use.
  const smallFirst = await timeToGrid(galleryPage, SMALL_ITEM);
  const smallMs = await timeToGrid(galleryPage, SMALL_ITEM);
  const thumbs: string[] = [];
  galleryPage.on('request', (r) => {
    if (r.url().includes('/200x150/')) thumbs.push(r.url());
  });
  const entries = (await api<{ upload_images: unknown[] }>(server.url, 'vehicles/indexPartials', { vin: GALLERY_ITEM }, token))
    .upload_images.length;
  const bigMs = await timeToGrid(galleryPage, GALLERY_ITEM);
  const atPaint = thumbs.length;
  await galleryPage.waitForTimeout(2000);
  const settled = thumbs.length;
  await gallery.close();

  const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
  const rate = (bytes: number, ms: number) => `${(bytes / 1e6 / (ms / 1000)).toFixed(1)} MB/s`;
  console.log(`\nUpload of a ${mb(VIDEO_BYTES)} video through the app (Chromium ${browser.version()})`);
  console.log(`  browser memory: idle before the pick ${mb(idle)}, peak ${mb(peak)}, above idle ${mb(peak - idle)}`);
  console.log(
    `  memory above idle / file size        ${((peak - idle) / VIDEO_BYTES).toFixed(3)}   (target < 0.10; plain XHR from the same page ${((xhrPeak - xhrIdle) / VIDEO_BYTES).toFixed(3)})`,
  );
  console.log(
    `  bytes on the wire / payload          ${(appWire / VIDEO_BYTES).toFixed(4)}  (target <= 1.01; ${appWire} bytes sent for ${VIDEO_BYTES})`,
  );
  console.log(
    `  plain XHR from the same page         ${rate(VIDEO_BYTES, xhrMs)} (${(xhrMs / 1000).toFixed(1)} s, wire / payload ${(xhrWire / VIDEO_BYTES).toFixed(4)})`,
  );
  console.log(
    `  plain Node streaming upload          ${rate(VIDEO_BYTES, nodeMs)} (${(nodeMs / 1000).toFixed(1)} s, wire / payload ${(nodeWire / VIDEO_BYTES).toFixed(4)})`,
  );
  console.log(
    `  the app's upload request             ${rate(VIDEO_BYTES, appMs)} (${(appMs / 1000).toFixed(1)} s; press to toast ${(pressToToastMs / 1000).toFixed(1)} s)`,
  );
  console.log(
    `  throughput app / plain XHR           ${(xhrMs / appMs).toFixed(2)}   (target >= 0.9; app / plain Node ${(nodeMs / appMs).toFixed(2)})`,
  );
  console.log(`\nAn item with ${entries} media entries`);
  console.log(`  thumbnail requests when the grid has painted   ${atPaint} of ${entries} (${((atPaint / entries) * 100).toFixed(1)} %)`);
  console.log(`  thumbnail requests 2 s later, no scrolling     ${settled} of ${entries} (${((settled / entries) * 100).toFixed(1)} %)`);
  console.log(
    `  search to painted grid: ${bigMs.toFixed(0)} ms; with 3 entries ${smallMs.toFixed(0)} ms (first time ${smallFirst.toFixed(0)} ms)`,
  );
  console.log(`  time to painted grid, ${entries} entries / 3 entries   ${(bigMs / smallMs).toFixed(2)}`);
} finally {
  await browser.close();
  await proxy.close();
  await server.stop();
  await rm(work, { recursive: true, force: true });
}
