/*
 * Tests looking up stock by VIN or stock number over HTTP, on a server filled with demo data that
 * is shared by all cases. vehicles/indexPartials answers an exact code with one item and its
 * media, a partial code with a list of short entries, and anything else with an error.
 * vehicles/checkvin takes the same codes but treats an unknown one as a new item, and says which
 * sections of its form are open. Tokens of two dealers show that neither sees the other's stock.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UploadImage } from '../src/media/media-repo.js';
import { DEMO_CODES } from '../src/seed/demo-data.js';
import { startTestServer, type TestServer } from './helpers/test-server.js';

/**
 * What an exact match answers. The same endpoint answers an array of PartialItem for a partial
 * match, so callers have to tell an object from an array.
 */
interface ExactItem {
  inventory_id: number;
  vin: string;
  stockNo: string;
  upload_images: UploadImage[];
}

interface PartialItem {
  vin: string;
  stockNo: string;
  inventory_id: number;
}

let server: TestServer;
let token: string;
let otherToken: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.login('viewer');
  otherToken = await server.login('otherDealer');
});
afterAll(() => server.close());

/**
 * T is only what the caller expects; nothing checks it at run time. The default token is read at
 * each call, after beforeAll has set it.
 */
const lookup = <T>(code: string, t = token) => server.post<T>('vehicles/indexPartials', { vin: code }, t);

