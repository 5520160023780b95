import { readFile } from 'node:fs/promises';
import path from 'node:path';

const SAMPLE = path.resolve(import.meta.dirname, '../../sample-media');

export function sampleClip(): Promise<Buffer> {
  return readFile(path.join(SAMPLE, 'demo-clip.mp4'));
}

export function box(type: string | number, ...payload: Buffer[]): Buffer {
  const body = Buffer.concat(payload);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8, 0);
  if (typeof type === 'number') head.writeUInt32BE(type, 4);
  else head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/** A full box: version and flags before the payload. */
export function fullBox(type: string, ...payload: Buffer[]): Buffer {
  return box(type, Buffer.alloc(4), ...payload);
}

interface TopBox {
  type: string;
  start: number;
  size: number;
}

function topBoxes(file: Buffer): TopBox[] {
  const boxes: TopBox[] = [];
  for (let at = 0; at < file.length;) {
    const size = file.readUInt32BE(at);
    boxes.push({ type: file.toString('latin1', at + 4, at + 8), start: at, size });
    at += size;
  }
  return boxes;
}

/**
 * The sample clip with `extra` added at the end of its `moov` box (the chunk offsets that point
 * past it moved along, so the file stays playable), and its `mdat` grown by `padding` bytes.
 */
export function clipWith(clip: Buffer, extra: Buffer[], padding = 0): Buffer {
  const added = Buffer.concat(extra);
  const parts: Buffer[] = [];
  const boxes = topBoxes(clip);
  const moov = boxes.find((b) => b.type === 'moov')!;
  for (const b of boxes) {
    let bytes = Buffer.from(clip.subarray(b.start, b.start + b.size));
    if (b.type === 'moov') {
      bytes = Buffer.concat([bytes, added]);
      bytes.writeUInt32BE(bytes.length, 0);
      shiftChunkOffsets(bytes, moov.start, added.length);
    } else if (b.type === 'mdat' && padding > 0) {
      bytes = Buffer.concat([bytes, Buffer.alloc(padding, 0x5a)]);
      bytes.writeUInt32BE(bytes.length, 0);
    }
    parts.push(bytes);
  }
  return Buffer.concat(parts);
}

/** Adds `delta` to every `stco` entry that points past the moov box. */
function shiftChunkOffsets(moov: Buffer, moovStart: number, delta: number): void {
  for (let at = moov.indexOf('stco'); at !== -1; at = moov.indexOf('stco', at + 4)) {
    const count = moov.readUInt32BE(at + 8);
    for (let i = 0; i < count; i += 1) {
      const entry = at + 12 + i * 4;
      const offset = moov.readUInt32BE(entry);
      if (offset > moovStart) moov.writeUInt32BE(offset + delta, entry);
    }
  }
}

/** A clip padded to about `bytes` long: room for a cut in the middle of an upload. */
export async function largeClip(bytes: number): Promise<Buffer> {
  const clip = await sampleClip();
  return clipWith(clip, [], Math.max(0, bytes - clip.length));
}
