/*
 * Tests uploads that are damaged, padded, oversized, repeated or cut off, and what a restart does
 * with their remains. Small files are built byte by byte or taken from the sample media, sent to a
 * server with low limits, and the reply is then compared with what the store and the scratch
 * folder hold. Most cases share one server and one item that starts without media, so they look
 * for their own entry by id or compare the store before and after. The restart case comes last
 * because it replaces the shared server.
 */
import { readdir, readFile, utimes, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UploadImage } from '../src/media/media-repo.js';
import { DEMO_CODES } from '../src/seed/demo-data.js';
import { openStackMediaStore, storedMediaKeys } from './helpers/stack.js';
import { startTestServer, type TestServer } from './helpers/test-server.js';

/**
 * Resolved from this file's own directory, so the tests can be run from any working directory.
 */
const SAMPLE = path.resolve(import.meta.dirname, '../sample-media');
/**
 * 204800 bytes, which the server's message gives as 200 kB.
 */
const PHOTO_LIMIT = 200 * 1024;
const DAMAGED_VIDEO = 'The video could not be read; the file may be damaged.';
const DAMAGED_PHOTO = 'The photo could not be read; the file may be damaged.';

/**
 * The helpers below read this variable when they are called, so after a restart they work on the
 * new server without being changed.
 */
let server: TestServer;
let manager: string;
let itemId: number;
let jpeg: Buffer;
let mp4: Buffer;

/**
 * Scratch files of uploads under way; once an upload is answered or refused, none of its own
 * should remain.
 */
const leftovers = () => readdir(path.join(server.dataDir, 'uploads-in-progress'));
const mediaFolders = () => storedMediaKeys(server.dataDir);

/**
 * Reads the media as a client sees them, through the exact lookup, so entries the server holds
 * back do not appear.
 */
async function mediaOf(code: string): Promise<UploadImage[]> {
  const reply = await server.post<{ upload_images: UploadImage[] }>('vehicles/indexPartials', { vin: code }, manager);
  return reply.body.data!.upload_images;
}

/**
 * The name goes out twice, as the file's name and in the field imgName, and vehIndex is text
 * because form fields are.
 */
function upload(name: string, bytes: Uint8Array) {
  return server.upload<{ vimindex: string; name: string }>(manager, { name, bytes }, { vehIndex: String(itemId), imgName: name });
}

/** A GIF of the given logical size whose one frame is that size too: a few dozen bytes. */
function gifOf(width: number, height: number): Buffer {
  // GIF stores sizes in two bytes, the low one first: 3000 becomes 0xb8, 0x0b. The file is
  // therefore equally short whatever size it claims, which the pixel limit test makes use of.
  const size = (n: number) => [n & 0xff, n >> 8];
  return Buffer.from([
    ...Buffer.from('GIF89a'),
    ...size(width),
    ...size(height),
    0x80,
    0,
    0, // a global colour table of two colours
    0,
    0,
    0,
    255,
    255,
    255,
    0x2c,
    0,
    0,
    0,
    0,
    ...size(width),
    ...size(height),
    0, // image descriptor
    2,
    2,
    0x44,
    0x01,
    0, // LZW code size, one sub-block, terminator
    0x3b,
  ]);
}

