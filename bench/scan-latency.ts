/**
 * Time from a barcode appearing in the camera to the lookup request, in the
 * real app in Chromium with its fake camera: the camera file shows an empty
 * trailer wall for 1.5 s, then a Code 39 VIN label in the aiming frame. The
 * moment the label appears is taken from the camera's own frames (a probe
 * reads the label's spot of every frame the page receives); the request's
 * moment from the page's resource timing. Median of several runs, each a
 * fresh page that logs in and starts "Barcode Scanner"; the camera's frame
 * interval (30 fps) is the anchor the latency is set against.
 *
 *   npm run bench:scan-latency -w bench     RUNS=7 by default; uses the build in app/dist
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { DEMO_CODES } from '../server/src/seed/demo-data.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { fakeCameraArgs, frame, label, writeY4m } from '../e2e/support/fake-camera.ts';
import { startServer } from '../e2e/support/server.ts';

const RUNS = Number(process.env['RUNS'] ?? 7);
const FPS = 30;
const BLANK_FRAMES = 45;
const LABEL_FRAMES = 60;
/** The aiming frame's centre on a 1280×720 window (the camera drawn 1:1). */
const AIM_CENTRE = { x: 640, y: 392 };
const VIN = DEMO_CODES.exactVin;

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

async function main(): Promise<void> {
  if (!existsSync(join(staticDir, 'index.html'))) throw new Error('No app build in app/dist: run `npm run build` first.');
  const folder = mkdtempSync(join(tmpdir(), 'yardmint-scan-latency-'));
  const file = join(folder, 'camera.y4m');
  // The label sits a little off the aiming frame's centre so that the probe's spot is on its white margin.
  const wall = await frame();
  const withLabel = await frame(await label('code39', VIN, 500), AIM_CENTRE);
  writeY4m(file, [...Array<Buffer>(BLANK_FRAMES).fill(wall), ...Array<Buffer>(LABEL_FRAMES).fill(withLabel)]);
  const probeSpot = { x: AIM_CENTRE.x - 245, y: AIM_CENTRE.y };

  const server = await startServer({ env: { STATIC_DIR: staticDir } });
  const found = await findChromium();
  const browser = await chromium.launch({
    executablePath: found.path,
    env: { ...process.env, ...found.env },
    args: ['--disable-gpu', '--no-first-run', ...fakeCameraArgs(file)],
  });
  const latencies: number[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 720 } });
      // tsx keeps function names through a helper of its own, which the page lacks.
      await context.addInitScript({ content: `var __name = (f) => f; (${probeCamera.toString()})(${JSON.stringify(probeSpot)});` });
      const page = await context.newPage();
      await page.goto('/');
      await page.getByLabel('Username').fill('manager@yardmint.demo');
      await page.getByLabel('Password', { exact: true }).fill('yardmint-demo');
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await page.waitForURL(/\/home/);
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await page.getByRole('button', { name: 'Barcode Scanner' }).click();
      await page.getByRole('heading', { name: `Inventory Item: ${VIN}`, exact: true }).waitFor({ timeout: 20_000 });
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
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
  const sorted = [...latencies].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  const frameMs = 1000 / FPS;
  console.log(
    `\nbarcode in the camera -> lookup request, median of ${RUNS}: ${median.toFixed(0)} ms ` +
      `(min ${sorted[0]!.toFixed(0)}, max ${sorted.at(-1)!.toFixed(0)}); ${(median / frameMs).toFixed(1)} camera frames of ${frameMs.toFixed(1)} ms`,
  );
}

await main();
