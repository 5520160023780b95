import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UploadImage } from '../src/media/media-repo.js';
import { blankVideoLocation } from '../src/media/strip-location.js';
import { DEMO_CODES } from '../src/seed/demo-data.js';
import { box, clipWith, fullBox, sampleClip } from './helpers/media-fixtures.js';
import { startTestServer, type TestServer } from './helpers/test-server.js';

const WHERE = '+48.8577+002.2950+035.000/';
const WHERE_TOO = '+51.5007-000.1246/';

let server: TestServer;
let manager: string;
let itemId: number;
let clip: Buffer;

/** QuickTime user data text: length, language, the text. */
function userText(text: string): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(text.length, 0);
  head.writeUInt16BE(0x15c7, 2);
  return Buffer.concat([head, Buffer.from(text, 'latin1')]);
}

/** An item list value: a `data` box of UTF-8 text. */
function dataText(text: string): Buffer {
  return box('data', Buffer.from([0, 0, 0, 1, 0, 0, 0, 0]), Buffer.from(text));
}

/** QuickTime metadata with a key list: each key's value at its 1-based index in the item list. */
function keyedMeta(entries: [string, string][]): Buffer {
  const count = Buffer.alloc(4);
  count.writeUInt32BE(entries.length, 0);
  const keys = entries.map(([name]) => {
    const key = Buffer.alloc(8);
    key.writeUInt32BE(8 + name.length, 0);
    key.write('mdta', 4, 'latin1');
    return Buffer.concat([key, Buffer.from(name, 'latin1')]);
  });
  const handler = fullBox('hdlr', Buffer.alloc(4), Buffer.from('mdta', 'latin1'), Buffer.alloc(13));
  const items = entries.map(([, value], i) => box(i + 1, dataText(value)));
  return box('meta', handler, fullBox('keys', count, ...keys), box('ilst', ...items));
}

const LOCATED: [string, Buffer[]][] = [
  ['QuickTime user data (©xyz)', [box('udta', box('\u00a9xyz', userText(WHERE)))]],
  [
    'a key list (com.apple.quicktime.location.ISO6709)',
    [
      keyedMeta([
        ['com.apple.quicktime.location.ISO6709', WHERE],
        ['com.apple.quicktime.make', 'Apple'],
      ]),
    ],
  ],
  [
    'an iTunes-style item list and 3GPP loci',
    [
      box(
        'udta',
        fullBox(
          'meta',
          fullBox('hdlr', Buffer.alloc(4), Buffer.from('mdirappl', 'latin1'), Buffer.alloc(9)),
          box('ilst', box('\u00a9xyz', dataText(WHERE))),
        ),
        box('loci', Buffer.from(WHERE_TOO)),
      ),
    ],
  ],
];

async function storedBytes(name: string, bytes: Buffer): Promise<{ entry: UploadImage; stored: Buffer }> {
  const reply = await server.upload<{ vimindex: string }>(manager, { name, bytes }, { vehIndex: String(itemId), imgName: name });
  expect(reply.body.error).toBe(false);
  const list = await server.post<{ upload_images: UploadImage[] }>('vehicles/indexPartials', { vin: DEMO_CODES.noMediaStockNo }, manager);
  const entry = list.body.data!.upload_images.find((m) => m._id === reply.body.data!.vimindex)!;
  return { entry, stored: Buffer.from(await (await fetch(entry.filePath)).arrayBuffer()) };
}

beforeAll(async () => {
  server = await startTestServer();
  manager = await server.login('manager');
  const reply = await server.post<{ inventory_id: number }>('vehicles/indexPartials', { vin: DEMO_CODES.noMediaStockNo }, manager);
  itemId = reply.body.data!.inventory_id;
  clip = await sampleClip();
});
afterAll(() => server.close());

describe('location in stored videos', () => {
  it.each(LOCATED.flatMap(([where, boxes]) => [['mp4', where, boxes] as const, ['mov', where, boxes] as const]))(
    'a %s keeps no place from %s, and nothing else changes',
    async (kind, _where, boxes) => {
      const located = clipWith(clip, boxes);
      if (kind === 'mov') located.write('qt  ', 8, 'latin1');
      expect(located.includes(WHERE)).toBe(true);
      const { entry, stored } = await storedBytes(`clip.${kind}`, located);
      expect(entry.fileName).toBe(`clip.${kind}`);
      expect(stored.length).toBe(located.length);
      expect(stored.includes(WHERE)).toBe(false);
      expect(stored.includes(WHERE_TOO)).toBe(false);
      // The other metadata and every byte of the pictures stay.
      if (located.includes('Apple')) expect(stored.includes('Apple')).toBe(true);
      const mdat = located.indexOf('mdat');
      expect(stored.subarray(mdat).equals(located.subarray(mdat))).toBe(true);
    },
  );

  it('leaves a video without a location exactly as it was', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-location-'));
    try {
      const file = path.join(dir, 'clip.mp4');
      await writeFile(file, clip);
      expect(await blankVideoLocation(file)).toBe(0);
      expect((await readFile(file)).equals(clip)).toBe(true);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('main picture size', () => {
  it.each([
    ['a phone photo', 'jpeg', 4032, 3024, undefined, [2048, 1536]],
    ['a photo taken upright (EXIF orientation 6)', 'jpeg', 3000, 2000, 6, [1365, 2048]],
    ['a wide PNG', 'png', 2600, 100, undefined, [2048, 79]],
    ['a small WebP, never enlarged', 'webp', 800, 600, undefined, [800, 600]],
  ] as const)('caps %s at 2048 px on its long edge', async (_case, format, width, height, orientation, expected) => {
    let picture = sharp({ create: { width, height, channels: 3, background: '#6a8caf' } }).toFormat(format);
    if (orientation !== undefined) picture = picture.withMetadata({ orientation });
    const { entry, stored } = await storedBytes(`shot.${format === 'jpeg' ? 'jpg' : format}`, await picture.toBuffer());
    const meta = await sharp(stored).metadata();
    expect([meta.width, meta.height]).toEqual(expected);
    const thumb = await sharp(
      Buffer.from(await (await fetch(entry.fileThumbPath.replace('/main/', '/200x150/'))).arrayBuffer()),
    ).metadata();
    expect([thumb.width, thumb.height]).toEqual([200, 150]);
  });
});
