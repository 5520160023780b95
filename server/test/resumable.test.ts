import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/db/database.js';
import { repositoriesOn } from '../src/db/repositories.js';
import type { Schema } from '../src/db/schema.js';
import { sqliteMigrations } from '../src/db/sqlite-migrations.js';
import type { Envelope } from '../src/envelope.js';
import { MediaStore } from '../src/media/media-store.js';
import type { UploadImage } from '../src/media/media-repo.js';
import { BAD_UPLOAD_KEY, KEY_OF_OTHER_ITEM } from '../src/media/upload-keys.js';
import { DEMO_CODES } from '../src/seed/demo-data.js';
import { seedDemoOnce } from '../src/seed/seed-demo.js';
import { DEFAULT_DEMO_PASSWORD } from '../src/settings.js';
import { largeClip } from './helpers/media-fixtures.js';
import { openStackDatabase, openStackMediaStore, STACK } from './helpers/stack.js';
import { startTestServer, type TestServer } from './helpers/test-server.js';
import {
  createUpload,
  cutPatch,
  head,
  metadata,
  offsetOf,
  patch,
  resultOf,
  stalledPatch,
  type StoredUpload,
  tusHeaders,
  uploadOn,
} from './helpers/tus-requests.js';

const SAMPLE = path.resolve(import.meta.dirname, '../sample-media');
const MAX_VIDEO = 1024 * 1024;
const MAX_IMAGE = 200 * 1024;
const ENV = { MAX_IMAGE_BYTES: String(MAX_IMAGE), MAX_VIDEO_BYTES: String(MAX_VIDEO) };

let server: TestServer;
let manager: string;
let viewer: string;
let other: string;
let clip: Buffer;

type Stored = StoredUpload;

function create(token: string, size: number, fields: Record<string, string>, tus = server) {
  return createUpload(tus.api, token, size, fields);
}

async function itemOf(code: string, token = manager): Promise<{ id: number; media: UploadImage[] }> {
  const reply = await server.post<{ inventory_id: number; upload_images: UploadImage[] }>('vehicles/indexPartials', { vin: code }, token);
  return { id: reply.body.data!.inventory_id, media: reply.body.data!.upload_images };
}

