/**
 * Server benchmark: seeds 100,000 items into a temporary data folder, then measures
 *  - lookup latency (median, p99) of vehicles/indexPartials for exact and partial codes, and
 *  - vehicles/getUser throughput under concurrent load from a second process,
 * each beside fastify's plain hello-world route measured in the same run, printed as ratios.
 *
 *   npm run bench:server -w bench            (ITEMS=100000 LATENCY_SAMPLES=400 LOAD_SECONDS=5 CONNECTIONS=32)
 */
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app.js';
import { API_BASE } from '../server/src/context.js';
import { openDatabase } from '../server/src/db/database.js';
import { NO_CONTAINER_DETAILS, insertItem } from '../server/src/inventory/items-repo.js';
import { expectedCheckDigit } from '../server/src/inventory/vin.js';
import { MediaStore } from '../server/src/media/media-store.js';
import { DEMO_USERS } from '../server/src/seed/demo-data.js';
import { seedDemo } from '../server/src/seed/seed-demo.js';
import { DEFAULT_DEMO_PASSWORD, readSettings } from '../server/src/settings.js';

const ITEMS = Number(process.env.ITEMS ?? 100_000);
const SAMPLES = Number(process.env.LATENCY_SAMPLES ?? 400);
const LOAD_SECONDS = Number(process.env.LOAD_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 32);

const VIN_CHARS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789';
const YEAR_CHARS = 'ABCDEFGHJKLMNPRSTVWXY123456789';

/** A deterministic pseudo-random sequence, so every run seeds the same codes. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function randomVin(next: () => number): string {
  const pick = (chars: string) => chars[Math.floor(next() * chars.length)];
  let raw = '';
  for (let i = 0; i < 17; i += 1) raw += i === 9 ? pick(YEAR_CHARS) : i === 8 ? '0' : pick(VIN_CHARS);
  return `${raw.slice(0, 8)}${expectedCheckDigit(raw)}${raw.slice(9)}`;
}

async function seed(dataDir: string): Promise<string[]> {
  const db = openDatabase(dataDir);
  const store = new MediaStore(dataDir);
  await store.prepare();
  await seedDemo(db, store, DEFAULT_DEMO_PASSWORD);
  const next = rng(42);
  const vins: string[] = [];
  const started = performance.now();
  db.transaction(() => {
    for (let i = 0; i < ITEMS; i += 1) {
      const vin = randomVin(next);
      vins.push(vin);
      insertItem(db, {
        dealerId: 1,
        typeNo: 1,
        vin,
        stockNo: `B-${String(i).padStart(7, '0')}`,
        modelYear: 2020,
        makeId: null,
        modelId: null,
        condition: 'Used',
        status: 'In Stock',
        price: 1000,
        ...NO_CONTAINER_DETAILS,
        addedAfterCheck: false,
        categoryIds: [],
        createdBy: null,
      });
    }
  })();
  db.close();
  console.log(`Seeded ${ITEMS.toLocaleString('en')} items in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return vins;
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Latency {
  median: number;
  p99: number;
}

async function measure(samples: number, send: (i: number) => Promise<Response>): Promise<Latency> {
  for (let i = 0; i < 20; i += 1) await (await send(i)).arrayBuffer(); // warm up
  const times: number[] = [];
  for (let i = 0; i < samples; i += 1) {
    const started = performance.now();
    const response = await send(i);
    await response.arrayBuffer();
    times.push(performance.now() - started);
    if (!response.ok) throw new Error(`status ${response.status}`);
  }
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), p99: percentile(times, 99) };
}

function loadFromSecondProcess(url: string, token: string | null): Promise<number> {
  const worker = path.join(path.dirname(fileURLToPath(import.meta.url)), 'server-load-worker.ts');
  return new Promise((resolve, reject) => {
    const child = fork(worker, [url, token ?? '', String(CONNECTIONS), String(LOAD_SECONDS)], {
      execArgv: ['--import', 'tsx'],
    });
    child.once('message', (message) => resolve((message as { perSecond: number }).perSecond));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? undefined : reject(new Error(`load worker exited with ${code}`))));
  });
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-bench-'));
  try {
    const vins = await seed(dataDir);
    const settings = readSettings({ DATA_DIR: dataDir, PORT: '0', STATIC_DIR: path.join(dataDir, 'no-app') });
    const app = await buildServer({ settings });
    const hello = Fastify();
    hello.get('/', async () => ({ hello: 'world' }));
    const [origin, helloOrigin] = await Promise.all([listen(app), listen(hello)]);
    const api = `${origin}${API_BASE}`;

    const login = await fetch(`${api}login/index`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `username=${encodeURIComponent(DEMO_USERS.viewer.email)}&password=${DEFAULT_DEMO_PASSWORD}`,
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    const lookup = (code: string) =>
      fetch(`${api}vehicles/indexPartials`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` },
        body: `vin=${encodeURIComponent(code)}`,
      });
    const pick = rng(7);
    const someVin = () => vins[Math.floor(pick() * vins.length)];

    const baseline = await measure(SAMPLES, () => fetch(`${helloOrigin}/`));
    const rows: [string, Latency][] = [
      ['exact VIN', await measure(SAMPLES, () => lookup(someVin()))],
      ['exact stock number', await measure(SAMPLES, () => lookup(`b-${String(Math.floor(pick() * ITEMS)).padStart(7, '0')}`))],
      ['partial, 6 characters', await measure(SAMPLES, () => lookup(someVin().slice(5, 11)))],
      ['partial, 4 characters', await measure(SAMPLES, () => lookup(someVin().slice(11, 15)))],
      ['partial, 3 characters (many hits)', await measure(SAMPLES, () => lookup(someVin().slice(12, 15)))],
    ];

    console.log(
      `\nLookup latency over ${SAMPLES} sequential requests each (hello-world: median ${ms(baseline.median)}, p99 ${ms(baseline.p99)})`,
    );
    for (const [label, l] of rows) {
      console.log(
        `  ${label.padEnd(36)} median ${ms(l.median).padStart(9)} (${(l.median / baseline.median).toFixed(1)}× hello-world)` +
          `   p99 ${ms(l.p99).padStart(9)} (${(l.p99 / baseline.p99).toFixed(1)}×)`,
      );
    }

    const helloRate = await loadFromSecondProcess(`${helloOrigin}/`, null);
    const userRate = await loadFromSecondProcess(`${api}vehicles/getUser`, token);
    console.log(`\nThroughput, ${CONNECTIONS} concurrent connections from a second process for ${LOAD_SECONDS} s each`);
    console.log(`  hello-world          ${Math.round(helloRate).toLocaleString('en').padStart(8)} requests/s`);
    console.log(
      `  vehicles/getUser     ${Math.round(userRate).toLocaleString('en').padStart(8)} requests/s` +
        `   (${(userRate / helloRate).toFixed(2)} of hello-world)`,
    );

    await Promise.all([app.close(), hello.close()]);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

void main();
