import { readFileSync } from 'node:fs';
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
