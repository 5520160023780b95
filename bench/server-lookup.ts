/**
 * Server benchmark: seeds 1,000,000 items into a temporary data folder, starts the real server
 * and a plain fastify hello-world server in this process, and loads both with autocannon from a
 * second process (server-load-worker.ts):
 *  - on one connection: median and p99 of getUser, exact and partial lookups (the prefix `B-0`,
 *    which every stock number matches, included);
 *  - on CONNECTIONS connections: throughput and p99 of the same;
 *  - a getUser probe on one connection while partial searches load the server, beside the probe
 *    alone: a search that blocked the event loop would show in the probe's p99.
 * Each figure is printed beside the hello-world route measured in the same run.
 *
 *   npm run bench:server -w bench   (ITEMS=1000000 CONNECTIONS=16 LOAD_SECONDS=10 LATENCY_SECONDS=5)
 *   STACK=pg npm run bench:server -w bench   the same on PostgreSQL: a throwaway cluster from the
 *                                            machine's binaries, analysed after the bulk load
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
import { openRepositories } from '../server/src/db/repositories.js';
import { NO_CONTAINER_DETAILS, type NewItem } from '../server/src/inventory/items-repo.js';
import { expectedCheckDigit } from '../server/src/inventory/vin.js';
import { MediaStore } from '../server/src/media/media-store.js';
import { DEMO_USERS } from '../server/src/seed/demo-data.js';
import { seedDemo } from '../server/src/seed/seed-demo.js';
import { DEFAULT_DEMO_PASSWORD, readSettings } from '../server/src/settings.js';
import { sql } from 'kysely';
import { openDatabase } from '../server/src/db/database.js';
import { startPostgresCluster } from '../server/test/helpers/postgres-cluster.js';
import type { LoadJob, LoadResult } from './server-load-worker.js';

const ITEMS = Number(process.env.ITEMS ?? 1_000_000);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 16);
const LOAD_SECONDS = Number(process.env.LOAD_SECONDS ?? 10);
const LATENCY_SECONDS = Number(process.env.LATENCY_SECONDS ?? 5);
/** Distinct codes per lookup row, sent in turn. */
const CODES_PER_ROW = 500;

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

/** `sqlite` (the embedded default) or `pg`. */
const STACK = process.env.STACK === 'pg' ? 'pg' : 'sqlite';

