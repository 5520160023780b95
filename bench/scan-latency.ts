/**
 * Time from a barcode appearing in the camera to the lookup request, in the
 * real app in Chromium with its fake camera: the camera file shows an empty
 * trailer wall, then a Code 39 VIN label in the aiming frame. The moment the
 * label appears is taken from the camera's own frames (a probe reads the
 * label's spot of every frame the page receives); the request's moment from
 * the page's resource timing. Median of several runs, each a fresh page that
 * logs in and starts "Barcode Scanner"; the camera's frame interval (30 fps)
 * is the anchor the latency is set against.
 *
 * Two cases: a laptop (1280×720 window, 1280×720 camera) and a phone held
 * upright (390×844 with touch, 1080×1920 camera). For the phone it then
 * looks for the narrowest label that still reads: labels of shrinking width
 * held across the aim, each given a few seconds; the smallest width that
 * reads (with every wider one) is printed as a share of the screen's width.
 * Last, where shared/barcode-photos exists, each real photograph fills the
 * phone's view in turn and is counted right when its text is looked up.
 *
 *   npm run bench:scan-latency -w bench     RUNS=7 by default; uses the build in app/dist
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContextOptions, chromium } from 'playwright-core';
import sharp from 'sharp';
import { DEMO_CODES } from '../server/src/seed/demo-data.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { FRAME, type FrameSize, PORTRAIT_FRAME, fakeCameraArgs, frame, label, writeY4m } from '../e2e/support/fake-camera.ts';
import { startServer } from '../e2e/support/server.ts';

const RUNS = Number(process.env['RUNS'] ?? 7);
const FPS = 30;
const VIN = DEMO_CODES.exactVin;
/** How long a label of the width sweep is given to read. */
const SWEEP_WAIT_MS = 6000;
/** bwip-js draws the VIN's Code 39 as 303 modules, with a margin of 8 on each side. */
const LABEL_MODULES = 319;
/** The label widths tried, as shares of the screen's width, widest first. */
const SWEEP_SHARES = [0.9, 0.8, 0.7, 0.6, 0.55, 0.5, 0.45, 0.4, 0.35, 0.3, 0.25, 0.2];

interface ScanCase {
  name: string;
  viewport: { width: number; height: number };
  context: BrowserContextOptions;
  camera: FrameSize;
  /** The aiming frame's centre, in camera pixels. */
  aim: { x: number; y: number };
  labelWidth: number;
  blankFrames: number;
  labelFrames: number;
}

const LAPTOP: ScanCase = {
  name: 'laptop, 1280×720 camera drawn 1:1',
  viewport: { width: 1280, height: 720 },
  context: {},
  camera: FRAME,
  // The content under the 56 px header, its middle.
  aim: { x: 640, y: 388 },
  labelWidth: 500,
  blankFrames: 45,
  labelFrames: 60,
};

/** 1080×1920 frames cover 390×844 scaled by 844/1920; the aim sits mid-content at screen (195, 450). */
const PHONE: ScanCase = {
  name: 'phone held upright, 390×844 with a 1080×1920 camera',
  viewport: { width: 390, height: 844 },
  context: { hasTouch: true, isMobile: true },
  camera: PORTRAIT_FRAME,
  aim: { x: 540, y: 1024 },
  labelWidth: 700,
  // Frames of 3 MB each: a shorter loop than the laptop's.
  blankFrames: 30,
  labelFrames: 30,
};

/** Camera pixels across the screen: the frame covers it, so its sides may be cut. */
function cameraPixelsAcross(scan: ScanCase): number {
  const scale = Math.max(scan.viewport.width / scan.camera.width, scan.viewport.height / scan.camera.height);
  return scan.viewport.width / scale;
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const staticDir = join(root, 'app/dist/app/browser');

/** Page script: notes when the label first shows in a camera frame the page receives. */
function probeCamera(spot: { x: number; y: number }): void {
  const media = navigator.mediaDevices;
  const open = media.getUserMedia.bind(media);
  const marks = { labelAt: undefined as number | undefined };
  (window as unknown as { scanMarks: typeof marks }).scanMarks = marks;
  media.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = stream;
    void video.play();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    const look = (now: number) => {
      context.drawImage(video, spot.x, spot.y, 1, 1, 0, 0, 1, 1);
      if (context.getImageData(0, 0, 1, 1).data[0]! > 200) {
        marks.labelAt ??= now;
        return;
      }
      if (stream.active) video.requestVideoFrameCallback(look);
    };
    video.requestVideoFrameCallback(look);
    return stream;
  };
}