async function waitForOffset(token: string, location: string, atLeast: number): Promise<number> {
  for (let i = 0; i < 100; i += 1) {
    const offset = await offsetOf(token, location);
    if (offset >= atLeast) return offset;
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
  return offsetOf(token, location);
}

/** The objects unfinished uploads keep in the media store (a listing of every upload's parts: tests only). */
async function uploadsInStore(dataDir = server.dataDir): Promise<string[]> {
  return (await openStackMediaStore(dataDir)).objects.list('resumable-parts/');
}

/** What an upload keeps on the server while it is unfinished: its part objects and their rows. */
async function filesOf(location: string, tus = server): Promise<string[]> {
  const id = location.split('/').pop()!;
  const rows = await tus.sql<{ object_key: string }>`SELECT object_key FROM resumable_parts WHERE upload_id = ${id}`;
  return [...(await uploadsInStore(tus.dataDir)).filter((key) => key.includes(id)), ...rows.map((row) => row.object_key)];
}

beforeAll(async () => {
  server = await startTestServer(ENV);
  [manager, viewer, other] = await Promise.all([server.login('manager'), server.login('viewer'), server.login('otherDealer')]);
  clip = await largeClip(600 * 1024);
});
afterAll(() => server.close());

describe('vehicles/uploadOptions', () => {
  it('says resumable uploads are offered, where, and up to which size', async () => {
    const reply = await server.get('vehicles/uploadOptions', manager);
    expect(reply.body).toEqual({
      error: false,
      data: {
        uploadKey: true,
        tus: {
          endpoint: `${server.api}vehicles/tus`,
          version: '1.0.0',
          maxSize: MAX_VIDEO,
          maxImageBytes: MAX_IMAGE,
          maxVideoBytes: MAX_VIDEO,
        },
      },
      messages: [],
    });
    expect((await server.get('vehicles/uploadOptions')).status).toBe(401);
  });
});

describe('resumable uploads', () => {
  it('stores a finished upload as an entry and says which one, also on a later HEAD', async () => {
    const item = await itemOf(DEMO_CODES.noMediaStockNo);
    const created = await create(manager, clip.length, { vehIndex: String(item.id), filename: 'yard walk.mp4', uploadKey: randomUUID() });
    expect(created.status).toBe(201);
    const location = created.headers.get('location')!;
    expect(location).toMatch(new RegExp(`^${server.api}vehicles/tus/[0-9a-f]{32}$`));

    const half = Math.floor(clip.length / 2);
    const first = await patch(manager, location, 0, clip.subarray(0, half));
    expect([first.status, first.headers.get('upload-offset'), resultOf(first)]).toEqual([204, String(half), null]);
    const last = await patch(manager, location, half, clip.subarray(half));
    expect(last.status).toBe(204);
    const stored = resultOf(last)!;
    expect(stored).toEqual({ vimindex: expect.stringMatching(/^\d+$/), name: 'yard-walk.mp4' });

    const entry = (await itemOf(DEMO_CODES.noMediaStockNo)).media.find((m) => m._id === stored.vimindex)!;
    expect(entry).toMatchObject({ fileType: 'video', fileName: 'yard-walk.mp4' });
    expect(Buffer.from(await (await fetch(entry.filePath)).arrayBuffer()).equals(clip)).toBe(true);

    // The final reply was lost: asking again tells the same entry.
    const again = await head(manager, location);
    expect([again.status, again.headers.get('upload-offset'), again.headers.get('upload-length')]).toEqual([
      200,
      String(clip.length),
      String(clip.length),
    ]);
    expect(resultOf(again)).toEqual(stored);
    const patchAgain = await patch(manager, location, 0, clip);
    expect([patchAgain.status, resultOf(patchAgain)]).toEqual([204, stored]);
    expect(await filesOf(location)).toEqual([]);
  });

  it('goes on from where a cut connection stopped', async () => {
    const item = await itemOf(DEMO_CODES.noMediaStockNo);
    const created = await create(manager, clip.length, { vehIndex: String(item.id), imgName: 'cut.mp4', uploadKey: randomUUID() });
    const location = created.headers.get('location')!;
    const sent = Math.floor(clip.length * 0.8);
    await cutPatch(manager, location, 0, clip, sent);
    const offset = await waitForOffset(manager, location, sent);
    expect(offset).toBeGreaterThan(clip.length / 2);
    expect(offset).toBeLessThanOrEqual(sent);

    const rest = await patch(manager, location, offset, clip.subarray(offset));
    const stored = resultOf(rest)!;
    const entry = (await itemOf(DEMO_CODES.noMediaStockNo)).media.find((m) => m._id === stored.vimindex)!;
    expect(Buffer.from(await (await fetch(entry.filePath)).arrayBuffer()).equals(clip)).toBe(true);
  });

  it('answers a wrong offset with 409 and the envelope', async () => {
    const item = await itemOf(DEMO_CODES.noMediaStockNo);
    const location = (await create(manager, clip.length, { vehIndex: String(item.id), uploadKey: randomUUID() })).headers.get('location')!;
    const reply = await patch(manager, location, 100, clip.subarray(100, 200));
    expect([reply.status, reply.headers.get('content-type')]).toEqual([409, 'application/json; charset=utf-8']);
    expect(((await reply.json()) as Envelope).error).toBe(true);
  });

  it('lets the phone app call from its own origin', async () => {
    const origin = 'capacitor://localhost';
    const preflight = await fetch(`${server.api}vehicles/tus/${'0'.repeat(32)}`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'authorization,tus-resumable,upload-offset,content-type',
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('upload-offset');

    const item = await itemOf(DEMO_CODES.noMediaStockNo);
    const fields = { vehIndex: String(item.id), uploadKey: randomUUID() };
    const created = await fetch(`${server.api}vehicles/tus`, {
      method: 'POST',
      headers: { ...tusHeaders(manager, { 'Upload-Length': String(clip.length), 'Upload-Metadata': metadata(fields) }), Origin: origin },
    });
    expect(created.headers.get('access-control-allow-origin')).toBe(origin);
    const exposed = created.headers.get('access-control-expose-headers')!.toLowerCase();
    for (const header of ['location', 'upload-offset', 'upload-media-result']) expect(exposed).toContain(header);
  });

  it('answers a repeated creation with the upload begun for its key, and a finished one with its entry', async () => {
    const item = await itemOf(DEMO_CODES.noMediaStockNo);
    const key = randomUUID();
    const fields = { vehIndex: String(item.id), imgName: 'again.mp4', uploadKey: key };
    const location = (await create(manager, clip.length, fields)).headers.get('location')!;
    await patch(manager, location, 0, clip.subarray(0, 1000));
    const repeat = await create(manager, clip.length, fields);
    expect([repeat.status, repeat.headers.get('location')]).toEqual([201, location]);

    const done = resultOf(await patch(manager, location, 1000, clip.subarray(1000)))!;
    const afterFinish = await create(manager, clip.length, fields);
    expect([afterFinish.status, afterFinish.headers.get('location'), afterFinish.headers.get('upload-offset')]).toEqual([
      201,
      location,
      String(clip.length),
    ]);
    expect(resultOf(afterFinish)).toEqual(done);
    // The same key through the multipart upload is the same entry too.
    const multipart = await server.upload<Stored>(manager, { name: 'again.mp4', bytes: clip }, { ...fields });
    expect(multipart.body.data).toEqual(done);
    expect((await itemOf(DEMO_CODES.noMediaStockNo)).media.filter((m) => m._id === done.vimindex)).toHaveLength(1);
  });

  it('answers a key stored through vehicles/uploadimage with that entry at once', async () => {
    const item = await itemOf(DEMO_CODES.noMediaStockNo);
    const key = randomUUID();
    const photo = await readFile(path.join(SAMPLE, 'test-photo.jpg'));
    const multipart = await server.upload<Stored>(
      manager,
      { name: 'p.jpg', bytes: photo },
      { vehIndex: String(item.id), imgName: 'p.jpg', uploadKey: key },
    );
    const created = await create(manager, photo.length, { vehIndex: String(item.id), uploadKey: key });
    expect([created.status, created.headers.get('upload-offset')]).toEqual([201, String(photo.length)]);
    expect(resultOf(created)).toEqual(multipart.body.data);
    const location = created.headers.get('location')!;
    expect(resultOf(await head(manager, location))).toEqual(multipart.body.data);
    expect((await itemOf(DEMO_CODES.noMediaStockNo)).media).toHaveLength(item.media.length + 1);
  });

  it('terminates an unfinished upload on DELETE', async () => {
    const item = await itemOf(DEMO_CODES.noMediaStockNo);
    const location = (await create(manager, clip.length, { vehIndex: String(item.id), uploadKey: randomUUID() })).headers.get('location')!;
    await patch(manager, location, 0, clip.subarray(0, 5000));
    const deleted = await fetch(location, { method: 'DELETE', headers: tusHeaders(manager) });
    expect(deleted.status).toBe(204);
    expect((await head(manager, location)).status).toBe(404);
    expect(await filesOf(location)).toEqual([]);
  });

  it.each([
    ['a user without the upload permission', () => viewer, {}, 403, 'You do not have permission to upload media.'],
    ['a file over the video limit', () => manager, { size: MAX_VIDEO + 1 }, 413, 'The upload is larger than the 1 MB the server accepts.'],
    ['no upload key', () => manager, { key: '' }, 400, 'A resumable upload needs an upload key.'],
    ['an upload key that is not a UUID', () => manager, { key: 'clip-7' }, 400, BAD_UPLOAD_KEY],
    ['an item of another dealer', () => manager, { code: DEMO_CODES.otherDealerVin }, 400, 'No such inventory item.'],
  ])('refuses the creation by %s', async (_case, token, change: { size?: number; key?: string; code?: string }, status, message) => {
    const codeToken = change.code === undefined ? manager : other;
    const item = await itemOf(change.code ?? DEMO_CODES.noMediaStockNo, codeToken);
    const fields: Record<string, string> = { vehIndex: String(item.id) };
    if (change.key !== '') fields.uploadKey = change.key ?? randomUUID();
    const reply = await create(token(), change.size ?? clip.length, fields);
    expect(reply.status).toBe(status);
    expect(await reply.json()).toEqual({ error: true, data: null, messages: [message] });
  });

  it('refuses a key first used for another item', async () => {
    const a = await itemOf(DEMO_CODES.noMediaStockNo);
    const b = await itemOf(DEMO_CODES.containerStockNo);
    const key = randomUUID();
    await create(manager, clip.length, { vehIndex: String(a.id), uploadKey: key });
    const reply = await create(manager, clip.length, { vehIndex: String(b.id), uploadKey: key });
    expect([reply.status, ((await reply.json()) as Envelope).messages]).toEqual([400, [KEY_OF_OTHER_ITEM]]);
  });

  it('keeps uploads apart by dealer and session', async () => {
    const item = await itemOf(DEMO_CODES.noMediaStockNo);
    const location = (await create(manager, clip.length, { vehIndex: String(item.id), uploadKey: randomUUID() })).headers.get('location')!;
    expect((await head(other, location)).status).toBe(404);
    expect((await patch(other, location, 0, clip)).status).toBe(404);
    expect((await fetch(location, { method: 'HEAD', headers: { 'Tus-Resumable': '1.0.0' } })).status).toBe(401);
    expect(await offsetOf(manager, location)).toBe(0);
  });

  it('refuses a photo over the photo limit from its first bytes', async () => {
    const item = await itemOf(DEMO_CODES.noMediaStockNo);
    const photo = await readFile(path.join(SAMPLE, 'test-photo.jpg'));
    const big = Buffer.concat([photo, Buffer.alloc(MAX_IMAGE, 1)]);
    const location = (await create(manager, big.length, { vehIndex: String(item.id), uploadKey: randomUUID() })).headers.get('location')!;
    // The first request brings too few bytes to tell; the second one does.
    expect((await patch(manager, location, 0, big.subarray(0, 5))).status).toBe(204);
    const reply = await patch(manager, location, 5, big.subarray(5));
    expect(reply.status).toBe(413);
    expect(await reply.json()).toEqual({ error: true, data: null, messages: ['The photo is larger than the 200 kB the server accepts.'] });
    expect((await head(manager, location)).status).toBe(404);
    expect(await filesOf(location)).toEqual([]);
  });

  it('refuses at the end what is no photo or video, and keeps nothing of it', async () => {
    const item = await itemOf(DEMO_CODES.noMediaStockNo);
    const text = Buffer.from('just some text, not a video at all '.repeat(40));
    const location = (await create(manager, text.length, { vehIndex: String(item.id), uploadKey: randomUUID() })).headers.get('location')!;
    const reply = await patch(manager, location, 0, text);
    expect(reply.status).toBe(415);
    expect(((await reply.json()) as Envelope).messages[0]).toMatch(/^Only photos/);
    expect((await head(manager, location)).status).toBe(404);
    expect(await filesOf(location)).toEqual([]);
    expect((await itemOf(DEMO_CODES.noMediaStockNo)).media).toHaveLength(item.media.length);
  });
});

describe('resumable uploads on servers sharing their stores', () => {
  let second: TestServer;
  let token2: string;

  beforeAll(async () => {
    // A second server on the same database and media store, as behind a load balancer.
    second = await startTestServer(ENV, server.dataDir);
    token2 = await second.login('manager');
  });
  afterAll(() => second.close({ keepData: true }));

  const on = (tus: TestServer, location: string) => uploadOn(tus.api, location);

  it('lets any server answer any request of an upload, and stores it once', async () => {
    const item = await itemOf(DEMO_CODES.noMediaStockNo);
    const created = await create(manager, clip.length, { vehIndex: String(item.id), imgName: 'shared.mp4', uploadKey: randomUUID() });
    const location = created.headers.get('location')!;
    const third = Math.floor(clip.length / 3);
    expect((await patch(manager, location, 0, clip.subarray(0, third))).status).toBe(204);
    const second2 = await patch(token2, on(second, location), third, clip.subarray(third, 2 * third));
    expect([second2.status, second2.headers.get('upload-offset')]).toEqual([204, String(2 * third)]);
    expect(await offsetOf(manager, location)).toBe(2 * third);
    expect(await offsetOf(token2, on(second, location))).toBe(2 * third);
    // Each request's bytes are one part in the store, recorded with where it begins.
    const parts = await server.sql<{ start_offset: number; length: number }>`
      SELECT start_offset, length FROM resumable_parts WHERE upload_id = ${location.split('/').pop()} ORDER BY start_offset`;
    expect(parts.map((part) => [Number(part.start_offset), Number(part.length)])).toEqual([
      [0, third],
      [third, third],
    ]);

    const last = await patch(manager, location, 2 * third, clip.subarray(2 * third));
    const stored = resultOf(last)!;
    expect(stored.name).toBe('shared.mp4');
    expect(resultOf(await head(token2, on(second, location)))).toEqual(stored);
    const media = (await itemOf(DEMO_CODES.noMediaStockNo)).media.filter((m) => m._id === stored.vimindex);
    expect(media).toHaveLength(1);
    expect(Buffer.from(await (await fetch(media[0].filePath)).arrayBuffer()).equals(clip)).toBe(true);
    expect(await filesOf(location)).toEqual([]);
  });

  it('lets a request on another server take over a stalled one, which keeps what it stored', async () => {
    const item = await itemOf(DEMO_CODES.noMediaStockNo);
    const location = (await create(manager, clip.length, { vehIndex: String(item.id), uploadKey: randomUUID() })).headers.get('location')!;
    const sent = Math.floor(clip.length / 2);
    const stalled = stalledPatch(manager, location, 0, clip, sent);
    try {
      await waitForParts(location, 0);
      // The phone gave up on the stalled request and begins again at 0 through the other server:
      // that one waits for the stalled request to end, then finds the offset moved on.
      const again = await patch(token2, on(second, location), 0, clip);
      expect(again.status).toBe(409);
    } finally {
      stalled.cut();
    }
    const offset = await offsetOf(token2, on(second, location));
    expect(offset).toBe(sent);
    const rest = await patch(token2, on(second, location), offset, clip.subarray(offset));
    const stored = resultOf(rest)!;
    const entry = (await itemOf(DEMO_CODES.noMediaStockNo)).media.find((m) => m._id === stored.vimindex)!;
    expect(Buffer.from(await (await fetch(entry.filePath)).arrayBuffer()).equals(clip)).toBe(true);
  });
});

describe('the lease on a resumable upload', () => {
  it('lets one holder at a time record parts, each only where the offset stands', async () => {
    const item = await itemOf(DEMO_CODES.noMediaStockNo);
    const location = (await create(manager, clip.length, { vehIndex: String(item.id), uploadKey: randomUUID() })).headers.get('location')!;
    const id = location.split('/').pop()!;
    const database = await openStackDatabase(server.dataDir);
    const uploads = repositoriesOn(database).resumableUploads;
    try {
      const now = Date.now();
      const part = (start: number) => ({ start, length: 100, key: `resumable-parts/${id}/${start}` });
      expect(await uploads.claimLease(id, 'first', now, now + 10_000)).toBe('claimed');
      expect(await uploads.claimLease(id, 'second', now, now + 10_000)).toBe('held');
      expect(await uploads.claimLease('b'.repeat(32), 'second', now, now + 10_000)).toBe('missing');
      expect(await uploads.recordPart(id, 'second', part(0))).toBe(false);
      expect(await uploads.recordPart(id, 'first', part(0))).toBe(true);
      // The same bytes again, or bytes after a gap: the offset is elsewhere.
      expect(await uploads.recordPart(id, 'first', part(0))).toBe(false);
      expect(await uploads.recordPart(id, 'first', part(200))).toBe(false);
      expect(await uploads.renewLease(id, 'first', now + 10_000)).toEqual({ held: true, releaseWanted: false });
      await uploads.askRelease(id);
      expect(await uploads.renewLease(id, 'first', now + 10_000)).toEqual({ held: true, releaseWanted: true });
      // A holder that stops renewing loses it once it lapses; what it stores then is refused.
      expect(await uploads.claimLease(id, 'second', now + 20_000, now + 30_000)).toBe('claimed');
      expect(await uploads.recordPart(id, 'first', part(100))).toBe(false);
      expect(await uploads.renewLease(id, 'first', now + 40_000)).toEqual({ held: false, releaseWanted: true });
      expect(await uploads.recordPart(id, 'second', part(100))).toBe(true);
      expect((await uploads.findById(id))!.received).toBe(200);
      expect((await uploads.parts(id)).map((p) => p.start)).toEqual([0, 100]);
    } finally {
      await uploads.delete(id);
      await database.close();
    }
  });
});

/** Waits until the upload's row is held by a request (its lease taken) with `received` bytes stored. */
async function waitForParts(location: string, received: number): Promise<void> {
  const id = location.split('/').pop()!;
  for (let i = 0; i < 800; i += 1) {
    const [row] = await server.sql<{ writer: string | null; received: number }>`
      SELECT writer, received FROM resumable_uploads WHERE id = ${id}`;
    if (row.writer !== null && Number(row.received) === received) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('the request never took the upload');
}

describe('resumable uploads and disk space', () => {
  it('refuses one with 507 at its creation when it would eat into the reserve', async () => {
    const tight = await startTestServer({ ...ENV, DISK_RESERVE_MB: String(1024 * 1024 * 1024) });
    try {
      const token = await tight.login('manager');
      const found = await tight.post<{ inventory_id: number }>('vehicles/indexPartials', { vin: DEMO_CODES.noMediaStockNo }, token);
      const fields = { vehIndex: String(found.body.data!.inventory_id), uploadKey: randomUUID() };
      const reply = await create(token, clip.length, fields, tight);
      expect(reply.status).toBe(507);
      expect(((await reply.json()) as Envelope).messages).toEqual(['The server is out of storage space.']);
    } finally {
      await tight.close();
    }
  });
});

describe('resumable uploads across a restart', () => {
  it('keeps a partial upload, and removes one abandoned for longer than the setting', async () => {
    let first = await startTestServer({ ...ENV, RESUMABLE_UPLOAD_HOURS: '1' });
    const token = await first.login('manager');
    const reply = await first.post<{ inventory_id: number }>('vehicles/indexPartials', { vin: DEMO_CODES.noMediaStockNo }, token);
    const itemId = String(reply.body.data!.inventory_id);
    const kept = (await create(token, clip.length, { vehIndex: itemId, uploadKey: randomUUID() }, first)).headers.get('location')!;
    const abandoned = (await create(token, clip.length, { vehIndex: itemId, uploadKey: randomUUID() }, first)).headers.get('location')!;
    const half = Math.floor(clip.length / 2);
    await patch(token, kept, 0, clip.subarray(0, half));
    await patch(token, abandoned, 0, clip.subarray(0, half));
    const dataDir = first.dataDir;
    await first.close({ keepData: true });

    // Its last part was stored two hours ago.
    const database = await openStackDatabase(dataDir);
    await database.db
      .updateTable('resumable_uploads')
      .set({ touched_at: Date.now() - 2 * 3600 * 1000 })
      .where('id', '=', abandoned.split('/').pop()!)
      .execute();
    await database.close();
    first = await startTestServer({ ...ENV, RESUMABLE_UPLOAD_HOURS: '1' }, dataDir);
    try {
      const again = await first.login('manager');
      // The port changed with the restart; the upload's id did not.
      const move = (location: string) => uploadOn(first.api, location);
      expect((await head(again, move(abandoned))).status).toBe(404);
      expect(await offsetOf(again, move(kept))).toBe(half);
      const rest = await patch(again, move(kept), half, clip.subarray(half));
      expect(resultOf(rest)).toEqual({ vimindex: expect.stringMatching(/^\d+$/), name: 'file.mp4' });
      expect(await uploadsInStore(dataDir)).toEqual([]);
    } finally {
      await first.close();
    }
  });

  it.runIf(STACK === 'sqlite-disk')('takes over the uploads a data folder of the earlier layout keeps as files', async () => {
    // A data folder as the server before the shared stores left it: schema up to pending media,
    // and an unfinished upload's bytes in resumable/<id> beside its record.
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-old-'));
    const raw = new BetterSqlite3(path.join(dataDir, DATABASE_FILE));
    raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: raw }) });
    const migrator = new Migrator({ db, provider: { getMigrations: async () => sqliteMigrations(raw) } });
    expect((await migrator.migrateTo('0002-pending-media')).error).toBeUndefined();
    const repos = repositoriesOn({ kind: 'sqlite', db, close: () => db.destroy() });
    const media = new MediaStore(dataDir);
    await media.prepare();
    await seedDemoOnce(repos, media, DEFAULT_DEMO_PASSWORD);
    const item = raw.prepare('SELECT id, dealer_id FROM items WHERE stock_no = ?').get(DEMO_CODES.noMediaStockNo) as {
      id: number;
      dealer_id: number;
    };
    const id = 'a'.repeat(32);
    raw
      .prepare(
        'INSERT INTO resumable_uploads (id, dealer_id, item_id, upload_key, file_name, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(id, item.dealer_id, item.id, randomUUID(), 'before.mp4', clip.length, Date.now());
    const half = Math.floor(clip.length / 2);
    await mkdir(path.join(dataDir, 'resumable'));
    await writeFile(path.join(dataDir, 'resumable', id), clip.subarray(0, half));
    await writeFile(path.join(dataDir, 'resumable', `${id}.json`), JSON.stringify({ id, size: clip.length, offset: 0 }));
    await repos.close();

    const upgraded = await startTestServer(ENV, dataDir);
    try {
      const token = await upgraded.login('manager');
      const location = `${upgraded.api}vehicles/tus/${id}`;
      expect(await offsetOf(token, location)).toBe(half);
      expect(await readdir(dataDir)).not.toContain('resumable');
      const stored = resultOf(await patch(token, location, half, clip.subarray(half)))!;
      expect(stored.name).toBe('before.mp4');
      const found = await upgraded.post<{ upload_images: UploadImage[] }>(
        'vehicles/indexPartials',
        { vin: DEMO_CODES.noMediaStockNo },
        token,
      );
      const entry = found.body.data!.upload_images.find((m) => m._id === stored.vimindex)!;
      expect(Buffer.from(await (await fetch(entry.filePath)).arrayBuffer()).equals(clip)).toBe(true);
    } finally {
      await upgraded.close();
    }
  });
});
