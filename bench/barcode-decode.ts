/**
 * Decode time per 1280×720 camera frame: the app's browser decoder (the
 * aiming frame's crop, zxing-wasm restricted to the VIN symbologies, one
 * symbol, turned retries within the frame budget: the code the scanner's
 * worker runs) against @zxing/library 0.21 (the JavaScript port, same
 * symbologies, TRY_HARDER), each on the same pixels: the aiming crop, and
 * the whole frame; with and without a barcode; median and p95, read rates,
 * and ratios to @zxing/library measured in the same run.
 *
 * Frames: labels rendered here (Code 39 VINs upright and tilted, Code 128,
 * Data Matrix, QR, PDF417) on a dark trailer wall, empty frames, and the
 * photographs of real barcodes in ../shared/barcode-photos beside the
 * checkout (BARCODE_PHOTOS=<folder> points elsewhere; never copied), each
 * held in the aiming frame. Without the photos the bench stops with exit 1.
 *
 *   npm run bench:decode -w bench            REPS=15 by default
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import sharp from 'sharp';
import { FrameDecoder, type SymbolReader } from '../app/src/app/platform/barcode-scanner/frame-decoder.ts';
import type { Pixels } from '../app/src/app/platform/barcode-scanner/rotate.ts';
import { zxingReader } from '../app/src/app/platform/barcode-scanner/zxing-reader.ts';
import { FRAME, frame, label } from '../e2e/support/fake-camera.ts';

const REPS = Number(process.env['REPS'] ?? 15);
/** The aiming frame on a 1280×720 screen that shows the camera 1:1 (the scanner overlay's square). */
const AIM = { x: 352, y: 104, width: 576, height: 576 };
const AIM_CENTRE = { x: AIM.x + AIM.width / 2, y: AIM.y + AIM.height / 2 };
const VIN = '1UYVS2538NU750312';

interface Frame {
  name: string;
  source: 'rendered' | 'photo';
  /** The text to read, or null for a frame without a barcode. */
  expected: string | null;
  rgba: Buffer;
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

async function renderedFrames(): Promise<Frame[]> {
  const labels: [string, Parameters<typeof label>[0], string, number, number][] = [
    ['Code 39 VIN', 'code39', VIN, 520, 0],
    ['Code 39 VIN turned 4°', 'code39', VIN, 520, 4],
    ['Code 39 VIN turned 9°', 'code39', VIN, 500, 9],
    ['Code 39 VIN turned -12°', 'code39', VIN, 480, -12],
    ['Code 128 VIN', 'code128' as never, VIN, 440, 0],
    ['Data Matrix VIN', 'datamatrix', VIN, 200, 0],
    ['QR VIN', 'qrcode' as never, VIN, 220, 0],
    ['PDF417 VIN', 'pdf417' as never, VIN, 460, 0],
  ];
  const frames: Frame[] = [];
  for (const [name, symbology, text, width, degrees] of labels) {
    frames.push({ name, source: 'rendered', expected: text, rgba: await frame(await label(symbology, text, width, degrees), AIM_CENTRE) });
  }
  frames.push({ name: 'empty wall', source: 'rendered', expected: null, rgba: await frame() });
  frames.push({
    name: 'bars turned 45° (no read)',
    source: 'rendered',
    expected: null,
    rgba: await frame(await label('code39', 'NO READ', 300, 45), AIM_CENTRE),
  });
  return frames;
}

/**
 * The photographs' folder: BARCODE_PHOTOS, else shared/barcode-photos beside the checkout (../shared
 * from the repository's root), else in a folder further up (a worktree inside a folder of its own).
 * Without photos the figures would leave out the frames that matter most: the bench stops.
 */
function photoFolder(): string {
  const given = process.env['BARCODE_PHOTOS'];
  const candidates = given ? [resolve(given)] : [];
  if (!given) for (let dir = root; dir !== dirname(dir); dir = dirname(dir)) candidates.push(join(dirname(dir), 'shared/barcode-photos'));
  const found = candidates.find((candidate) => existsSync(candidate) && readdirSync(candidate).some((name) => PHOTO.test(name)));
  if (found === undefined) {
    console.error(
      `bench:decode: no barcode photos found (looked in ${candidates.join(', ')}). ` +
        'Put the photos in ../shared/barcode-photos beside the checkout, or set BARCODE_PHOTOS=<folder>.',
    );
    process.exit(1);
  }
  return found;
}

const PHOTO = /\.(jpe?g|png)$/i;

/** Each photo fitted into the aiming frame, on a dark surround, as staff would hold a label in it. */
async function photoFrames(folder: string): Promise<Frame[]> {
  const frames: Frame[] = [];
  for (const file of readdirSync(folder)
    .filter((name) => PHOTO.test(name))
    .sort()) {
    const expected = readFileSync(join(folder, file.replace(/\.[^.]+$/, '.txt')), 'utf8');
    const fitted = await sharp(join(folder, file)).resize({ width: AIM.width, height: AIM.height, fit: 'inside' }).png().toBuffer();
    frames.push({ name: file, source: 'photo', expected: expected === '' ? null : expected, rgba: await frame(fitted, AIM_CENTRE) });
  }
  return frames;
}

function crop(rgba: Buffer): Pixels {
  const data = new Uint8ClampedArray(AIM.width * AIM.height * 4);
  for (let y = 0; y < AIM.height; y += 1) {
    const from = ((AIM.y + y) * FRAME.width + AIM.x) * 4;
    data.set(rgba.subarray(from, from + AIM.width * 4), y * AIM.width * 4);
  }
  return { data, width: AIM.width, height: AIM.height };
}

/** @zxing/library over RGBA pixels, luminance conversion included (zxing-wasm does its own inside). */
function libraryReader(): (pixels: Pixels) => string | undefined {
  const reader = new MultiFormatReader();
  const hints = new Map<DecodeHintType, unknown>([
    [
      DecodeHintType.POSSIBLE_FORMATS,
      [BarcodeFormat.CODE_39, BarcodeFormat.CODE_128, BarcodeFormat.DATA_MATRIX, BarcodeFormat.QR_CODE, BarcodeFormat.PDF_417],
    ],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  reader.setHints(hints);
  return ({ data, width, height }) => {
    const luma = new Uint8ClampedArray(width * height);
    for (let p = 0, i = 0; p < luma.length; p += 1, i += 4)
      luma[p] = (data[i]! * 306 + data[i + 1]! * 601 + data[i + 2]! * 117 + 512) >> 10;
    try {
      return reader.decodeWithState(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luma, width, height)))).getText();
    } catch {
      return undefined;
    } finally {
      reader.reset();
    }
  };
}

