/*
 * Runs real server processes that share one database and one media store, and checks that work
 * begun through one can be listed, continued or removed through the other, even after a SIGKILL.
 * The tests speak HTTP to each process, then open the database and the stores directly to see what
 * is left underneath. `beforeAll` must set `dataDir` and `storage` before the first process
 * starts, and `running` tracks the children for the final clean-up. The resumable-upload tests are
 * written once and run on two pairs of processes; they replace the killed member of their pair, so
 * later tests depend on that restart.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE } from '../src/context.js';
import type { UploadImage } from '../src/media/media-repo.js';
import { DiskObjectStore, type ObjectStore } from '../src/media/object-store.js';
import { DEMO_CODES, DEMO_USERS } from '../src/seed/demo-data.js';
import { DEFAULT_DEMO_PASSWORD } from '../src/settings.js';
import { largeClip } from './helpers/media-fixtures.js';
import { formEncode } from './helpers/test-server.js';
import { openStackDatabase, openStackMediaStore, STACK, storageFor, storedMediaKeys } from './helpers/stack.js';
import { createUpload, offsetOf, patch, resultOf, stalledPatch, uploadOn } from './helpers/tus-requests.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const SAMPLE = path.join(SERVER_DIR, 'sample-media');

/** A server process of its own, as an operator starts one of several behind a load balancer. */
interface Instance {
  name: string;
  child: ChildProcess;
  /**
   * Origin plus `API_BASE`; endpoint names are appended to it without a slash between.
   */
  api: string;
  origin: string;
}

let dataDir: string;
let storage: Record<string, string>;
/**
 * Children that have not exited yet. Each removes itself on exit, so `afterAll` also reaches
 * instances that were restarted in the middle of a test.
 */
const running = new Set<ChildProcess>();

/**
 * Starts the server on a port the system picks (PORT 0) and learns the address from the "listening
 * on" line of its output. The promise rejects with the collected stderr if the process exits
 * before that line. `name` becomes INSTANCE_NAME, so a restart that is to count as the same
 * instance must reuse it.
 */
function startInstance(name: string, env: Record<string, string> = storage): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env, INSTANCE_NAME: name, PORT: '0', HOST: '127.0.0.1', STATIC_DIR: path.join(dataDir, 'no-app') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output is gathered before matching because the line may arrive split over several chunks.
      // Once it has matched, later chunks resolve again, which has no effect on a settled promise.
      out += chunk.toString();
      const origin = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
      if (origin !== undefined) resolve({ name, child, origin, api: `${origin}${API_BASE}` });
    });
    // After a successful start this reject does nothing, so killing the instance later raises no
    // unhandled rejection.
    child.once('exit', (code) => reject(new Error(`instance ${name} exited with ${code}: ${err}`)));
  });
}

/**
 * SIGKILL gives the server no chance to clean up, which is what makes it a crash. The process must
 * still be running: `exit` is emitted once, so waiting on one that has already ended would not
 * return. Attaching the listener after the signal is fine, as the event arrives asynchronously.
 */
async function kill(instance: Instance): Promise<void> {
  instance.child.kill('SIGKILL');
  await new Promise((resolve) => instance.child.once('exit', resolve));
}

/**
 * Posts a form and unwraps the reply. Failure is read from the `error` flag in the body, not from
 * the HTTP status, and is thrown with the endpoint and instance name so a failing test shows which
 * process refused.
 */
async function call<T>(instance: Instance, endpoint: string, fields: Record<string, string>, token?: string): Promise<T> {
  const response = await fetch(instance.api + endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }) },
    body: formEncode(fields),
  });
  const body = (await response.json()) as { error: boolean; data: T; messages: string[] };
  if (body.error) throw new Error(`${endpoint} on ${instance.name}: ${body.messages[0]}`);
  return body.data;
}

const login = (instance: Instance) =>
  call<{ token: string }>(instance, 'login/index', { username: DEMO_USERS.manager.email, password: DEFAULT_DEMO_PASSWORD }).then(
    (d) => d.token,
  );

/**
 * The code goes in the `vin` field even when it is a stock number, as with
 * `DEMO_CODES.noMediaStockNo`.
 */
