/*
 * Exercises one object store, opened on a temporary folder before the tests, by writing streams
 * and reading them back through `head`, `get`, `read` and `list`. The payloads follow a fixed
 * pattern, so a test gets its expected bytes by running the generator again. Each case writes
 * under keys of its own, so no test relies on what another one stored.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ObjectStore } from '../src/media/object-store.js';
import { openStackMediaStore } from './helpers/stack.js';

let dataDir: string;
let objects: ObjectStore;

/** `chunks` chunks of 256 kB, made as they are read (byte i of chunk c is (c + i) % 251); then perhaps a failure. */
function generated(chunks: number, failAfter?: number): Readable {
  // Counts the chunks pushed and also shifts their pattern: chunk 0 starts 0, 1, 2 and chunk 1
  // starts 1, 2, 3, so a lost or swapped chunk shows up in a comparison.
  let sent = 0;
  return new Readable({
    read() {
      // Destroying with an error makes the consumer fail, where `push(null)` would look like a
      // normal end.
      if (failAfter !== undefined && sent === failAfter) return void this.destroy(new Error('connection cut'));
      if (sent === chunks) return void this.push(null);
      const chunk = Buffer.alloc(256 * 1024);
      for (let i = 0; i < chunk.length; i += 1) chunk[i] = (sent + i) % 251;
      sent += 1;
      this.push(chunk);
    },
  });
}

async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-objects-'));
  objects = (await openStackMediaStore(dataDir)).objects;
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

describe('the object store', () => {
  it('stores a stream larger than one S3 part as it arrives, whole', async () => {
    // 26 chunks: 6.5 MB, more than the 5 MB a single PUT holds.
    await objects.putStream(generated(26), 'resumable-parts/whole/0', 'application/octet-stream');
    expect(await objects.head('resumable-parts/whole/0')).toEqual({
      size: 26 * 256 * 1024,
      etag: expect.stringMatching(/^"[^"]+"$/),
      lastModified: expect.any(Date),
    });
    const expected = await bytesOf(generated(26));
    // Both ends are inclusive and lie on either side of the 5 MiB mark: 5242870 to 5242890, 21
    // bytes. `subarray` excludes its end, hence the `+ 1` below.
    const range = { start: 5 * 1024 * 1024 - 10, end: 5 * 1024 * 1024 + 10 };
    expect(
      (await bytesOf((await objects.get('resumable-parts/whole/0', range))!)).equals(expected.subarray(range.start, range.end + 1)),
    ).toBe(true);
    expect((await bytesOf((await objects.get('resumable-parts/whole/0'))!)).equals(expected)).toBe(true);
  });

  it.each([
    ['within the first part', 4],
    ['after the first part went up', 24],
  ])('stores nothing of a stream that fails %s', async (_when, failAfter) => {
    const key = `resumable-parts/cut-${failAfter}/0`;
    await expect(objects.putStream(generated(30, failAfter), key, 'application/octet-stream')).rejects.toThrow();
    expect(await objects.head(key)).toBeNull();
    // Listing the whole prefix also catches leftovers under a key other than the one written.
    expect(await objects.list(`resumable-parts/cut-${failAfter}/`)).toEqual([]);
  });

  it('reads an object whole, a range of it or its last bytes, with its size and validators, in one look-up', async () => {
    await objects.putStream(generated(1), 'media/read/main.bin', 'application/octet-stream');
    const expected = await bytesOf(generated(1));
    const size = expected.length;
    const facts = (await objects.head('media/read/main.bin'))!;
    expect(facts.size).toBe(size);
    // Pairs of the range asked for and the range reported. With a size of 262144, an end past the
    // object is cut to 262143, and `suffix: 7` becomes 262137 to 262143. An oversized suffix
    // covers everything but is still reported as a range, not as null.
    const cases = [
      [undefined, null],
      [
        { start: 10, end: 19 },
        { start: 10, end: 19 },
      ],
      [{ start: size - 5 }, { start: size - 5, end: size - 1 }],
      [
        { start: 100, end: size + 50 },
        { start: 100, end: size - 1 },
      ],
      [{ suffix: 7 }, { start: size - 7, end: size - 1 }],
      [{ suffix: size + 1 }, { start: 0, end: size - 1 }],
    ] as const;
    for (const [wanted, range] of cases) {
      const found = (await objects.read('media/read/main.bin', wanted))!;
      expect({ size: found.size, etag: found.etag, lastModified: found.lastModified, range: found.range }).toEqual({ ...facts, range });
      const { start, end } = range ?? { start: 0, end: size - 1 };
      expect((await bytesOf(found.body!)).equals(expected.subarray(start, end + 1))).toBe(true);
    }
    // A start equal to the size is one past the last byte: the facts still come back, with a null
    // body, whereas a missing object gives null altogether.
    expect(await objects.read('media/read/main.bin', { start: size })).toEqual({ ...facts, range: null, body: null });
    expect(await objects.read('media/read/missing.bin')).toBeNull();
  });
});
