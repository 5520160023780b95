/*
 * Checks how the upload endpoint treats an `uploadKey`: a repeat with the same key gets the first
 * answer and stores nothing more, while malformed keys and keys used for another item are refused.
 * The tests share one server and its data, so they compare counts taken before and after instead
 * of fixed totals. Listings show what an item holds, and the count of stored media keys also
 * reveals files that no listing mentions. Server, tokens and picture are set up once in
 * `beforeAll`.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UploadImage } from '../src/media/media-repo.js';
import { BAD_UPLOAD_KEY, KEY_OF_OTHER_ITEM } from '../src/media/upload-keys.js';
import { DEMO_CODES } from '../src/seed/demo-data.js';
import { storedMediaKeys } from './helpers/stack.js';
import { startTestServer, type TestServer } from './helpers/test-server.js';

const SAMPLE = path.resolve(import.meta.dirname, '../sample-media');

let server: TestServer;
/**
 * Login tokens of two users at different dealers, not the users themselves.
 */
let manager: string;
let other: string;
let jpeg: Uint8Array;

interface Stored {
  vimindex: string;
  name: string;
}

/**
 * Reads the item afresh on each call, so results from before and after an upload can be compared.
 * The default token is evaluated at call time, once `beforeAll` has set it.
 */
async function itemOf(code: string, token = manager): Promise<{ id: number; media: UploadImage[] }> {
  const reply = await server.post<{ inventory_id: number; upload_images: UploadImage[] }>('vehicles/indexPartials', { vin: code }, token);
  return { id: reply.body.data!.inventory_id, media: reply.body.data!.upload_images };
}

function send(token: string, itemId: number, uploadKey: string | undefined, name = 'lot.jpg', bytes = jpeg) {
  const fields: Record<string, string> = { vehIndex: String(itemId), imgName: name };
  // `undefined` leaves the field out, while an empty string is sent as an empty field; the test
  // without keys uses both.
  if (uploadKey !== undefined) fields.uploadKey = uploadKey;
  return server.upload<Stored>(token, { name, bytes }, fields);
}

/**
 * Counts what is in the media store, so a file written for a refused or repeated upload would show
 * even if no entry pointed to it.
 */
async function mediaFolderCount(): Promise<number> {
  return (await storedMediaKeys(server.dataDir)).length;
}

beforeAll(async () => {
  server = await startTestServer();
  [manager, other] = await Promise.all([server.login('manager'), server.login('otherDealer')]);
  jpeg = await readFile(path.join(SAMPLE, 'test-photo.jpg'));
});
afterAll(() => server.close());