/** A minimal WebM as a phone's recorder writes it: segment and cluster of unknown size. */
function webm(): Buffer {
  const docType = Buffer.from([0x42, 0x82, 0x84, ...Buffer.from('webm')]);
  // A length below 127 fits in one byte with the top bit set: docType has 7 bytes, so the length
  // byte is 0x87.
  const header = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x80 | docType.length, ...docType]);
  // Because segment and cluster give no length, the end of the recording cannot be read from a
  // header; a server has to walk the elements to notice foreign bytes behind them.
  const segment = Buffer.from([0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
  const info = Buffer.from([0x15, 0x49, 0xa9, 0x66, 0x80]);
  const cluster = Buffer.from([0x1f, 0x43, 0xb6, 0x75, 0xff, 0xe7, 0x81, 0x00, 0xa3, 0x84, 0x81, 0x00, 0x00, 0x80]);
  return Buffer.concat([header, segment, info, cluster]);
}

function avi(): Buffer {
  const list = Buffer.concat([Buffer.from('LIST'), Buffer.from([4, 0, 0, 0]), Buffer.from('hdrl')]);
  const body = Buffer.concat([Buffer.from('AVI '), list]);
  // A RIFF size is little-endian and leaves out the 8 bytes of tag and size: the body has 4 + 12 =
  // 16 bytes, the whole file 24.
  const size = Buffer.alloc(4);
  size.writeUInt32LE(body.length);
  return Buffer.concat([Buffer.from('RIFF'), size, body]);
}

/**
 * Easily found again in a stored file, and at 52 bytes short enough for the one-byte lengths used
 * for the WebM and GIF padding below.
 */
const html = Buffer.from('<html><script>alert(document.cookie)</script></html>');

beforeAll(async () => {
  // Low limits keep the oversized files of these tests small and quick to make.
  server = await startTestServer({
    MAX_IMAGE_BYTES: String(PHOTO_LIMIT),
    MAX_VIDEO_BYTES: String(1024 * 1024),
    MAX_IMAGE_PIXELS: '1000000',
  });
  manager = await server.login('manager');
  // This item has no media in the seed, so whatever is listed for it later was uploaded here.
  const found = await server.post<{ inventory_id: number }>('vehicles/indexPartials', { vin: DEMO_CODES.noMediaStockNo }, manager);
  itemId = found.body.data!.inventory_id;
  jpeg = await readFile(path.join(SAMPLE, 'test-photo.jpg'));
  mp4 = await readFile(path.join(SAMPLE, 'demo-clip.mp4'));
});
afterAll(() => server.close());

describe('media ids', () => {
  it('are never handed out again, so a repeated remove cannot reach a newer entry', async () => {
    const first = (await upload('first.jpg', jpeg)).body.data!.vimindex;
    // Holds on to the first id, so calling it again repeats the very same request after that entry
    // is gone.
    const remove = () => server.post('vehicles/removevinimage', { vehIndex: String(itemId), vimindex: first }, manager);
    expect((await remove()).body.error).toBe(false);
    const second = (await upload('second.jpg', jpeg)).body.data!.vimindex;
    // The ids are strings and are compared as numbers, since as text "10" would come before "9".
    expect(Number(second)).toBeGreaterThan(Number(first));
    expect((await remove()).body.messages).toEqual(['No such image for this item.']);
    // Had the id been given to the second photo, the repeated remove would have deleted it; it is
    // still listed.
    expect((await mediaOf(DEMO_CODES.noMediaStockNo)).map((m) => m._id)).toContain(second);
  });
});

describe('what is kept as uploaded is checked whole', () => {
  // The box states a length of 24, and 4 + 8 + 4 + 8 bytes make it exactly that. The header is
  // sound by itself, so a check of the first bytes alone would let the page through.
  const ftypThenHtml = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(4), Buffer.from('isommp41'), html]);

  // The bytes are given as functions because this table is built before beforeAll has read mp4.
  it.each([
    ['an MP4 header followed by a web page', 'x.mp4', () => ftypThenHtml, DAMAGED_VIDEO],
    ['a real MP4 with a web page appended', 'x.mp4', () => Buffer.concat([mp4, html]), DAMAGED_VIDEO],
    ['a real MP4 cut short', 'x.mp4', () => mp4.subarray(0, mp4.length - 100), DAMAGED_VIDEO],
    ['a WebM with a web page appended', 'x.webm', () => Buffer.concat([webm(), html]), DAMAGED_VIDEO],
    ['an AVI with a web page appended', 'x.avi', () => Buffer.concat([avi(), html]), DAMAGED_VIDEO],
    ['a GIF with a web page appended', 'x.gif', () => Buffer.concat([gifOf(4, 4), html]), DAMAGED_PHOTO],
  ])('refuses %s and keeps nothing', async (_label, name, bytes, message) => {
    const before = await mediaFolders();
    const reply = await upload(name, bytes());
    expect(reply.body).toEqual({ error: true, data: null, messages: [message] });
    // Comparing the stored keys before and after shows that nothing was published, and the empty
    // scratch folder that the partial file was removed as well.
    expect(await mediaFolders()).toEqual(before);
    expect(await leftovers()).toEqual([]);
  });

  it.each([
    ['a WebM as a recorder writes it', 'clip.webm', webm],
    ['an AVI', 'clip.avi', avi],
    ['a GIF', 'small.gif', () => gifOf(4, 4)],
  ])('takes %s', async (_label, name, bytes) => {
    const reply = await upload(name, bytes());
    expect(reply.body.messages).toEqual(['File uploaded.']);
    const entry = (await mediaOf(DEMO_CODES.noMediaStockNo)).find((m) => m._id === reply.body.data!.vimindex)!;
    // These formats are stored byte for byte, not encoded anew, which is why they have to be
    // checked to their last byte. bytes() builds an equal file again for the comparison.
    expect(Buffer.from(await (await fetch(entry.filePath)).arrayBuffer()).equals(bytes())).toBe(true);
  });
});

