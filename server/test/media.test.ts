import { randomUUID } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UploadImage } from '../src/media/media-repo.js';
import { DEMO_CODES } from '../src/seed/demo-data.js';
import { storedMediaKeys } from './helpers/stack.js';
import { startTestServer, type TestServer } from './helpers/test-server.js';

const SAMPLE = path.resolve(import.meta.dirname, '../sample-media');

let server: TestServer;
let manager: string;
let photos: string;
let viewer: string;
let other: string;
let jpeg: Uint8Array;
let mp4: Uint8Array;

async function itemId(code: string, token = manager): Promise<number> {
  const reply = await server.post<{ inventory_id: number }>('vehicles/indexPartials', { vin: code }, token);
  return reply.body.data!.inventory_id;
}

async function mediaOf(code: string): Promise<UploadImage[]> {
  const reply = await server.post<{ upload_images: UploadImage[] }>('vehicles/indexPartials', { vin: code }, manager);
  return reply.body.data!.upload_images;
}

async function mediaFolders(): Promise<string[]> {
  return storedMediaKeys(server.dataDir);
}

async function leftovers(): Promise<string[]> {
  return readdir(path.join(server.dataDir, 'uploads-in-progress'));
}

/** Polls a condition the server reaches on its own, such as cleaning up after a dropped upload. */
async function waitFor(condition: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

beforeAll(async () => {
  server = await startTestServer({ MAX_IMAGE_BYTES: String(200 * 1024), MAX_VIDEO_BYTES: String(1024 * 1024) });
  [manager, photos, viewer, other] = await Promise.all([
    server.login('manager'),
    server.login('photos'),
    server.login('viewer'),
    server.login('otherDealer'),
  ]);
  jpeg = await readFile(path.join(SAMPLE, 'test-photo.jpg'));
  mp4 = await readFile(path.join(SAMPLE, 'demo-clip.mp4'));
});
afterAll(() => server.close());

describe('vehicles/uploadimage', () => {
  it('takes a real JPEG and serves both renditions', async () => {
    const id = await itemId(DEMO_CODES.noMediaStockNo);
    const reply = await server.upload<{ vimindex: string; name: string }>(
      photos,
      { name: 'IMG_0042.jpg', bytes: jpeg },
      { vehIndex: String(id), imgName: 'IMG_0042.jpg' },
    );
    expect(reply.status).toBe(200);
    expect(reply.body.error).toBe(false);
    expect(reply.body.data).toEqual({ vimindex: expect.stringMatching(/^\d+$/), name: 'IMG_0042.jpg' });

    const entry = (await mediaOf(DEMO_CODES.noMediaStockNo)).find((m) => m._id === reply.body.data!.vimindex)!;
    expect(entry).toMatchObject({ fileType: 'image', fileName: 'IMG_0042.jpg', isDefault: false, isApprove: true });
    const full = await sharp(Buffer.from(await (await fetch(entry.filePath)).arrayBuffer())).metadata();
    expect([full.format, full.width, full.height]).toEqual(['jpeg', 640, 480]);
    const thumb = await sharp(
      Buffer.from(await (await fetch(entry.fileThumbPath.replace('/main/', '/200x150/'))).arrayBuffer()),
    ).metadata();
    expect([thumb.width, thumb.height]).toEqual([200, 150]);
  });

  it('turns a photo upright by its EXIF orientation in both renditions', async () => {
    // 300×200 pixels stored sideways: orientation 6 means "rotate 90° clockwise to view".
    const sideways = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#336699' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const id = await itemId(DEMO_CODES.noMediaStockNo);
    const reply = await server.upload<{ vimindex: string }>(
      manager,
      { name: 'sideways.jpg', bytes: sideways },
      { vehIndex: String(id), imgName: 'sideways.jpg' },
    );
    const entry = (await mediaOf(DEMO_CODES.noMediaStockNo)).find((m) => m._id === reply.body.data!.vimindex)!;
    const full = await sharp(Buffer.from(await (await fetch(entry.filePath)).arrayBuffer())).metadata();
    expect([full.width, full.height, full.orientation ?? 1]).toEqual([200, 300, 1]);
  });

  it('keeps a PNG photo lossless in its full rendition', async () => {
    const noisy = sharp({
      create: { width: 120, height: 90, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } },
    });
    const png = await noisy.png().toBuffer();
    const id = await itemId(DEMO_CODES.noMediaStockNo);
    const reply = await server.upload<{ vimindex: string; name: string }>(
      photos,
      { name: 'noise.png', bytes: png },
      { vehIndex: String(id), imgName: 'noise.png' },
    );
    expect(reply.body.data!.name).toBe('noise.png');
    const entry = (await mediaOf(DEMO_CODES.noMediaStockNo)).find((m) => m._id === reply.body.data!.vimindex)!;
    const full = Buffer.from(await (await fetch(entry.filePath)).arrayBuffer());
    expect((await sharp(full).metadata()).format).toBe('png');
    expect((await sharp(full).raw().toBuffer()).equals(await sharp(png).raw().toBuffer())).toBe(true);
  });

  it('takes a real MP4 and gives it a poster at both paths', async () => {
    const id = await itemId(DEMO_CODES.noDefaultVin);
    const reply = await server.upload<{ vimindex: string; name: string }>(
      photos,
      { name: 'VID_0001.MP4', bytes: mp4 },
      { vehIndex: String(id), imgName: 'VID_0001.MP4' },
    );
    expect(reply.body.data!.name).toBe('VID_0001.mp4');
    const entry = (await mediaOf(DEMO_CODES.noDefaultVin)).find((m) => m._id === reply.body.data!.vimindex)!;
    expect(entry.fileType).toBe('video');
    const video = await fetch(entry.filePath);
    expect(video.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await video.arrayBuffer()).equals(Buffer.from(mp4))).toBe(true);
    for (const [url, size] of [
      [entry.fileThumbPath, [640, 480]],
      [entry.fileThumbPath.replace('/main/', '/200x150/'), [200, 150]],
    ] as const) {
      const poster = await sharp(Buffer.from(await (await fetch(url)).arrayBuffer())).metadata();
      expect([poster.format, poster.width, poster.height]).toEqual(['jpeg', ...size]);
    }
  });

  it('refuses a HEIC photo the image library cannot decode, and keeps nothing of it', async () => {
    // An ISO-BMFF "ftyp" box of brand heic, what the phone's camera writes first, then a "meta" box
    // and a web page: unread, neither its pixels nor its content could be checked.
    const ftyp = Buffer.concat([
      Buffer.from([0, 0, 0, 24]),
      Buffer.from('ftypheic'),
      Buffer.from([0, 0, 0, 0]),
      Buffer.from('mif1heic'),
      Buffer.from([0, 0, 0, 72]),
      Buffer.from('meta'),
      Buffer.alloc(64),
      Buffer.from([0, 0, 0, 40]),
      Buffer.from('free'),
      Buffer.from('<html><script>alert(1)</script></html>'.padEnd(32, ' ')),
    ]);
    const id = await itemId(DEMO_CODES.noMediaStockNo);
    const before = (await mediaOf(DEMO_CODES.noMediaStockNo)).length;
    const reply = await server.upload(photos, { name: 'IMG_1234.HEIC', bytes: ftyp }, { vehIndex: String(id), imgName: 'IMG_1234.HEIC' });
    expect(reply.body).toEqual({
      error: true,
      data: null,
      messages: ['The server cannot read this HEIC photo. Please send it as a JPEG.'],
    });
    expect((await mediaOf(DEMO_CODES.noMediaStockNo)).length).toBe(before);
  });

  it('keeps no path from a hostile imgName', async () => {
    const id = await itemId(DEMO_CODES.noMediaStockNo);
    // A name of this run's own: the folder above the data folder is shared with other programs.
    const escaped = `x-${randomUUID()}`;
    const reply = await server.upload<{ name: string }>(
      manager,
      { name: `../../${escaped}`, bytes: jpeg },
      { vehIndex: String(id), imgName: `../../${escaped}` },
    );
    expect(reply.body.data!.name).toBe(`${escaped}.jpg`);
    for (const folder of [server.dataDir, path.dirname(server.dataDir)]) {
      expect((await readdir(folder)).filter((name) => name.startsWith(escaped))).toEqual([]);
    }
  });

  it.each([
    ['a text file named photo.jpg', 'photo.jpg', new TextEncoder().encode('just some words, not a picture\n')],
    ['a PDF', 'scan.pdf', new TextEncoder().encode('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n')],
    ['an empty file', 'empty.jpg', new Uint8Array(0)],
  ])('refuses %s and leaves nothing behind', async (_label, name, bytes) => {
    const before = await mediaFolders();
    const id = await itemId(DEMO_CODES.noMediaStockNo);
    const reply = await server.upload(manager, { name, bytes }, { vehIndex: String(id), imgName: name });
    expect(reply.status).toBe(200);
    expect(reply.body.error).toBe(true);
    expect(reply.body.messages).toEqual(['Only photos (JPEG, PNG, WebP, HEIC, GIF) and videos (MP4, MOV, AVI, WebM) can be uploaded.']);
    expect(await mediaFolders()).toEqual(before);
    expect(await leftovers()).toEqual([]);
  });

  it('refuses a damaged JPEG with a message', async () => {
    const id = await itemId(DEMO_CODES.noMediaStockNo);
    const damaged = jpeg.slice(0, 600);
    const reply = await server.upload(manager, { name: 'cut.jpg', bytes: damaged }, { vehIndex: String(id), imgName: 'cut.jpg' });
    expect(reply.body.error).toBe(true);
    expect(reply.body.messages[0]).toMatch(/could not be read/);
    expect(await leftovers()).toEqual([]);
  });

  it.each([
    ['a photo over the photo limit', 'big.png', 'image'],
    ['a file over the overall limit', 'huge.mp4', 'video'],
  ])('answers 413 to %s and keeps nothing', async (_label, name, kind) => {
    const before = await mediaFolders();
    const id = await itemId(DEMO_CODES.noMediaStockNo);
    const bytes =
      kind === 'image'
        ? await sharp({
            create: { width: 400, height: 400, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } },
          })
            .png()
            .toBuffer()
        : new Uint8Array(1024 * 1024 + 10).fill(7);
    const reply = await server.upload(manager, { name, bytes }, { vehIndex: String(id), imgName: name });
    expect(reply.status).toBe(413);
    expect(reply.body.error).toBe(true);
    expect(reply.body.messages[0]).toMatch(kind === 'image' ? /^The photo is larger than the 200 kB the server accepts\./ : /larger than/);
    expect(await mediaFolders()).toEqual(before);
    expect(await leftovers()).toEqual([]);
  });

  it.each([
    ['without permission', () => viewer, () => itemId(DEMO_CODES.noMediaStockNo), 'You do not have permission to upload media.'],
    ["for another dealer's item", () => manager, () => itemId(DEMO_CODES.otherDealerVin, other), 'No such inventory item.'],
    ['for an item id that is not a number', () => manager, async () => 'abc', 'No such inventory item.'],
  ])('refuses an upload %s', async (_label, token, id, message) => {
    const reply = await server.upload(token(), { name: 'a.jpg', bytes: jpeg }, { vehIndex: String(await id()), imgName: 'a.jpg' });
    expect(reply.body).toEqual({ error: true, data: null, messages: [message] });
    expect(await leftovers()).toEqual([]);
  });

  it('keeps nothing of an upload cut off half-way', async () => {
    const before = await mediaFolders();
    const boundary = 'yardmint-cut-off';
    const request = http.request(`${server.api}vehicles/uploadimage`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${manager}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(5 * 1024 * 1024),
      },
    });
    request.on('error', () => undefined);
    request.write(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="half.jpg"\r\n` +
        `Content-Type: application/octet-stream\r\n\r\n`,
    );
    request.write(jpeg);
    await waitFor(async () => (await leftovers()).length > 0);
    request.destroy();
    await waitFor(async () => (await leftovers()).length === 0);
    expect(await leftovers()).toEqual([]);
    expect(await mediaFolders()).toEqual(before);
  });

  it.each([
    [
      'a part cut off before the closing boundary',
      'multipart/form-data; boundary=xyz',
      '--xyz\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\nabc',
    ],
    ['a multipart type without a boundary', 'multipart/form-data', 'garbage'],
  ])('answers 400 with an envelope to %s', async (_label, contentType, body) => {
    const response = await fetch(`${server.api}vehicles/uploadimage`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${manager}`, 'Content-Type': contentType },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: true, data: null, messages: ['The upload could not be read.'] });
    expect(await leftovers()).toEqual([]);
  });

  it('refuses a form without a file', async () => {
    const form = new FormData();
    form.append('vehIndex', '1');
    const response = await fetch(`${server.api}vehicles/uploadimage`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${manager}` },
      body: form,
    });
    expect((await response.json()).messages).toEqual(['Please choose a file to upload.']);
  });
});

describe('vehicles/setVehicleDefaultImage', () => {
  it('leaves exactly one default on the item', async () => {
    const id = await itemId(DEMO_CODES.exactVin);
    const target = (await mediaOf(DEMO_CODES.exactVin)).find((m) => m.fileType === 'image' && !m.isDefault)!;
    const reply = await server.post('vehicles/setVehicleDefaultImage', { vehIndex: String(id), vimindex: target._id }, manager);
    expect(reply.body).toMatchObject({ error: false, messages: ['Default image updated.'] });
    const defaults = (await mediaOf(DEMO_CODES.exactVin)).filter((m) => m.isDefault);
    expect(defaults.map((m) => m._id)).toEqual([target._id]);
  });

  it('marks the first default of an item that had none', async () => {
    const id = await itemId(DEMO_CODES.noDefaultVin);
    const target = (await mediaOf(DEMO_CODES.noDefaultVin)).find((m) => m.fileType === 'image')!;
    await server.post('vehicles/setVehicleDefaultImage', { vehIndex: String(id), vimindex: target._id }, manager);
    expect((await mediaOf(DEMO_CODES.noDefaultVin)).filter((m) => m.isDefault).map((m) => m._id)).toEqual([target._id]);
  });

  it('refuses a video', async () => {
    const id = await itemId(DEMO_CODES.exactVin);
    const video = (await mediaOf(DEMO_CODES.exactVin)).find((m) => m.fileType === 'video')!;
    const reply = await server.post('vehicles/setVehicleDefaultImage', { vehIndex: String(id), vimindex: video._id }, manager);
    expect(reply.body.messages).toEqual(['Only a photo can be the default image.']);
  });
});

describe.each([
  ['vehicles/setVehicleDefaultImage', 'You do not have permission to change the default image.'],
  ['vehicles/removevinimage', 'You do not have permission to remove media.'],
])('%s refusals', (endpoint, permissionMessage) => {
  it('needs the permission', async () => {
    const id = await itemId(DEMO_CODES.exactVin);
    const media = (await mediaOf(DEMO_CODES.exactVin))[0];
    const reply = await server.post(endpoint, { vehIndex: String(id), vimindex: media._id }, photos);
    expect(reply.body).toEqual({ error: true, data: null, messages: [permissionMessage] });
  });

  it("does not touch another dealer's item or entry", async () => {
    const theirItem = await itemId(DEMO_CODES.otherDealerVin, other);
    const theirMedia = (
      await server.post<{ upload_images: UploadImage[] }>('vehicles/indexPartials', { vin: DEMO_CODES.otherDealerVin }, other)
    ).body.data!.upload_images[0];
    const myItem = await itemId(DEMO_CODES.exactVin);
    for (const fields of [
      { vehIndex: String(theirItem), vimindex: theirMedia._id },
      { vehIndex: String(myItem), vimindex: theirMedia._id },
    ]) {
      expect((await server.post(endpoint, fields, manager)).body.error).toBe(true);
    }
    const after = await server.post<{ upload_images: UploadImage[] }>('vehicles/indexPartials', { vin: DEMO_CODES.otherDealerVin }, other);
    expect(after.body.data!.upload_images).toContainEqual(theirMedia);
  });

  it.each([
    [{ vehIndex: '', vimindex: '1' }, 'No such inventory item.'],
    [{ vehIndex: '999999', vimindex: '1' }, 'No such inventory item.'],
    [{ vimindex: '1' }, 'No such inventory item.'],
  ])('refuses %j', async (fields, message) => {
    expect((await server.post(endpoint, fields, manager)).body.messages).toEqual([message]);
  });

  it('refuses an entry of another item of the same dealer', async () => {
    const id = await itemId(DEMO_CODES.partialVins[0]);
    const media = (await mediaOf(DEMO_CODES.exactVin))[0];
    const reply = await server.post(endpoint, { vehIndex: String(id), vimindex: media._id }, manager);
    expect(reply.body.messages).toEqual(['No such image for this item.']);
  });
});

describe('vehicles/removevinimage', () => {
  it('removes the entry and its renditions', async () => {
    const id = await itemId(DEMO_CODES.partialVins[1]);
    const [entry] = await mediaOf(DEMO_CODES.partialVins[1]);
    const thumb = entry.fileThumbPath.replace('/main/', '/200x150/');
    expect((await fetch(thumb)).status).toBe(200);
    const reply = await server.post('vehicles/removevinimage', { vehIndex: String(id), vimindex: entry._id }, manager);
    expect(reply.body).toMatchObject({ error: false, messages: ['Image successfully removed.'] });
    expect((await mediaOf(DEMO_CODES.partialVins[1])).map((m) => m._id)).not.toContain(entry._id);
    expect((await fetch(entry.filePath)).status).toBe(404);
    expect((await fetch(thumb)).status).toBe(404);
    const key = /\/media\/([0-9a-f]{32})\//.exec(entry.filePath)![1];
    expect(await mediaFolders()).not.toContain(key);
  });
});

describe('media files', () => {
  it.each([
    ['an unknown key', '/media/00000000000000000000000000000000/main/x.jpg'],
    ['a key that is not one', '/media/..%2F..%2Fyardmint.sqlite/main/x.jpg'],
    ['an unknown rendition', null],
    ["a name that is not the entry's", 'wrong-name'],
  ])('answers 404 to %s', async (_label, pathOrNull) => {
    const [entry] = await mediaOf(DEMO_CODES.exactVin);
    let url = `${server.origin}${pathOrNull}`;
    if (pathOrNull === null) url = entry.filePath.replace('/main/', '/400x300/');
    if (pathOrNull === 'wrong-name') url = entry.filePath.replace(/[^/]+$/, 'main.jpg');
    expect((await fetch(url)).status).toBe(404);
  });
});