interface Bench {
  serverUrl: string;
  launch(file: string): Promise<Browser>;
  folder: string;
}

/** A fresh page of `scan`'s screen, logged in, with "Barcode Scanner" started. */
async function startScanning(browser: Browser, bench: Bench, scan: ScanCase, initScript?: string) {
  const context = await browser.newContext({ baseURL: bench.serverUrl, viewport: scan.viewport, ...scan.context });
  // tsx keeps function names through a helper of its own, which the page lacks.
  if (initScript) await context.addInitScript({ content: `var __name = (f) => f; ${initScript}` });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByLabel('Username').fill('manager@yardmint.demo');
  await page.getByLabel('Password', { exact: true }).fill('yardmint-demo');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.waitForURL(/\/home/);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('button', { name: 'Barcode Scanner' }).click();
  return { context, page, itemRow: page.getByRole('heading', { name: `Inventory Item: ${VIN}`, exact: true }) };
}

/** Median latency from the label's first frame to the lookup request, over `RUNS` pages. */
async function latency(bench: Bench, scan: ScanCase): Promise<void> {
  const file = join(bench.folder, `latency-${scan.camera.width}x${scan.camera.height}.y4m`);
  const wall = await frame(undefined, undefined, scan.camera);
  const withLabel = await frame(await label('code39', VIN, scan.labelWidth), scan.aim, scan.camera);
  writeY4m(file, [...Array<Buffer>(scan.blankFrames).fill(wall), ...Array<Buffer>(scan.labelFrames).fill(withLabel)], scan.camera);
  // The probe's spot is on the label's white margin, just inside its left edge.
  const probeSpot = { x: scan.aim.x - scan.labelWidth / 2 + 5, y: scan.aim.y };
  const browser = await bench.launch(file);
  const latencies: number[] = [];
  console.log(`\n${scan.name}: a ${scan.labelWidth} px label (${share(scan, scan.labelWidth)} of the screen's width)`);
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const { context, page, itemRow } = await startScanning(
        browser,
        bench,
        scan,
        `(${probeCamera.toString()})(${JSON.stringify(probeSpot)});`,
      );
      await itemRow.waitFor({ timeout: 20_000 });
      const { labelAt, requestAt } = await page.evaluate(() => ({
        labelAt: (window as unknown as { scanMarks: { labelAt?: number } }).scanMarks.labelAt,
        requestAt: performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.endsWith('vehicles/indexPartials'))
          .map((entry) => entry.startTime)[0],
      }));
      if (labelAt === undefined || requestAt === undefined) throw new Error(`Run ${run + 1}: no label frame or no lookup request was seen`);
      latencies.push(requestAt - labelAt);
      console.log(`run ${run + 1}: ${(requestAt - labelAt).toFixed(0)} ms`);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  const sorted = [...latencies].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  const frameMs = 1000 / FPS;
  console.log(
    `barcode in the camera -> lookup request, median of ${RUNS}: ${median.toFixed(0)} ms ` +
      `(min ${sorted[0]!.toFixed(0)}, max ${sorted.at(-1)!.toFixed(0)}); ${(median / frameMs).toFixed(1)} camera frames of ${frameMs.toFixed(1)} ms`,
  );
}

function share(scan: ScanCase, labelWidth: number): string {
  return `${((100 * labelWidth) / cameraPixelsAcross(scan)).toFixed(0)}%`;
}

/** Whether a label `labelWidth` camera pixels wide, held across the aim, reads within `SWEEP_WAIT_MS`. */
async function reads(bench: Bench, scan: ScanCase, labelWidth: number): Promise<number | undefined> {
  const file = join(bench.folder, `sweep-${labelWidth}.y4m`);
  writeY4m(file, [await frame(await label('code39', VIN, labelWidth), scan.aim, scan.camera)], scan.camera);
  const browser = await bench.launch(file);
  try {
    const { page, itemRow } = await startScanning(browser, bench, scan);
    const started = Date.now();
    await page.getByText('Aim your camera at a barcode', { exact: true }).waitFor();
    const read = await itemRow.waitFor({ timeout: SWEEP_WAIT_MS }).then(
      () => true,
      () => false,
    );
    return read ? Date.now() - started : undefined;
  } finally {
    await browser.close();
    rmSync(file, { force: true });
  }
}