describe('vehicles/indexPartials', () => {
  it.each([
    ['the VIN', DEMO_CODES.exactVin],
    ['the VIN in lower case with blanks', `  ${DEMO_CODES.exactVin.toLowerCase()} `],
    ['the stock number', DEMO_CODES.exactStockNo],
    ['the stock number in lower case', DEMO_CODES.exactStockNo.toLowerCase()],
  ])('finds one item by %s', async (_label, code) => {
    const reply = await lookup<ExactItem>(code);
    expect(reply.body.error).toBe(false);
    expect(reply.body.data).toMatchObject({ vin: DEMO_CODES.exactVin, stockNo: DEMO_CODES.exactStockNo });
    // Even a single exact match is the item itself, not a list of one.
    expect(Array.isArray(reply.body.data)).toBe(false);
  });

  it.each([
    [
      'a trailer carries its model year, make and model',
      DEMO_CODES.exactStockNo,
      { model_year: 2022, make: 'Utility Trailer', model: '4000D-X' },
    ],
    ['a container, which has none, carries none of them', DEMO_CODES.containerStockNo, {}],
  ])('%s', async (_label, code, details) => {
    const data = (await lookup<Record<string, unknown>>(code)).body.data!;
    // Keeps only the keys that are present. A container that sent make as null would leave { make:
    // null } here and fail against {}.
    const shown = Object.fromEntries(['model_year', 'make', 'model'].filter((key) => key in data).map((key) => [key, data[key]]));
    expect(shown).toEqual(details);
  });

  it('lists the media with exactly the seven fields, one default, a video with its poster', async () => {
    const images = (await lookup<ExactItem>(DEMO_CODES.exactVin)).body.data!.upload_images;
    for (const image of images) {
      // Object.keys keeps the order of the JSON, so this pins the order of the fields as well as
      // their names, and an extra field would fail.
      expect(Object.keys(image)).toEqual(['fileType', 'fileName', 'isDefault', 'isApprove', 'fileThumbPath', 'filePath', '_id']);
      expect(image.isApprove).toBe(true);
      expect(image._id).toMatch(/^\d+$/);
      // The path holds a key of 32 hex digits and then the rendition, main; the next case swaps
      // that segment for another size.
      expect(image.fileThumbPath).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/[0-9a-f]{32}\/main\//);
    }
    expect(images.filter((i) => i.isDefault)).toHaveLength(1);
    // For a video, filePath is the clip and fileThumbPath its poster, a JPEG, which is why the
    // next case can fetch an image for every entry.
    const video = images.find((i) => i.fileType === 'video')!;
    expect(video.filePath).toMatch(/\/main\/walkaround\.mp4$/);
    expect(video.fileThumbPath).toMatch(/\/main\/walkaround-poster\.jpg$/);
  });

  it('serves the full and the 200×150 rendition of every entry at the rewritten path', async () => {
    const images = (await lookup<ExactItem>(DEMO_CODES.exactVin)).body.data!.upload_images;
    for (const image of images) {
      const full = await fetch(image.fileThumbPath);
      expect(full.status).toBe(200);
      expect(full.headers.get('content-type')).toBe('image/jpeg');
      // Replacing the one path segment is all a client does to get the small rendition. The size
      // is then read from the decoded bytes, not taken from the URL.
      const thumb = await fetch(image.fileThumbPath.replace('/main/', '/200x150/'));
      const meta = await sharp(Buffer.from(await thumb.arrayBuffer())).metadata();
      expect([meta.width, meta.height]).toEqual([200, 150]);
    }
    const video = images.find((i) => i.fileType === 'video')!;
    // Asks for the first 100 bytes only. Status 206 shows that ranges are honoured, which players
    // rely on to seek in a video.
    const clip = await fetch(video.filePath, { headers: { Range: 'bytes=0-99' } });
    expect(clip.status).toBe(206);
    expect(clip.headers.get('content-type')).toBe('video/mp4');
  });

  it('answers an item without media with an empty list', async () => {
    expect((await lookup<ExactItem>(DEMO_CODES.noMediaStockNo)).body.data!.upload_images).toEqual([]);
  });

  it('lists the items whose codes contain a partial code', async () => {
    const reply = await lookup<PartialItem[]>(DEMO_CODES.partialCode);
    expect(reply.body.error).toBe(false);
    expect(reply.body.data!.map((i) => i.vin).sort()).toEqual([...DEMO_CODES.partialVins].sort());
    // Entries of a partial match carry these three fields and no others, so media and details need
    // a second lookup by the full code.
    for (const item of reply.body.data!) expect(Object.keys(item)).toEqual(['vin', 'stockNo', 'inventory_id']);
  });

  it('lists stock-number matches with an empty vin for items without one', async () => {
    const reply = await lookup<PartialItem[]>('6040');
    expect(reply.body.data!.map((i) => i.stockNo)).toContain(DEMO_CODES.containerStockNo);
    // The check above makes sure the list is not empty; every() would also be true of an empty
    // one.
    expect(reply.body.data!.every((i) => i.vin === '')).toBe(true);
  });

  it.each([
    ['an unknown code', DEMO_CODES.unknownCode],
    ['an unknown six-digit code', DEMO_CODES.unknownContainerCode],
    ['a code too short for a partial search', 'T-'],
  ])('refuses %s with a message naming it', async (_label, code) => {
    const reply = await lookup(code);
    expect(reply.status).toBe(200);
    // Not finding an item is an ordinary answer with status 200, and the code is quoted as it was
    // sent. "T-" gets the same message, so a code that is too short looks like one that is
    // unknown.
    expect(reply.body).toEqual({ error: true, data: null, messages: [`No inventory found for "${code}".`] });
  });

  it.each([
    ['a NUL character', 'T-1\u00000', 'The VIN or stock number contains characters that are not allowed.'],
    ['control characters', '604\t\n001', 'The VIN or stock number contains characters that are not allowed.'],
    ['an escape and a delete', 'T-1\u001b[2J\u007f', 'The VIN or stock number contains characters that are not allowed.'],
    ['a zero-width space', 'T-10\u200b01', 'The VIN or stock number contains characters that are not allowed.'],
    ['a lone surrogate', 'T-1001\ud800', 'The VIN or stock number contains characters that are not allowed.'],
    ['a megabyte of text, not echoed', 'A'.repeat(1024 * 1024 - 10), 'The VIN or stock number may be at most 40 characters long.'],
    ['41 characters', 'A'.repeat(41), 'The VIN or stock number may be at most 40 characters long.'],
  ])('refuses a code holding %s, naming the field', async (_label, code, message) => {
    for (const endpoint of ['vehicles/indexPartials', 'vehicles/checkvin']) {
      // Sent as JSON, which can carry a lone surrogate as an escape; UTF-8 has no encoding for
      // one.
      const reply = await server.postJson(endpoint, { vin: code }, token);
      expect(reply.body).toEqual({ error: true, data: null, messages: [message] });
    }
  });

  it('refuses an empty code', async () => {
    // A code made up of blanks counts as empty and gets its own message, not the one for an
    // unknown code.
    expect((await lookup('   ')).body.messages).toEqual(['Please enter a VIN or stock number.']);
  });

  it('treats FTS syntax in the code as plain text', async () => {
    // If the text were passed on as a query, its syntax could make the search fail with a server
    // error; status 200 shows it was handled as an ordinary code that matches nothing.
    const reply = await lookup('"48" OR *');
    expect(reply.status).toBe(200);
    expect(reply.body.error).toBe(true);
  });
});

