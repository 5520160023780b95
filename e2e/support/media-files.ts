import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * A real MP4 (the server's sample clip) grown to `bytes` by a trailing
 * `free` box: the server takes it as the video it is, and its size is what
 * a test needs (videos are sent as they are, photos are scaled first).
 */
export function grownClip(name: string, bytes: number): { name: string; mimeType: string; buffer: Buffer } {
  const clip = readFileSync(join(here, '../../server/sample-media/demo-clip.mp4'));
  const free = Buffer.alloc(bytes - clip.length);
  free.writeUInt32BE(free.length, 0);
  free.write('free', 4, 'latin1');
  return { name, mimeType: 'video/mp4', buffer: Buffer.concat([clip, free]) };
}

/** The same clip written to a file of its own, for files too large to hand over from memory. */
export function grownClipFile(name: string, bytes: number): string {
  const path = join(mkdtempSync(join(tmpdir(), 'yardmint-clip-')), name);
  writeFileSync(path, grownClip(name, bytes).buffer);
  return path;
}