describe('padding in what is kept as uploaded', () => {
  // RIFF chunks start at even offsets, so a body of 5 bytes gets one byte of padding that its
  // stated size, 5, leaves out.
  const chunk = (id: string, body: Buffer) => {
    const size = Buffer.alloc(4);
    size.writeUInt32LE(body.length);
    return Buffer.concat([Buffer.from(id), size, body, Buffer.alloc(body.length % 2)]);
  };
  // The junk chunk lies inside the RIFF body and is counted in its size, so the file is well
  // formed, unlike an AVI with the page appended.
  const aviWithJunk = () => {
    const list = chunk('LIST', Buffer.from('hdrl'));
    return chunk('RIFF', Buffer.concat([Buffer.from('AVI '), list, chunk('JUNK', html)]));
  };
  // The comment has to stand before the trailer, so the last byte, 0x3b, is cut off and put back
  // behind it. The length byte and the closing 0 frame the text as one block.
  const gifWithComment = () => {
    const gif = gifOf(4, 4);
    const comment = Buffer.concat([Buffer.from([0x21, 0xfe, html.length]), html, Buffer.from([0])]);
    return Buffer.concat([gif.subarray(0, gif.length - 1), comment, Buffer.from([0x3b])]);
  };
  const webmWithVoid = () => {
    const file = webm();
    // A Void element (0xEC) between the segment's info and its cluster.
    const at = file.indexOf(Buffer.from([0x1f, 0x43, 0xb6, 0x75]));
    // The element's length byte is 0x80 | 52 = 0xb4. No other length needs adjusting, as the
    // segment around it is of unknown size.
    return Buffer.concat([file.subarray(0, at), Buffer.from([0xec, 0x80 | html.length]), html, file.subarray(at)]);
  };
  // An MP4 box size is big-endian and counts its own 8-byte head, so the 52 bytes of the page give
  // 60.
  const freeBox = (body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length + 8);
    head.write('free', 4, 'latin1');
    return Buffer.concat([head, body]);
  };

  it.each([
    ['a free box of an MP4', 'x.mp4', () => Buffer.concat([mp4, freeBox(html)])],
    ['a JUNK chunk of an AVI', 'x.avi', aviWithJunk],
    ['a Void element of a WebM', 'x.webm', webmWithVoid],
    ['a comment of a GIF', 'x.gif', gifWithComment],
  ])('stores %s as zeros, the rest as sent', async (_label, name, bytes) => {
    const sent = bytes();
    const reply = await upload(name, sent);
    expect(reply.body.messages).toEqual(['File uploaded.']);
    const entry = (await mediaOf(DEMO_CODES.noMediaStockNo)).find((m) => m._id === reply.body.data!.vimindex)!;
    const stored = Buffer.from(await (await fetch(entry.filePath)).arrayBuffer());
    // The padding is blanked in place, not cut out. An MP4 refers to its media data by position in
    // the file, so removing bytes could break those references.
    expect(stored.length).toBe(sent.length);
    expect(stored.includes(Buffer.from('<html>'))).toBe(false);
    // The page's place in the sent file. The same range of the stored file has to be zeros, and
    // everything before it unchanged.
    const at = sent.indexOf(html);
    expect(stored.subarray(at, at + html.length).equals(Buffer.alloc(html.length))).toBe(true);
    expect(stored.subarray(0, at).equals(sent.subarray(0, at))).toBe(true);
  });

  it('refuses an MP4 whose movie has no track', async () => {
    // The search finds the type name, and a box begins 4 bytes earlier, with its size.
    const moov = mp4.indexOf(Buffer.from('moov')) - 4;
    const mvhdAt = mp4.indexOf(Buffer.from('mvhd')) - 4;
    const mvhd = mp4.subarray(mvhdAt, mvhdAt + mp4.readUInt32BE(mvhdAt));
    const ftyp = mp4.subarray(0, mp4.readUInt32BE(0));
    // The first 4 bytes are a placeholder for the size, filled in on the next line once the total
    // length is known. The box holds the movie header and nothing else, so its structure is valid
    // but there is nothing to play.
    const movie = Buffer.concat([Buffer.alloc(4), Buffer.from('moov'), mvhd]);
    movie.writeUInt32BE(movie.length);
    // Makes sure the sample has such a box at all; a failed search would give -1 - 4 = -5.
    expect(moov).toBeGreaterThan(0);
    const reply = await upload('empty.mp4', Buffer.concat([ftyp, movie]));
    expect(reply.body.messages).toEqual([DAMAGED_VIDEO]);
  });
});