describe('dealer isolation in lookups', () => {
  it.each([DEMO_CODES.otherDealerVin, DEMO_CODES.otherDealerContainer])("another dealer's %s is not found", async (code) => {
    expect((await lookup(code)).body.error).toBe(true);
    // The owner's lookup succeeds, which proves that the code exists and that the refusal above is
    // due to the dealer alone.
    expect((await lookup(code, otherToken)).body.error).toBe(false);
  });

  it("a stock number both dealers use finds each dealer's own item", async () => {
    const mine = (await lookup<ExactItem>(DEMO_CODES.exactStockNo)).body.data!;
    const theirs = (await lookup<ExactItem>(DEMO_CODES.exactStockNo, otherToken)).body.data!;
    expect(mine.vin).toBe(DEMO_CODES.exactVin);
    // The other dealer's item has no VIN, so the two replies cannot be confused although the stock
    // number is the same.
    expect(theirs.vin).toBe('');
    expect(theirs.inventory_id).not.toBe(mine.inventory_id);
  });
});

describe('vehicles/checkvin', () => {
  const check = (code: string) => server.post<Record<string, unknown>>('vehicles/checkvin', { vin: code }, token);

  it('answers an existing item as inventory with its media', async () => {
    const data = (await check(DEMO_CODES.exactVin.toLowerCase())).body.data!;
    expect(data).toMatchObject({ inventory: true, vin: DEMO_CODES.exactVin });
    expect(typeof data.inventory_id).toBe('number');
    expect((data.upload_images as unknown[]).length).toBeGreaterThan(0);
  });

  it.each([
    ['a valid VIN of a known make', DEMO_CODES.newValidVin, { make_field: false, year_field: false }],
    ['the same VIN with a wrong check digit', DEMO_CODES.newInvalidVin, { make_field: false, year_field: true }],
    ['a valid VIN of a make the dealer does not list', DEMO_CODES.newUnknownMakeVin, { make_field: true, year_field: false }],
    ['a stock number', 'NEW-STOCK-1', { make_field: true, year_field: true }],
    ['a six-digit container number', DEMO_CODES.unknownContainerCode, { make_field: true, year_field: true }],
  ])('flags the sections for %s', async (_label, code, flags) => {
    const reply = await check(code);
    expect(reply.body.error).toBe(false);
    // A true flag marks a section the code could not settle. A wrong check digit still gives the
    // make but leaves the year open, a stock number gives neither, and model_field is true in all
    // five cases. toEqual also rules out further fields.
    expect(reply.body.data).toEqual({ inventory: false, ...flags, model_field: true });
  });

  it("does not see another dealer's item", async () => {
    // Another dealer's VIN is answered like a new one, with no hint that it exists elsewhere.
    expect((await check(DEMO_CODES.otherDealerVin)).body.data).toMatchObject({ inventory: false });
  });
});