async function seed(dataDir: string, databaseUrl: string | null): Promise<string[]> {
  const repos = await openRepositories({ databaseUrl, dataDir });
  const store = new MediaStore(dataDir);
  await store.prepare();
  await seedDemo(repos, store, DEFAULT_DEMO_PASSWORD);
  const next = rng(42);
  const vins: string[] = [];
  const started = performance.now();
  const chunk = 50_000;
  for (let from = 0; from < ITEMS; from += chunk) {
    const items: NewItem[] = [];
    for (let i = from; i < Math.min(ITEMS, from + chunk); i += 1) {
      const vin = randomVin(next);
      vins.push(vin);
      items.push({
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
    await repos.items.insertMany(items);
  }
  await repos.close();
  if (databaseUrl !== null) {
    // What autovacuum would do soon after a bulk load: without it the planner walks the ids.
    const database = await openDatabase({ databaseUrl, dataDir, migrate: false });
    await sql`ANALYZE`.execute(database.db);
    await database.close();
  }
  console.log(`Seeded ${ITEMS.toLocaleString('en')} items in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return vins;
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/** Runs one autocannon job in a second process. */
function load(job: LoadJob): Promise<LoadResult> {
  const worker = path.join(path.dirname(fileURLToPath(import.meta.url)), 'server-load-worker.ts');
  return new Promise((resolve, reject) => {
    const child = fork(worker, [JSON.stringify(job)], { execArgv: ['--import', 'tsx'] });
    child.once('message', (message) => {
      const result = message as LoadResult;
      if (result.failures > 0) reject(new Error(`${result.failures} of ${result.requests} requests to ${job.url} failed`));
      else resolve(result);
    });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? undefined : reject(new Error(`load worker exited with ${code}`))));
  });
}

/** One kind of request, sent by the load worker. */
interface Target {
  label: string;
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  bodies?: string[];
  partial?: boolean;
}

const ms = (n: number) => `${n.toFixed(2)} ms`.padStart(9);
const rate = (n: number) => Math.round(n).toLocaleString('en').padStart(7);

interface Row {
  target: Target;
  one: LoadResult;
  many: LoadResult;
}

/**
 * Every target on one connection, then on CONNECTIONS; hello-world is measured the same way
 * first. A stack (this SQLite server, or another store behind the same routes) is one call.
 */
async function measureTargets(hello: Target, targets: Target[]): Promise<{ hello: Row; rows: Row[] }> {
  const run = async (target: Target): Promise<Row> => {
    const job = { url: target.url, method: target.method, headers: target.headers, bodies: target.bodies };
    await load({ ...job, connections: 1, seconds: 1 }); // warm up
    const one = await load({ ...job, connections: 1, seconds: LATENCY_SECONDS });
    const many = await load({ ...job, connections: CONNECTIONS, seconds: LOAD_SECONDS });
    return { target, one, many };
  };
  const helloRow = await run(hello);
  const rows: Row[] = [];
  for (const target of targets) rows.push(await run(target));
  return { hello: helloRow, rows };
}

function printRows(title: string, hello: Row, rows: Row[]): void {
  console.log(`\n${title}`);
  console.log(`  ${''.padEnd(34)} one connection (${LATENCY_SECONDS} s)          ${CONNECTIONS} connections (${LOAD_SECONDS} s)`);
  console.log(`  ${''.padEnd(34)} median      p99              requests/s  (of hello)   p99`);
  for (const row of [hello, ...rows]) {
    console.log(
      `  ${row.target.label.padEnd(34)} ${ms(row.one.median)} ${ms(row.one.p99)}      ${rate(row.many.perSecond)}` +
        `     ${(row.many.perSecond / hello.many.perSecond).toFixed(2).padStart(5)}   ${ms(row.many.p99)}`,
    );
  }
}

function verdict(label: string, met: boolean, figure: string): void {
  console.log(`  ${label.padEnd(66)} ${figure.padEnd(22)} ${met ? 'met' : 'NOT MET'}`);
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-bench-'));
  const cluster = STACK === 'pg' ? await startPostgresCluster() : null;
  try {
    const databaseUrl = cluster === null ? null : await cluster.createDatabase('bench');
    const vins = await seed(dataDir, databaseUrl);
    const settings = readSettings({
      DATA_DIR: dataDir,
      PORT: '0',
      STATIC_DIR: path.join(dataDir, 'no-app'),
      ...(databaseUrl === null ? {} : { DATABASE_URL: databaseUrl }),
    });
    const app = await buildServer({ settings });
    const helloApp = Fastify();
    helloApp.get('/', async () => ({ hello: 'world' }));
    const [origin, helloOrigin] = await Promise.all([listen(app), listen(helloApp)]);
    const api = `${origin}${API_BASE}`;

    const login = await fetch(`${api}login/index`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `username=${encodeURIComponent(DEMO_USERS.viewer.email)}&password=${DEFAULT_DEMO_PASSWORD}`,
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    const auth = { Authorization: `Bearer ${token}` };
    const form = { ...auth, 'Content-Type': 'application/x-www-form-urlencoded' };

    const pick = rng(7);
    const codes = (make: () => string) => Array.from({ length: CODES_PER_ROW }, () => `vin=${encodeURIComponent(make())}`);
    const someVin = () => vins[Math.floor(pick() * vins.length)];
    const lookup = (label: string, make: () => string, partial = false): Target => ({
      label,
      url: `${api}vehicles/indexPartials`,
      method: 'POST',
      headers: form,
      bodies: codes(make),
      partial,
    });

    const hello: Target = { label: 'hello-world', url: `${helloOrigin}/`, method: 'GET', headers: {} };
    const getUser: Target = { label: 'vehicles/getUser', url: `${api}vehicles/getUser`, method: 'GET', headers: auth };
    const exactVin = lookup('exact VIN', someVin);
    const partialEverything = lookup('partial, B-0 (matches every item)', () => 'B-0', true);
    const targets: Target[] = [
      getUser,
      { label: 'login/checklogin', url: `${api}login/checklogin`, method: 'GET', headers: auth },
      exactVin,
      lookup('exact stock number', () => `b-${String(Math.floor(pick() * ITEMS)).padStart(7, '0')}`),
      lookup('partial, 6 characters', () => someVin().slice(5, 11), true),
      lookup('partial, 4 characters', () => someVin().slice(11, 15), true),
      lookup('partial, 3 characters (many hits)', () => someVin().slice(12, 15), true),
      partialEverything,
    ];

    const { hello: helloRow, rows } = await measureTargets(hello, targets);
    printRows(
      `${STACK === 'pg' ? 'PostgreSQL' : 'SQLite'}, ${ITEMS.toLocaleString('en')} items, autocannon from a second process`,
      helloRow,
      rows,
    );

    // Whether searches hold other requests up: a getUser probe alone, then beside the heaviest search.
    const probe = { url: getUser.url, method: getUser.method, headers: getUser.headers, connections: 1, seconds: LOAD_SECONDS };
    const probeAlone = await load(probe);
    const [probeLoaded, searches] = await Promise.all([
      load(probe),
      load({
        url: partialEverything.url,
        method: 'POST',
        headers: partialEverything.headers,
        bodies: partialEverything.bodies,
        connections: CONNECTIONS,
        seconds: LOAD_SECONDS,
      }),
    ]);
    console.log(`\ngetUser on one connection, alone and beside ${CONNECTIONS} connections searching "B-0"`);
    console.log(`  alone                median ${ms(probeAlone.median)}   p99 ${ms(probeAlone.p99)}`);
    console.log(
      `  beside the searches  median ${ms(probeLoaded.median)}   p99 ${ms(probeLoaded.p99)}` +
        `   (searches: ${rate(searches.perSecond)} requests/s, p99 ${ms(searches.p99)})`,
    );

    const row = (target: Target) => rows.find((r) => r.target === target)!;
    const share = (target: Target) => row(target).many.perSecond / helloRow.many.perSecond;
    const partials = rows.filter((r) => r.target.partial === true);
    const worstOne = Math.max(...partials.map((r) => r.one.median));
    const worstMany = Math.max(...partials.map((r) => r.many.p99));
    console.log('\nTargets');
    verdict(`getUser throughput at ${CONNECTIONS} connections ≥ 0.5 of hello-world`, share(getUser) >= 0.5, share(getUser).toFixed(2));
    verdict(
      `exact VIN lookup throughput at ${CONNECTIONS} connections ≥ 0.4 of hello-world`,
      share(exactVin) >= 0.4,
      share(exactVin).toFixed(2),
    );
    verdict('every partial search, median on one connection ≤ 10 ms', worstOne <= 10, `worst ${ms(worstOne).trim()}`);
    verdict(`every partial search, p99 at ${CONNECTIONS} connections ≤ 20 ms`, worstMany <= 20, `worst ${ms(worstMany).trim()}`);
    verdict('getUser p99 beside the searches ≤ 20 ms', probeLoaded.p99 <= 20, ms(probeLoaded.p99).trim());

    await Promise.all([app.close(), helloApp.close()]);
  } finally {
    await cluster?.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