const mediaOf = (instance: Instance, token: string, code: string) =>
  call<{ inventory_id: number; upload_images: UploadImage[] }>(instance, 'vehicles/indexPartials', { vin: code }, token);

/** On the other instance's address: media addresses name the instance that answered. */
const on = (instance: Instance, url: string) => url.replace(/^http:\/\/[^/]+/, instance.origin);

/**
 * An upload whose body arrives in two halves: the first now, the rest when `finish` is called.
 * `staged` resolves once the server has begun writing it to its scratch folder.
 */
function slowUpload(instance: Instance, token: string, itemId: number, bytes: Buffer) {
  const boundary = 'two-instances';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="slow.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  // The item and the image name follow the file bytes, so until `finish` sends this tail the
  // server has received neither the end of the picture nor the item it belongs to.
  const tail = Buffer.from(
    `\r\n--${boundary}\r\nContent-Disposition: form-data; name="vehIndex"\r\n\r\n${itemId}\r\n--${boundary}\r\n` +
      `Content-Disposition: form-data; name="imgName"\r\n\r\nslow-${instance.name}.jpg\r\n--${boundary}--\r\n`,
  );
  const request = http.request(`${instance.api}vehicles/uploadimage`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
  });
  // Rejects when the connection breaks, as it does when the instance is killed, so a caller that
  // kills the instance must handle the rejection.
  const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
    request.on('response', (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode!, body }));
    });
    request.on('error', reject);
  });
  // Rounding down loses nothing, since both slices use the same index: 101 bytes go out as 50 now
  // and 51 in `finish`.
  const half = Math.floor(bytes.length / 2);
  request.write(Buffer.concat([head, bytes.subarray(0, half)]));
  return {
    reply,
    finish: () => request.end(Buffer.concat([bytes.subarray(half), tail])),
  };
}

/**
 * Scratch files of one instance, told apart by the `n.<name>.` prefix in a folder both instances
 * use. A folder that does not exist yet counts as empty, so this can be polled before the first
 * upload.
 */