/** Shrinks the label until it no longer reads; prints the smallest width that did, with every wider one. */
async function narrowestLabel(bench: Bench, scan: ScanCase): Promise<void> {
  const across = cameraPixelsAcross(scan);
  console.log(`\n${scan.name}: narrowest Code 39 VIN label that reads (${SWEEP_WAIT_MS / 1000} s each, label centred on the aim)`);
  let smallest: number | undefined;
  for (const part of SWEEP_SHARES) {
    // Even widths: the label is centred on whole pixels.
    const labelWidth = 2 * Math.round((part * across) / 2);
    const took = await reads(bench, scan, labelWidth);
    console.log(
      `  ${(part * 100).toFixed(0)}% of the screen (${labelWidth} camera px, ${(labelWidth / LABEL_MODULES).toFixed(2)} per module): ` +
        (took === undefined ? 'not read' : `read in ${took} ms`),
    );
    if (took === undefined) break;
    smallest = part;
  }
  console.log(
    smallest === undefined
      ? 'no label width read'
      : `smallest label width that still reads: ${(smallest * 100).toFixed(0)}% of the screen's width ` +
          `(${((2 * Math.round((smallest * across) / 2)) / LABEL_MODULES).toFixed(2)} camera px per module)`,
  );
}

/** The photographs' folder: BARCODE_PHOTOS, else shared/barcode-photos in a folder above the repository. */
function photoFolder(): string | undefined {
  if (process.env['BARCODE_PHOTOS']) return process.env['BARCODE_PHOTOS'];
  for (let dir = root; dir !== dirname(dir); dir = dirname(dir)) {
    const candidate = join(dirname(dir), 'shared/barcode-photos');
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

/**
 * Each real photograph filling the phone's view (as wide as the screen shows, centred on the
 * aim), so most of its barcode lies outside the aiming frame: the whole-picture reads must find
 * it. A photo reads when the lookup asks for its text; a negative when no lookup comes.
 */
async function realPhotos(bench: Bench, scan: ScanCase, photos: string): Promise<void> {
  const across = Math.floor(cameraPixelsAcross(scan));
  const files = readdirSync(photos)
    .filter((name) => /\.(jpe?g|png)$/i.test(name))
    .sort();
  console.log(`\n${scan.name}: real photographs filling the view (${SWEEP_WAIT_MS / 1000} s each)`);
  let right = 0;
  for (const name of files) {
    const expected = readFileSync(join(photos, name.replace(/\.[^.]+$/, '.txt')), 'utf8');
    const fitted = await sharp(join(photos, name)).resize({ width: across, height: scan.camera.height, fit: 'inside' }).png().toBuffer();
    const file = join(bench.folder, 'photo.y4m');
    writeY4m(file, [await frame(fitted, scan.aim, scan.camera)], scan.camera);
    const browser = await bench.launch(file);
    try {
      const { page } = await startScanning(browser, bench, scan);
      const lookup = page
        .waitForRequest((request) => request.url().endsWith('vehicles/indexPartials'), { timeout: SWEEP_WAIT_MS })
        .then((request) => new URLSearchParams(request.postData() ?? '').get('vin') ?? '')
        .catch(() => undefined);
      const read = await lookup;
      const ok = expected === '' ? read === undefined : read === expected;
      if (ok) right += 1;
      console.log(
        `  ${name}: ${read === undefined ? 'nothing read' : `read ${JSON.stringify(read)}`}${ok ? '' : `, expected ${JSON.stringify(expected)}`}`,
      );
    } finally {
      await browser.close();
      rmSync(file, { force: true });
    }
  }
  console.log(`real photographs right: ${right} of ${files.length}`);
}

async function main(): Promise<void> {
  if (!existsSync(join(staticDir, 'index.html'))) throw new Error('No app build in app/dist: run `npm run build` first.');
  const folder = mkdtempSync(join(tmpdir(), 'yardmint-scan-latency-'));
  const server = await startServer({ env: { STATIC_DIR: staticDir } });
  const found = await findChromium();
  const bench: Bench = {
    serverUrl: server.url,
    folder,
    launch: (file) =>
      chromium.launch({
        executablePath: found.path,
        env: { ...process.env, ...found.env },
        args: ['--disable-gpu', '--no-first-run', ...fakeCameraArgs(file)],
      }),
  };
  try {
    await latency(bench, LAPTOP);
    await latency(bench, PHONE);
    await narrowestLabel(bench, PHONE);
    const photos = photoFolder();
    if (photos) await realPhotos(bench, PHONE, photos);
    else console.log('\nno shared/barcode-photos folder found: the real photographs are left out');
  } finally {
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
