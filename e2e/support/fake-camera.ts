import { writeFileSync } from 'node:fs';
import bwipjs from 'bwip-js';
import sharp from 'sharp';

/** Chromium's fake camera plays a y4m file: a text header, then raw 4:2:0 frames. 1280×720 as a webcam gives. */
export const FRAME = { width: 1280, height: 720 } as const;
/** A phone's rear camera held upright, as it gives its frames to a page on a portrait screen. */
export const PORTRAIT_FRAME = { width: 1080, height: 1920 } as const;

/** A frame size; width and height even, as 4:2:0 needs. */
export interface FrameSize {
  width: number;
  height: number;
}

export type Symbology = 'code39' | 'datamatrix';

/**
 * A printed label as it hangs on a trailer: the barcode (no human-readable
 * line) on white, `width` pixels wide, turned by `degrees`.
 */
export async function label(symbology: Symbology, text: string, width: number, degrees = 0): Promise<Buffer> {
  const code = await bwipjs.toBuffer({
    bcid: symbology,
    text,
    scale: 2,
    ...(symbology === 'code39' ? { height: 14 } : {}),
    paddingwidth: 8,
    paddingheight: 8,
    backgroundcolor: 'FFFFFF',
  });
  const sized = await sharp(code).resize({ width, kernel: 'lanczos3' }).png().toBuffer();
  if (degrees === 0) return sized;
  return sharp(sized).rotate(degrees, { background: '#2b2f33' }).png().toBuffer();
}

/**
 * One camera frame of `size`: `picture` (a PNG) centred at (`x`, `y`) of a
 * dark trailer wall, or the bare wall. RGBA pixels.
 */
export async function frame(picture?: Buffer, at?: { x: number; y: number }, size: FrameSize = FRAME): Promise<Buffer> {
  const centre = at ?? { x: size.width / 2, y: size.height / 2 };
  const wall = sharp({ create: { width: size.width, height: size.height, channels: 4, background: '#2b2f33' } });
  if (!picture) return wall.raw().toBuffer();
  const { width = 0, height = 0 } = await sharp(picture).metadata();
  return wall
    .composite([{ input: picture, left: Math.round(centre.x - width / 2), top: Math.round(centre.y - height / 2) }])
    .raw()
    .toBuffer();
}

/** RGBA to planar 4:2:0 (BT.601, full range as `C420jpeg` says), each 2×2 block sharing its colour. */
function toI420(rgba: Buffer, width: number, height: number): Buffer {
  const out = Buffer.alloc(width * height * 1.5);
  const uPlane = width * height;
  const vPlane = uPlane + (width / 2) * (height / 2);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      out[y * width + x] = Math.round(0.299 * rgba[i]! + 0.587 * rgba[i + 1]! + 0.114 * rgba[i + 2]!);
    }
  }
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const i = ((y + dy) * width + x + dx) * 4;
        r += rgba[i]!;
        g += rgba[i + 1]!;
        b += rgba[i + 2]!;
      }
      r /= 4;
      g /= 4;
      b /= 4;
      const c = (y / 2) * (width / 2) + x / 2;
      out[uPlane + c] = clampByte(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      out[vPlane + c] = clampByte(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  return out;
}

function clampByte(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}

/** Writes the frames (RGBA, all of `size`) as a 30 fps y4m; Chromium loops it. */
export function writeY4m(path: string, frames: readonly Buffer[], size: FrameSize = FRAME): void {
  const header = Buffer.from(`YUV4MPEG2 W${size.width} H${size.height} F30:1 Ip A1:1 C420jpeg\n`);
  const parts: Buffer[] = [header];
  const encoded = new Map<Buffer, Buffer>();
  for (const rgba of frames) {
    let i420 = encoded.get(rgba);
    if (!i420) {
      i420 = toI420(rgba, size.width, size.height);
      encoded.set(rgba, i420);
    }
    parts.push(Buffer.from('FRAME\n'), i420);
  }
  writeFileSync(path, Buffer.concat(parts));
}

/** The launch flags of a browser whose camera plays `file`; `granted` false leaves the permission prompt to be refused. */
export function fakeCameraArgs(file: string, granted = true): string[] {
  return [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
    ...(granted ? ['--use-fake-ui-for-media-stream'] : ['--deny-permission-prompts']),
  ];
}

/**
 * Page script: keeps every camera track the app opens in `window.cameraTracks`,
 * so a test can see that the camera was released.
 */
export function watchCameraTracks(): void {
  const media = navigator.mediaDevices;
  const open = media.getUserMedia.bind(media);
  const tracks: MediaStreamTrack[] = [];
  (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks = tracks;
  media.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    tracks.push(...stream.getTracks());
    return stream;
  };
}