const scratchOf = async (name: string) =>
  (await readdir(path.join(dataDir, 'uploads-in-progress')).catch(() => [] as string[])).filter((f) => f.startsWith(`n.${name}.`));

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  // Up to 200 checks with 50 ms after each: about 10 seconds, plus the time the checks themselves
  // take.
  for (let i = 0; i < 200; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe.runIf(STACK === 'pg-s3')('two server instances on one database and media store', () => {
  let a: Instance;
  let b: Instance;
  let jpeg: Buffer;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-two-'));
    // `startInstance` takes this as its default environment, so it has to be ready before either
    // process starts.
    storage = await storageFor(dataDir);
    jpeg = await readFile(path.join(SAMPLE, 'test-photo.jpg'));
    // Started together on an empty database: one of them seeds the demo data, once.
    [a, b] = await Promise.all([startInstance('a'), startInstance('b')]);
  }, 60_000);

  afterAll(async () => {
    for (const child of running) child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  });

  it('share one demo seeding, and an upload through one is listed, served and removed through the other', async () => {
    const [tokenA, tokenB] = await Promise.all([login(a), login(b)]);
    const types = await fetch(`${b.api}vehicles/getTypes`, { headers: { Authorization: `Bearer ${tokenB}` } }).then((r) => r.json());
    // Exactly two, although both instances came up on the same empty database.
    expect((types as { data: unknown[] }).data).toHaveLength(2);

    const item = await mediaOf(a, tokenA, DEMO_CODES.noMediaStockNo);
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(jpeg)]), 'lot.jpg');
    form.append('vehIndex', String(item.inventory_id));
    form.append('imgName', 'lot.jpg');
    const uploaded = (await fetch(`${a.api}vehicles/uploadimage`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${tokenA}` },
      body: form,
    }).then((r) => r.json())) as { data: { vimindex: string } };

    const listed = await mediaOf(b, tokenB, DEMO_CODES.noMediaStockNo);
    const entry = listed.upload_images.find((m) => m._id === uploaded.data.vimindex)!;
    expect(entry.fileName).toBe('lot.jpg');
    // The address in the listing is moved to B explicitly, so the bytes uploaded through A are
    // certain to be served by the other process.
    const served = await fetch(on(b, entry.filePath));
    expect(served.status).toBe(200);
    // A JPEG file starts with these two bytes, so the reply is a picture and not an error page
    // sent with status 200.
    expect(Buffer.from(await served.arrayBuffer()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect((await fetch(on(b, entry.fileThumbPath.replace('/main/', '/200x150/')))).status).toBe(200);

    await call(b, 'vehicles/removevinimage', { vehIndex: String(item.inventory_id), vimindex: entry._id }, tokenB);
    // Asked of A, which took the upload but not the removal: it must neither list the entry nor
    // serve its file from anything it remembers.
    expect((await mediaOf(a, tokenA, DEMO_CODES.noMediaStockNo)).upload_images.map((m) => m._id)).not.toContain(entry._id);
    expect((await fetch(on(a, entry.filePath))).status).toBe(404);
  });

  it("loses nothing of the other's when one is killed mid-upload and restarted, and leaves no orphan", async () => {
    const [tokenA, tokenB] = await Promise.all([login(a), login(b)]);
    const item = await mediaOf(a, tokenA, DEMO_CODES.noMediaStockNo);
    const before = item.upload_images.map((m) => m._id);

    const ofB = slowUpload(b, tokenB, item.inventory_id, jpeg);
    const ofA = slowUpload(a, tokenA, item.inventory_id, jpeg);
    // Killing A breaks this request. Without a handler the rejection would be reported as
    // unhandled and fail the run.
    ofA.reply.catch(() => undefined);
    // Both bodies must have reached the disk before the kill; otherwise there would be no scratch
    // file of A to clear and none of B that A's restart could wrongly take.
    await until(async () => (await scratchOf('a')).length > 0 && (await scratchOf('b')).length > 0, 'both uploads to reach the disk');

    await kill(a);
    // Same name as before, so the scratch files the killed process left carry this instance's
    // prefix. B's unfinished file lies in the same folder and has to survive this start.
    a = await startInstance('a');

    // B's upload, begun before the crash and restart, goes on and is stored.
    ofB.finish();
    const stored = await ofB.reply;
    expect(stored.status).toBe(200);
    const vimindex = (JSON.parse(stored.body) as { data: { vimindex: string } }).data.vimindex;

    const after = await mediaOf(a, await login(a), DEMO_CODES.noMediaStockNo);
    // Compares the whole list in order: the earlier entries are untouched, B's is added last, and
    // A's half-sent picture does not appear.
    expect(after.upload_images.map((m) => m._id)).toEqual([...before, vimindex]);
    expect((await fetch(on(a, after.upload_images.at(-1)!.filePath))).status).toBe(200);

    // Nothing of the killed upload is left: no scratch file, and every media folder has its row.
    expect(await scratchOf('a')).toEqual([]);
    expect(await scratchOf('b')).toEqual([]);
    const database = await openStackDatabase(dataDir);
    try {
      const rows = await database.db.selectFrom('media').select(['media_key', 'state']).execute();
      expect(rows.every((row) => row.state === 'live')).toBe(true);
      expect(await database.db.selectFrom('dealers').select('name').execute()).toHaveLength(2);
      const folders = await storedMediaKeys(dataDir);
      // The files are in the bucket, none in the data folder beside the scratch files.
      expect(await readdir(path.join(dataDir, 'media')).catch(() => [])).toEqual([]);
      // `toEqual` minds the order, so the row keys are sorted to match the order `storedMediaKeys`
      // gives. Equality works both ways: a folder without a row fails, and so does a row without a
      // folder.
      expect(folders).toEqual(rows.map((row) => row.media_key).sort());
    } finally {
      await database.close();
    }
  });

  describe('a resumable upload', () => {
    // Passed as a function because `a` and `b` are still unset while the tests are being
    // collected; it is called in the inner `beforeAll`, after the outer one has started them. With
    // `own` false, the outer `afterAll` does the stopping.
    resumableUploadTests(async () => ({
      a,
      b,
      env: storage,
      dir: dataDir,
      objects: (await openStackMediaStore(dataDir)).objects,
      own: false,
    }));
  });

  describe('a resumable upload with the media in one shared folder', () => {
    resumableUploadTests(async () => {
      // PostgreSQL still, and the media (and parts) in a data folder both processes use: there a
      // killed request leaves its half-written part file, which goes with the upload's parts.
      const dir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-two-disk-'));
      // Only the database address is taken from `storageFor`; its other settings are not passed
      // on. The media goes under DATA_DIR, the same folder the `DiskObjectStore` below reads.
      const env = { DATA_DIR: dir, DATABASE_URL: (await storageFor(dir)).DATABASE_URL };
      const [c, d] = await Promise.all([startInstance('c', env), startInstance('d', env)]);
      return { a: c, b: d, env, dir, objects: new DiskObjectStore(dir), own: true };
    });
  });
});

/** Two instances on one database and media store, and where to look underneath them. */
interface Pair {
  a: Instance;
  b: Instance;
  env: Record<string, string>;
  dir: string;
  /**
   * Opened by the test itself, so leftovers are seen without asking either server.
   */
  objects: ObjectStore;
  /** Started for these tests: stopped, and their folder removed, after them. */
  own: boolean;
}

/** A resumable upload across two instances, one of them killed in the middle of a request. */
function resumableUploadTests(start: () => Promise<Pair>): void {
  // Tests that kill `pair.a` put the restarted instance back here. A copy taken by destructuring
  // still points at the dead process, so the tests must run in order and later ones read `pair`
  // afresh.
  let pair: Pair;
  let clip: Buffer;
  beforeAll(async () => {
    pair = await start();
    clip = await largeClip(900 * 1024);
  }, 60_000);
  afterAll(async () => {
    if (!pair.own) return;
    await Promise.all([kill(pair.a), kill(pair.b)]);
    await rm(pair.dir, { recursive: true, force: true });
  });

  // Creates the upload with a fresh key and returns its location. The last path segment is the
  // upload id, and `uploadOn` combines the location with the API address of whichever instance is
  // to be used.
  const begin = async (instance: Instance, token: string, itemId: number, name: string) => {
    const created = await createUpload(instance.api, token, clip.length, {
      vehIndex: String(itemId),
      imgName: name,
      uploadKey: randomUUID(),
    });
    expect(created.status).toBe(201);
    return created.headers.get('location')!;
  };

  /** What the upload left in the shared stores: part objects and part rows. */
  const leftOf = async (location: string) => {
    const id = location.split('/').pop()!;
    const objects = await pair.objects.list(`resumable-parts/${id}/`);
    const database = await openStackDatabase(pair.dir);
    try {
      const rows = await database.db.selectFrom('resumable_parts').select('object_key').where('upload_id', '=', id).execute();
      return [...objects, ...rows.map((row) => row.object_key)];
    } finally {
      await database.close();
    }
  };

  /** Who holds the upload's lease now. */
  const writerOf = async (location: string) => {
    const database = await openStackDatabase(pair.dir);
    try {
      const id = location.split('/').pop()!;
      const row = await database.db.selectFrom('resumable_uploads').select('writer').where('id', '=', id).executeTakeFirstOrThrow();
      return row.writer;
    } finally {
      await database.close();
    }
  };

  /** The last reply named the entry, listed once through B with the whole file, and nothing of the upload is left. */
  const expectStoredOnce = async (last: Response, tokenB: string, location: string, name: string) => {
    expect(last.status).toBe(204);
    const stored = resultOf(last)!;
    const listed = (await mediaOf(pair.b, tokenB, DEMO_CODES.noMediaStockNo)).upload_images.filter((m) => m.fileName === name);
    // Matching a one-element list checks the id and rules out a duplicate at once. Entries are
    // filtered by file name, so each test on the same database needs a name of its own.
    expect(listed.map((m) => m._id)).toEqual([stored.vimindex]);
    expect(Buffer.from(await (await fetch(on(pair.b, listed[0].filePath))).arrayBuffer()).equals(clip)).toBe(true);
    expect(await leftOf(location)).toEqual([]);
  };

  it('begun through one instance goes on through the other, either tells the same offset, and is stored once', async () => {
    const { a, b } = pair;
    const [tokenA, tokenB] = await Promise.all([login(a), login(b)]);
    const item = await mediaOf(a, tokenA, DEMO_CODES.noMediaStockNo);
    const location = await begin(a, tokenA, item.inventory_id, 'walk-around.mp4');
    // Rounded down, with the last piece taking the remainder: a clip of 921,601 bytes is sent as
    // 307,200, 307,200 and 307,201.
    const third = Math.floor(clip.length / 3);
    expect((await patch(tokenA, uploadOn(a.api, location), 0, clip.subarray(0, third))).status).toBe(204);
    const throughB = await patch(tokenB, uploadOn(b.api, location), third, clip.subarray(third, 2 * third));
    expect([throughB.status, throughB.headers.get('upload-offset')]).toEqual([204, String(2 * third)]);
    // B wrote the latest part, so A must read the offset from the shared store; a count of its own
    // would still say one third.
    expect(await offsetOf(tokenA, uploadOn(a.api, location))).toBe(2 * third);
    expect(await offsetOf(tokenB, uploadOn(b.api, location))).toBe(2 * third);

    const last = await patch(tokenA, uploadOn(a.api, location), 2 * third, clip.subarray(2 * third));
    await expectStoredOnce(last, tokenB, location, 'walk-around.mp4');
  });

  it('goes on through the other instance from the last part stored when one is killed in the middle of a request', async () => {
    const { a, b } = pair;
    const [tokenA, tokenB] = await Promise.all([login(a), login(b)]);
    const item = await mediaOf(b, tokenB, DEMO_CODES.noMediaStockNo);
    const location = await begin(a, tokenA, item.inventory_id, 'killed.mp4');
    const third = Math.floor(clip.length / 3);
    expect((await patch(tokenA, uploadOn(a.api, location), 0, clip.subarray(0, third))).status).toBe(204);

    // The next request is half sent, and its instance holds the upload, when it is killed.
    const stalled = stalledPatch(tokenA, uploadOn(a.api, location), third, clip.subarray(third), third);
    // Killing earlier could hit an instance that had not yet taken the lease, and then the
    // takeover would not be tested.
    await until(async () => (await writerOf(location)) !== null, 'the request to take the upload');
    await kill(a);
    // Cut only after the kill, so the request ends through the death of the server and not through
    // a client hanging up, which the server could still handle.
    stalled.cut();

    // The killed instance's lease lapses; the other answers from the last part stored.
    const offset = await offsetOf(tokenB, uploadOn(b.api, location));
    // Only the first, completed request counts. The bytes of the stalled one are sent again from
    // here.
    expect(offset).toBe(third);
    const rest = await patch(tokenB, uploadOn(b.api, location), offset, clip.subarray(offset));
    // Whatever the killed request had begun to store went with the finished upload's parts.
    await expectStoredOnce(rest, tokenB, location, 'killed.mp4');
    // The next test starts with `pair.a`, so the instance is brought back under the same name and
    // settings.
    pair.a = await startInstance(a.name, pair.env);
  }, 60_000);

  it('is let go at once by an instance restarted after a kill, which then goes on with it', async () => {
    const tokenA = await login(pair.a);
    const item = await mediaOf(pair.a, tokenA, DEMO_CODES.noMediaStockNo);
    const location = await begin(pair.a, tokenA, item.inventory_id, 'restarted.mp4');
    const half = Math.floor(clip.length / 2);
    expect((await patch(tokenA, uploadOn(pair.a.api, location), 0, clip.subarray(0, half))).status).toBe(204);
    const stalled = stalledPatch(tokenA, uploadOn(pair.a.api, location), half, clip.subarray(half), 1000);
    await until(async () => (await writerOf(location)) !== null, 'the request to take the upload');
    await kill(pair.a);
    stalled.cut();
    pair.a = await startInstance(pair.a.name, pair.env);
    // Its name says the lease was its own: no waiting for it to lapse.
    expect(await writerOf(location)).toBeNull();
    const again = await login(pair.a);
    // The stalled bytes are not counted here either: the offset is the end of the first half.
    expect(await offsetOf(again, uploadOn(pair.a.api, location))).toBe(half);
    const last = await patch(again, uploadOn(pair.a.api, location), half, clip.subarray(half));
    await expectStoredOnce(last, await login(pair.b), location, 'restarted.mp4');
  }, 60_000);
}