describe('pixel limit', () => {
  // The limit here is 1000000 pixels. The GIF claims 9000000 and the PNG 1200000, while the WebP,
  // with 1001000, is just a little over.
  it.each([
    ['a 3000×3000 GIF of 60 bytes', 'bomb.gif', async () => gifOf(3000, 3000)],
    [
      'a 1200×1000 PNG',
      'big.png',
      () =>
        sharp({ create: { width: 1200, height: 1000, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
    ],
    [
      'a 1001×1000 WebP',
      'big.webp',
      () =>
        sharp({ create: { width: 1001, height: 1000, channels: 3, background: '#fff' } })
          .webp()
          .toBuffer(),
    ],
  ])('refuses %s from its header, keeping nothing', async (_label, name, bytes) => {
    const before = await mediaFolders();
    const reply = await upload(name, await bytes());
    expect(reply.body).toEqual({
      error: true,
      data: null,
      messages: ['The photo has more pixels than the server accepts (at most 1 megapixels).'],
    });
    expect(await mediaFolders()).toEqual(before);
  });

  it('refuses a photo over the default 50 megapixels from its header', async () => {
    // Needs a server of its own, because the shared one was started with a lower limit. 7072 is
    // the smallest side whose square passes 50 million; 7071 × 7071 is 49999041.
    const defaults = await startTestServer();
    try {
      const token = await defaults.login('manager');
      const found = await defaults.post<{ inventory_id: number }>('vehicles/indexPartials', { vin: DEMO_CODES.noMediaStockNo }, token);
      // 7072 × 7072 is 50.01 megapixels; lossless WebP of one colour is a few hundred bytes.
      const webp = await sharp({ create: { width: 7072, height: 7072, channels: 3, background: '#fff' } })
        .webp({ lossless: true })
        .toBuffer();
      const reply = await defaults.upload(token, { name: 'huge.webp', bytes: webp }, { vehIndex: String(found.body.data!.inventory_id) });
      expect(reply.body.messages).toEqual(['The photo has more pixels than the server accepts (at most 50 megapixels).']);
    } finally {
      await defaults.close();
    }
  });

  // 1000 × 1000 is exactly the limit and is accepted, so only a larger number is refused.
  it('takes a photo at the limit', async () => {
    const png = await sharp({ create: { width: 1000, height: 1000, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    expect((await upload('square.png', png)).body.error).toBe(false);
  });
});

describe('upload size and fields', () => {
  it('answers 413 from Content-Length before any of the body is sent', async () => {
    const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.request(`${server.api}vehicles/uploadimage`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${manager}`,
          'Content-Type': 'multipart/form-data; boundary=b',
          'Content-Length': String(50 * 1024 * 1024),
        },
      });
      request.on('response', (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode!, body }));
      });
      request.on('error', reject);
      // Sends the headers alone. The request is never ended, so a reply can only be based on the
      // announced 50 MiB. The 1 MB in the message matches MAX_VIDEO_BYTES, the larger of the two
      // limits per file.
      request.flushHeaders();
    });
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.body)).toEqual({
      error: true,
      data: null,
      messages: ['The upload is larger than the 1 MB the server accepts.'],
    });
  });

  it('stops a photo at its limit while it streams, without waiting for the rest', async () => {
    const boundary = 'streaming-photo';
    // The photo goes a little past its limit, then the body waits and never ends: only a server
    // that stops at the limit, not at the end of the file, answers it.
    const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.request(`${server.api}vehicles/uploadimage`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${manager}`, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      });
      request.on('response', (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => {
          // The request was never finished, so it has to be torn down here, or its connection
          // would stay open after the test.
          request.destroy();
          resolve({ status: response.statusCode!, body });
        });
        response.on('error', reject);
      });
      // A reset instead of the reply fails here, rather than leaving the test to its timeout.
      request.on('error', reject);
      request.write(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="big.jpg"\r\n\r\n`);
      // The stream starts as a real photo, so it is the size and not the content that gets it
      // refused.
      request.write(jpeg);
      // This filler alone is 64 KiB more than a photo may have, and no closing boundary follows
      // it.
      request.write(Buffer.alloc(PHOTO_LIMIT + 64 * 1024, 1));
    });
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.body).messages).toEqual(['The photo is larger than the 200 kB the server accepts.']);
    // Polled because the scratch file may be removed shortly after the reply has gone out.
    await expect.poll(leftovers).toEqual([]);
  });

  // Each entry adds a second value for one field. The functions run inside the test, when jpeg has
  // been read.
  it.each([
    ['vehIndex', (form: FormData) => form.append('vehIndex', '999999')],
    ['imgName', (form: FormData) => form.append('imgName', 'other.jpg')],
    ['image', (form: FormData) => form.append('image', new Blob([new Uint8Array(jpeg)]), 'second.jpg')],
  ])('refuses a form with "%s" twice, naming it', async (name, addSecond) => {
    const before = await mediaFolders();
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(jpeg)]), 'a.jpg');
    form.append('vehIndex', String(itemId));
    form.append('imgName', 'a.jpg');
    // Up to here the form is complete and valid, so the repeated field is the only reason to
    // refuse it.
    addSecond(form);
    const response = await fetch(`${server.api}vehicles/uploadimage`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${manager}` },
      body: form,
    });
    // The reply names the field and takes neither value, so it does not depend on which of the two
    // came first.
    expect(await response.json()).toEqual({ error: true, data: null, messages: [`The field "${name}" was sent more than once.`] });
    expect(await mediaFolders()).toEqual(before);
    expect(await leftovers()).toEqual([]);
  });
});

describe('a start after a crash', () => {
  const HOUR = 60 * 60 * 1000;
  // Builds what an upload leaves when its server stops midway: a file in the store and a row still
  // in state 'pending'. The age lies wholly in since, so no waiting is needed.
  const pendingEntry = async (key: string, since: number) => {
    await storeFile(key, 'main.jpg');
    await server.sql`INSERT INTO media (dealer_id, item_id, media_key, file_type, file_name, main_file, thumb_file,
      is_default, created_at, state, pending_since)
      VALUES (1, ${itemId}, ${key}, 'image', 'cut-off.jpg', 'main.jpg', 'thumb.jpg', 0, ${since}, 'pending', ${since})`;
  };
  /** A file put into the store as a server would, bypassing it. */
  const storeFile = async (key: string, file: string) => {
    const local = path.join(server.dataDir, `${key}-${file}`);
    await writeFile(local, jpeg);
    // Opens the store a second time on the same directory, so no upload code of the server runs
    // and no row is written.
    await (await openStackMediaStore(server.dataDir)).objects.putFile(local, `media/${key}/${file}`, 'image/jpeg');
  };
  // Counts rows in the database, where pending entries show up although the lookup does not list
  // them.
  const rowsOf = async (key: string) => (await server.sql`SELECT id FROM media WHERE media_key = ${key}`).length;

  it('sweeps entries pending for over an hour with their files, and keeps younger ones and the rest', async () => {
    const kept = await mediaFolders();
    // Each is 32 hex digits long, the form media keys have in the URLs.
    const [stale, young, stray] = ['ab'.repeat(16), 'cd'.repeat(16), 'ef'.repeat(16)];
    await pendingEntry(stale, Date.now() - 2 * HOUR);
    // Another server's upload in progress: its files are being published.
    await pendingEntry(young, Date.now() - 60_000);
    // Files no row names are never looked for: a start lists nothing of the store.
    await storeFile(stray, 'main.jpg');
    // Scratch files of servers that stopped long ago go; another server's current ones stay.
    const scratch = path.join(server.dataDir, 'uploads-in-progress');
    await writeFile(path.join(scratch, 'iold-upload.part'), 'x');
    // Sets the file's times two hours back. Its neighbour written next keeps the present time, so
    // only age sets the two apart.
    await utimes(path.join(scratch, 'iold-upload.part'), new Date(Date.now() - 2 * HOUR), new Date(Date.now() - 2 * HOUR));
    await writeFile(path.join(scratch, 'inew-upload.part'), 'x');
    // Closes the app alone, since the data directory is handed on to the next start.
    await server.app.close();
    const restarted = await startTestServer({}, server.dataDir);
    // Replaced at once, so that the helpers below ask the new server and afterAll closes it.
    server = restarted;
    // Of the three keys added, only the stale one is gone. The expected keys are sorted, as the
    // new ones need not come after those already there.
    expect(await mediaFolders()).toEqual([...kept, young, stray].sort());
    expect([await rowsOf(stale), await rowsOf(young)]).toEqual([0, 1]);
    expect(await readdir(scratch)).toEqual(['inew-upload.part']);
    // Logs in again, so the checks that follow do not depend on a token issued before the restart.
    const token = await restarted.login('manager');
    const found = await restarted.post<{ upload_images: UploadImage[] }>(
      'vehicles/indexPartials',
      { vin: DEMO_CODES.noMediaStockNo },
      token,
    );
    // A pending entry is not listed, nor served.
    expect(found.body.data!.upload_images.map((m) => m.fileName)).not.toContain('cut-off.jpg');
    // The file of this entry is in the store, so the 404 comes from its pending state and not from
    // missing bytes.
    expect((await fetch(`${restarted.origin}/media/${young}/main/cut-off.jpg`)).status).toBe(404);
    const demo = await restarted.post<{ upload_images: UploadImage[] }>('vehicles/indexPartials', { vin: DEMO_CODES.exactVin }, token);
    for (const entry of demo.body.data!.upload_images) {
      // The origin in the entry's URL is replaced by the new server's, so the file is surely
      // fetched from there. It shows that the sweep left finished media alone.
      expect((await fetch(entry.filePath.replace(/^http:\/\/[^/]+/, restarted.origin))).status).toBe(200);
    }
  });
});
