import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE } from '../src/context.js';
import type { UploadImage } from '../src/media/media-repo.js';
import { DEMO_CODES, DEMO_USERS } from '../src/seed/demo-data.js';
import { DEFAULT_DEMO_PASSWORD } from '../src/settings.js';
import { formEncode } from './helpers/test-server.js';
import { openStackDatabase, STACK, storageFor, storedMediaKeys } from './helpers/stack.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const SAMPLE = path.join(SERVER_DIR, 'sample-media');

/** A server process of its own, as an operator starts one of several behind a load balancer. */
interface Instance {
  name: string;
  child: ChildProcess;
  api: string;
  origin: string;
}

let dataDir: string;
let storage: Record<string, string>;
const running = new Set<ChildProcess>();

function startInstance(name: string): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...storage, INSTANCE_NAME: name, PORT: '0', HOST: '127.0.0.1', STATIC_DIR: path.join(dataDir, 'no-app') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const origin = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
      if (origin !== undefined) resolve({ name, child, origin, api: `${origin}${API_BASE}` });
    });
    child.once('exit', (code) => reject(new Error(`instance ${name} exited with ${code}: ${err}`)));
  });
}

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
  const tail = Buffer.from(
    `\r\n--${boundary}\r\nContent-Disposition: form-data; name="vehIndex"\r\n\r\n${itemId}\r\n--${boundary}\r\n` +
      `Content-Disposition: form-data; name="imgName"\r\n\r\nslow-${instance.name}.jpg\r\n--${boundary}--\r\n`,
  );
  const request = http.request(`${instance.api}vehicles/uploadimage`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
  });
  const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
    request.on('response', (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode!, body }));
    });
    request.on('error', reject);
  });
  const half = Math.floor(bytes.length / 2);
  request.write(Buffer.concat([head, bytes.subarray(0, half)]));
  return {
    reply,
    finish: () => request.end(Buffer.concat([bytes.subarray(half), tail])),
  };
}

const scratchOf = async (name: string) =>
  (await readdir(path.join(dataDir, 'uploads-in-progress')).catch(() => [] as string[])).filter((f) => f.startsWith(`n.${name}.`));

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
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
    const served = await fetch(on(b, entry.filePath));
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect((await fetch(on(b, entry.fileThumbPath.replace('/main/', '/200x150/')))).status).toBe(200);

    await call(b, 'vehicles/removevinimage', { vehIndex: String(item.inventory_id), vimindex: entry._id }, tokenB);
    expect((await mediaOf(a, tokenA, DEMO_CODES.noMediaStockNo)).upload_images.map((m) => m._id)).not.toContain(entry._id);
    expect((await fetch(on(a, entry.filePath))).status).toBe(404);
  });

  it("loses nothing of the other's when one is killed mid-upload and restarted, and leaves no orphan", async () => {
    const [tokenA, tokenB] = await Promise.all([login(a), login(b)]);
    const item = await mediaOf(a, tokenA, DEMO_CODES.noMediaStockNo);
    const before = item.upload_images.map((m) => m._id);

    const ofB = slowUpload(b, tokenB, item.inventory_id, jpeg);
    const ofA = slowUpload(a, tokenA, item.inventory_id, jpeg);
    ofA.reply.catch(() => undefined);
    await until(async () => (await scratchOf('a')).length > 0 && (await scratchOf('b')).length > 0, 'both uploads to reach the disk');

    a.child.kill('SIGKILL');
    await new Promise((resolve) => a.child.once('exit', resolve));
    a = await startInstance('a');

    // B's upload, begun before the crash and restart, goes on and is stored.
    ofB.finish();
    const stored = await ofB.reply;
    expect(stored.status).toBe(200);
    const vimindex = (JSON.parse(stored.body) as { data: { vimindex: string } }).data.vimindex;

    const after = await mediaOf(a, await login(a), DEMO_CODES.noMediaStockNo);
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
      expect(folders).toEqual(rows.map((row) => row.media_key).sort());
    } finally {
      await database.close();
    }
  });
});