describe('upload keys', () => {
  it('answers a repeat with the first entry and stores nothing new, in any letter case', async () => {
    const item = await itemOf(DEMO_CODES.noMediaStockNo);
    const key = randomUUID();
    const first = await send(manager, item.id, key, 'first.jpg');
    expect(first.body).toMatchObject({ error: false, data: { vimindex: expect.stringMatching(/^\d+$/), name: 'first.jpg' } });
    // Counted after the first upload, so the repeats below must add nothing at all.
    const folders = await mediaFolderCount();

    // Upper case and surrounding spaces must lead to the same key as the plain form.
    for (const repeatKey of [key, key.toUpperCase(), ` ${key} `]) {
      const repeat = await send(manager, item.id, repeatKey, 'renamed-on-retry.jpg');
      // The whole body is compared, so the name stays `first.jpg` although the retry sends another
      // one.
      expect(repeat.body).toEqual(first.body);
    }
    const after = await itemOf(DEMO_CODES.noMediaStockNo);
    expect(after.media.filter((m) => m._id === first.body.data!.vimindex)).toHaveLength(1);
    expect(after.media).toHaveLength(item.media.length + 1);
    expect(await mediaFolderCount()).toBe(folders);
  });

  it('stores concurrent repeats of one key once', async () => {
    const item = await itemOf(DEMO_CODES.noDefaultVin);
    const key = randomUUID();
    // All six are started before any reply is awaited, so none can rely on an earlier one having
    // finished.
    const replies = await Promise.all(Array.from({ length: 6 }, () => send(manager, item.id, key)));
    // A reply without data would add `undefined` to the set, so a size of one alone could hide six
    // failures; the check of the error flags rules that out.
    const ids = new Set(replies.map((reply) => reply.body.data?.vimindex));
    expect(replies.every((reply) => reply.body.error === false)).toBe(true);
    expect(ids.size).toBe(1);
    expect((await itemOf(DEMO_CODES.noDefaultVin)).media).toHaveLength(item.media.length + 1);
  });

  it('keeps the keys of different dealers apart', async () => {
    const ours = await itemOf(DEMO_CODES.noMediaStockNo);
    const theirs = await itemOf(DEMO_CODES.otherDealerVin, other);
    const key = randomUUID();
    const a = await send(manager, ours.id, key);
    const b = await send(other, theirs.id, key);
    expect(a.body.error).toBe(false);
    expect(b.body.error).toBe(false);
    // The same key from another dealer must create a new entry, not return the first dealer's.
    expect(a.body.data!.vimindex).not.toBe(b.body.data!.vimindex);
    expect((await itemOf(DEMO_CODES.otherDealerVin, other)).media).toHaveLength(theirs.media.length + 1);
  });

  it('stores every upload without a key, as before', async () => {
    const item = await itemOf(DEMO_CODES.containerStockNo);
    // The two uploads run one after the other: first with no key field, then with an empty one.
    // Both count as having no key, so the same picture is stored twice.
    const [a, b] = [await send(manager, item.id, undefined), await send(manager, item.id, '')];
    expect(a.body.data!.vimindex).not.toBe(b.body.data!.vimindex);
    expect((await itemOf(DEMO_CODES.containerStockNo)).media).toHaveLength(item.media.length + 2);
  });

  // Each value breaks the hyphenated form in one way; the second, for example, has 11 digits in
  // its last group where 12 are needed.
  it.each([
    ['not a UUID', 'photo-1'],
    ['one digit short', '123e4567-e89b-12d3-a456-42661417400'],
    ['a letter past f', '123e4567-e89b-12d3-a456-42661417400g'],
    ['no hyphens', '123e4567e89b12d3a456426614174000'],
    ['a UUID in braces', '{123e4567-e89b-12d3-a456-426614174000}'],
  ])('refuses a key that is %s and stores nothing', async (_case, key) => {
    const item = await itemOf(DEMO_CODES.noMediaStockNo);
    const folders = await mediaFolderCount();
    const reply = await send(manager, item.id, key);
    expect(reply.body).toEqual({ error: true, data: null, messages: [BAD_UPLOAD_KEY] });
    expect((await itemOf(DEMO_CODES.noMediaStockNo)).media).toHaveLength(item.media.length);
    expect(await mediaFolderCount()).toBe(folders);
  });

  it('refuses a key already used for another item', async () => {
    const a = await itemOf(DEMO_CODES.noMediaStockNo);
    const b = await itemOf(DEMO_CODES.containerStockNo);
    const key = randomUUID();
    expect((await send(manager, a.id, key)).body.error).toBe(false);
    const reply = await send(manager, b.id, key);
    expect(reply.body).toEqual({ error: true, data: null, messages: [KEY_OF_OTHER_ITEM] });
    // The other item must stay as it was: the key neither adds an entry there nor moves the
    // existing one.
    expect((await itemOf(DEMO_CODES.containerStockNo)).media).toHaveLength(b.media.length);
  });

  it('does not bring back a removed entry on a late retry', async () => {
    const item = await itemOf(DEMO_CODES.noMediaStockNo);
    const key = randomUUID();
    const first = await send(manager, item.id, key);
    const removed = await server.post(
      'vehicles/removevinimage',
      { vehIndex: String(item.id), vimindex: first.body.data!.vimindex },
      manager,
    );
    expect(removed.body.error).toBe(false);
    const retry = await send(manager, item.id, key);
    // The key outlives the entry: the retry still gets the original answer, id included, while the
    // listing below is back at its starting length.
    expect(retry.body).toEqual(first.body);
    expect((await itemOf(DEMO_CODES.noMediaStockNo)).media).toHaveLength(item.media.length);
  });

  it('leaves the key free when the first try was refused', async () => {
    const item = await itemOf(DEMO_CODES.noMediaStockNo);
    const key = randomUUID();
    // Text bytes under a `.txt` name are refused, and that must not use up the key: the same key
    // then stores a real picture, adding exactly one entry.
    const refused = await send(manager, item.id, key, 'notes.txt', new TextEncoder().encode('not a picture at all'));
    expect(refused.body.error).toBe(true);
    const retry = await send(manager, item.id, key);
    expect(retry.body.error).toBe(false);
    expect((await itemOf(DEMO_CODES.noMediaStockNo)).media).toHaveLength(item.media.length + 1);
  });
});
