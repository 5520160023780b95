/*
 * Writes a video file of a requested size to disk, reusing one block of zeros as padding and
 * pausing whenever the stream's buffer is full.
 */
import { createWriteStream, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** A real MP4 (the sample clip) grown to `bytes` by a trailing `free` box, written in pieces. */
export async function bigVideo(path: string, bytes: number): Promise<void> {
  const clip = readFileSync(join(root, 'server/sample-media/demo-clip.mp4'));
  const freeSize = bytes - clip.length;
  const header = Buffer.alloc(8);
  // The size counts the box's own 8-byte header; a negative value or one past 32 bits throws here.
  header.writeUInt32BE(freeSize, 0);
  header.write('free', 4, 'latin1');
  const out = createWriteStream(path);
  const write = (chunk: Buffer) => new Promise<void>((done) => (out.write(chunk) ? done() : out.once('drain', done)));
  await write(clip);
  await write(header);
  const zeros = Buffer.alloc(1 << 20);
  // A freeSize of 1048586 leaves 1048578 zeros: one full block, then a 2-byte slice.
  for (let left = freeSize - 8; left > 0; left -= zeros.length) await write(left >= zeros.length ? zeros : zeros.subarray(0, left));
  await new Promise<void>((done) => out.end(done));
}