const median = (xs: number[]) => quantile(xs, 0.5);
function quantile(xs: number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low]! + (sorted[Math.ceil(at)]! - sorted[low]!) * (at - low);
}

interface Result {
  times: number[];
  readInOne: boolean;
  /** Read within three frames of the same view, as the scanner sees a label it is held over. */
  readInThree: boolean;
}

async function main(): Promise<void> {
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  const symbols: SymbolReader = await zxingReader(
    { binary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    () => import('zxing-wasm/reader'),
  );
  const library = libraryReader();
  const folder = photoFolder();
  const frames = [...(await renderedFrames()), ...(await photoFrames(folder))];
  const full = (rgba: Buffer): Pixels => ({
    data: new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, rgba.length),
    width: FRAME.width,
    height: FRAME.height,
  });

  // Warm both up (WebAssembly compilation, JIT).
  for (const f of frames.slice(0, 3)) {
    await new FrameDecoder(symbols).decode(crop(f.rgba));
    library(full(f.rgba));
  }

  const ours = new Map<Frame, Result>();
  const oursFull = new Map<Frame, Result>();
  const lib = new Map<Frame, Result>();
  const libCrop = new Map<Frame, Result>();
  for (const f of frames) {
    const o: Result = { times: [], readInOne: false, readInThree: false };
    const of: Result = { times: [], readInOne: false, readInThree: false };
    const l: Result = { times: [], readInOne: false, readInThree: false };
    const lc: Result = { times: [], readInOne: false, readInThree: false };
    for (let rep = 0; rep < REPS; rep += 1) {
      // Ours: the crop as the page grabs it, then one frame's decode; a fresh decoder starts its turns anew.
      const started = performance.now();
      const text = await new FrameDecoder(symbols).decode(crop(f.rgba));
      o.times.push(performance.now() - started);
      if (rep === 0) o.readInOne = text === (f.expected ?? undefined);

      // Ours on the whole frame, as the library gets it in the column beside.
      const fullStarted = performance.now();
      const fullText = await new FrameDecoder(symbols).decode(full(f.rgba));
      of.times.push(performance.now() - fullStarted);
      if (rep === 0) of.readInOne = of.readInThree = fullText === (f.expected ?? undefined);

      const libStarted = performance.now();
      const libText = library(full(f.rgba));
      l.times.push(performance.now() - libStarted);
      if (rep === 0) l.readInOne = l.readInThree = libText === (f.expected ?? undefined);

      const cropStarted = performance.now();
      const cropText = library(crop(f.rgba));
      lc.times.push(performance.now() - cropStarted);
      if (rep === 0) lc.readInOne = lc.readInThree = cropText === (f.expected ?? undefined);
    }
    const decoder = new FrameDecoder(symbols);
    let seen: string | undefined;
    for (let i = 0; i < 3 && seen === undefined; i += 1) seen = await decoder.decode(crop(f.rgba));
    o.readInThree = seen === (f.expected ?? undefined);
    ours.set(f, o);
    oursFull.set(f, of);
    lib.set(f, l);
    libCrop.set(f, lc);
  }

  const ms = (x: number) => `${x.toFixed(1).padStart(6)} ms`;
  const yes = (b: boolean) => (b ? 'yes' : ' no');
  console.log(`\n${frames.length} frames of ${FRAME.width}×${FRAME.height}, ${REPS} decodes each; aiming crop ${AIM.width}×${AIM.height}`);
  console.log(`photos: ${folder}\n`);
  console.log(
    `${'frame'.padEnd(34)} ${'ours median'.padStart(11)} ${'p95'.padStart(9)} read(1/3) | ${'library median'.padStart(14)} ${'p95'.padStart(9)} read`,
  );
  for (const f of frames) {
    const o = ours.get(f)!;
    const l = lib.get(f)!;
    console.log(
      `${f.name.slice(0, 34).padEnd(34)} ${ms(median(o.times)).padStart(11)} ${ms(quantile(o.times, 0.95))}  ${yes(o.readInOne)}/${yes(o.readInThree)} | ${ms(median(l.times)).padStart(14)} ${ms(quantile(l.times, 0.95))} ${yes(l.readInOne)}`,
    );
  }

  const group = (withCode: boolean) => frames.filter((f) => (f.expected !== null) === withCode);
  const pooled = (results: Map<Frame, Result>, set: Frame[]) => set.flatMap((f) => results.get(f)!.times);
  // Each decoder against the other on the same pixels: the aiming crop, and the whole frame.
  console.log(`\nsummary, median and p95 per frame; ratio = ours / library on the same pixels`);
  console.log(
    `${''.padEnd(26)} | crop ${AIM.width}×${AIM.height}: ours          library          ratio | whole frame: ours          library          ratio`,
  );
  for (const [what, set] of [
    ['frames with a barcode', group(true)],
    ['frames without a barcode', group(false)],
    ['all frames', frames],
  ] as const) {
    const cell = (xs: number[]) => `${ms(median(xs))} ${ms(quantile(xs, 0.95))}`;
    const o = pooled(ours, [...set]);
    const c = pooled(libCrop, [...set]);
    const of = pooled(oursFull, [...set]);
    const l = pooled(lib, [...set]);
    console.log(
      `${what.padEnd(26)} | ${' '.repeat(10)}${cell(o)} ${cell(c)} ${(median(o) / median(c)).toFixed(2).padStart(5)} | ${' '.repeat(7)}${cell(of)} ${cell(l)} ${(median(of) / median(l)).toFixed(2).padStart(5)}`,
    );
  }

  const coded = group(true);
  const rate = (results: Map<Frame, Result>, set: Frame[], key: 'readInOne' | 'readInThree') =>
    set.filter((f) => results.get(f)![key]).length;
  const photos = coded.filter((f) => f.source === 'photo');
  console.log(
    `\nread rate, frames with a barcode: ours ${rate(ours, coded, 'readInOne')}/${coded.length} in one frame, ${rate(ours, coded, 'readInThree')}/${coded.length} within three; ` +
      `on the whole frame ${rate(oursFull, coded, 'readInOne')}/${coded.length}; ` +
      `library ${rate(libCrop, coded, 'readInOne')}/${coded.length} on the crop, ${rate(lib, coded, 'readInOne')}/${coded.length} on the whole frame`,
  );
  console.log(
    `photos read: ours ${rate(ours, photos, 'readInThree')}/${photos.length}, library ${rate(lib, photos, 'readInOne')}/${photos.length}`,
  );
  const negatives = group(false);
  console.log(
    `false reads on frames without a barcode: ours ${negatives.length - rate(ours, negatives, 'readInThree')}, library ${negatives.length - rate(lib, negatives, 'readInOne')}`,
  );

  const missed = photos.filter((f) => (lib.get(f)!.readInOne || libCrop.get(f)!.readInOne) && !ours.get(f)!.readInThree).map((f) => f.name);
  const emptyRatio = median(pooled(ours, negatives)) / median(pooled(libCrop, negatives));
  console.log('\ntargets');
  console.log(
    `  without a barcode, ours / library median on the same crop: ${emptyRatio.toFixed(2)} (target <= 0.33) ${emptyRatio <= 1 / 3 ? 'met' : 'NOT met'}`,
  );
  const allMedian = median(pooled(ours, frames));
  console.log(`  ours, median per frame: ${allMedian.toFixed(1)} ms (target <= 10 ms) ${allMedian <= 10 ? 'met' : 'NOT met'}`);
  console.log(
    `  photos the library reads (crop or whole frame) that ours misses, of ${photos.length}: ${missed.length === 0 ? 'none (met)' : `${missed.join(', ')} (NOT met)`}`,
  );
}

await main();
