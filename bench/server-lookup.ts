/**
 * Server benchmark: both storage stacks side by side in one run, at each size of `SIZES`.
 *
 * For each size and stack (SQLite in a temporary data folder; PostgreSQL in a throwaway cluster
 * from the machine's binaries, with the media folder on disk) it seeds the items (server-seed.ts),
 * starts the real server and a plain fastify hello-world in this process and loads them with
 * autocannon from second processes (server-load-worker.ts):
 *  - on one connection: median and p99 of getUser, exact and partial lookups (the prefix `B-0`,
 *    which every stock number matches, included; also by a small dealer whose few items were
 *    added after the big dealer's);
 *  - on CONNECTIONS connections: throughput and p99 of the same;
 *  - a getUser probe on one connection beside CONNECTIONS connections searching `B-0`: a search
 *    that blocked the event loop shows in the probe's p99.
 * Each figure is set beside the hello-world measured on the same stack in the same run, right
 * before and right after the figure's own window (the harder of the two). Then, on
 * PostgreSQL, getUser through a round-robin proxy (round-robin-proxy.ts) to one and to two server
 * processes on the same database and media folder, beside hello-world through the same proxy.
 *
 *   npm run bench:server -w bench
 *   SIZES=100000 STACKS=pg npm run bench:server -w bench
 *
 * Every process it starts, the cluster and the data folders are removed at the end, also when
 * a step fails, on Ctrl-C, and when the run passes its time bound. Traffic stays on 127.0.0.1
 * (PostgreSQL on a socket in its temporary folder).
 */
import { type ChildProcess, execFile, fork, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app.js';
import { API_BASE } from '../server/src/context.js';
import { DEMO_USERS } from '../server/src/seed/demo-data.js';
import { DEFAULT_DEMO_PASSWORD, readSettings } from '../server/src/settings.js';
import { type PostgresCluster, startPostgresCluster } from '../server/test/helpers/postgres-cluster.js';
import { helloWorldApp, listenLocally } from './hello-world-server.js';
import type { LoadJob, LoadResult } from './server-load-worker.js';
import { type Dataset, dataset, rng, seedStack, stockNo } from './server-seed.js';

type Stack = 'sqlite' | 'pg';
const STACK_NAMES: Record<Stack, string> = { sqlite: 'SQLite (disk)', pg: 'PostgreSQL' };

function listSetting<T>(name: string, fallback: string, parse: (part: string) => T | undefined): T[] {
  const raw = process.env[name] ?? fallback;
  const values = raw.split(',').map((part) => part.trim());
  const parsed = values.map(parse);
  if (values.length === 0 || parsed.some((v) => v === undefined)) throw new Error(`${name}="${raw}" is not a list like "${fallback}".`);
  return parsed as T[];
}

function numberSetting(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number of at least 1.`);
  return value;
}

// ITEMS and STACK (one size, one stack) are the older names of SIZES and STACKS.
const SIZES = listSetting('SIZES', process.env.ITEMS ?? '100000,1000000', (part) =>
  /^\d+$/.test(part) && Number(part) >= 1000 ? Number(part) : undefined,
);
const STACKS = listSetting<Stack>('STACKS', process.env.STACK ?? 'sqlite,pg', (part) =>
  part === 'sqlite' || part === 'pg' ? part : undefined,
);
const CONNECTIONS = numberSetting('CONNECTIONS', 16);
const LOAD_SECONDS = numberSetting('LOAD_SECONDS', 5);
const LATENCY_SECONDS = numberSetting('LATENCY_SECONDS', 3);
/** Rounds of the one-and-two-instances runs; each figure is the median round's. */
const INSTANCE_ROUNDS = numberSetting('INSTANCE_ROUNDS', 3);
/** Items of the second, small dealer (added after the big one's). */
const SMALL_DEALER_ITEMS = numberSetting('SMALL_DEALER_ITEMS', 1000);
/** Distinct codes per lookup row, sent in turn. */
const CODES_PER_ROW = 500;
/** Expected matches of a partial code that matches more than a page: the server's limit. */
const PAGE = 50;

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.join(here, '..', 'server');

// ---------------------------------------------------------------------------------------------
// Processes and cleanup: everything started is tracked and ended on every way out.

const children = new Set<ChildProcess>();
const cleanups: (() => Promise<unknown>)[] = [];

function track<T extends ChildProcess>(child: T): T {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/** Takes a cleanup off the list once its work is done. */
function forget(cleanup: () => Promise<unknown>): void {
  const at = cleanups.indexOf(cleanup);
  if (at >= 0) cleanups.splice(at, 1);
}

/** Ends the children (load generators first: a server closes once its connections end), then runs the cleanups, last first. */
let cleaning: Promise<void> | null = null;
function cleanUp(): Promise<void> {
  cleaning ??= (async () => {
    // Connections cut by the cleanup (the cluster stopping under a pool) must not end it half-way.
    process.on('uncaughtException', (err) => console.error('while cleaning up:', err.message));
    await Promise.all([...children].map(end));
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch((err: unknown) => console.error('cleanup:', err));
  })();
  return cleaning;
}
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.error(`\n${signal}: stopping and cleaning up`);
    void cleanUp().finally(() => process.exit(130));
  });
}

/** Ends a child: SIGTERM, then SIGKILL if it has not gone after a few seconds. */
async function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await gone;
  clearTimeout(timer);
}

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${Math.round(ms / 1000)} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Forks a bench helper (a .ts file here) and waits for the origin it sends. */
async function forkListening(file: string, args: string[] = []): Promise<{ child: ChildProcess; origin: string }> {
  const child = track(fork(path.join(here, file), args, { execArgv: ['--import', 'tsx'] }));
  const origin = await within(
    new Promise<string>((resolve, reject) => {
      child.once('message', (message) => resolve((message as { origin: string }).origin));
      child.once('exit', (code) => reject(new Error(`${file} exited with ${code} before listening`)));
    }),
    30_000,
    `starting ${file}`,
  );
  return { child, origin };
}

/** A long-lived load generator process: one job at a time. */
class LoadWorker {
  // Advanced serialisation carries a run's latencies (a Float64Array) without turning them into text.
  private readonly child = track(
    fork(path.join(here, 'server-load-worker.ts'), [], { execArgv: ['--import', 'tsx'], serialization: 'advanced' }),
  );

  run(job: LoadJob): Promise<LoadResult> {
    const result = new Promise<LoadResult>((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`load worker exited with ${code}`));
      this.child.once('exit', onExit);
      this.child.once('message', (message) => {
        this.child.off('exit', onExit);
        const r = message as LoadResult;
        if (r.failures > 0) reject(new Error(`${r.failures} of ${r.requests} requests to ${job.url} failed`));
        else resolve(r);
      });
    });
    this.child.send(job);
    return within(result, (job.seconds + 60) * 1000, `load on ${job.url}`);
  }

  close(): Promise<void> {
    return end(this.child);
  }
}

/** A server process (`src/main.ts`, as `npm start` runs it); resolves with its origin once it listens. */
async function startInstance(env: Record<string, string>): Promise<{ child: ChildProcess; origin: string }> {
  const child = track(
    spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
  let output = '';
  const origin = await within(
    new Promise<string>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (found !== null) resolve(found[1]);
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.once('exit', (code) => reject(new Error(`server instance exited with ${code}:\n${output}`)));
    }),
    60_000,
    'starting a server instance',
  );
  return { child, origin };
}

// ---------------------------------------------------------------------------------------------
// What is measured.

/** One kind of request, sent by the load worker. */
interface Target {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  bodies?: string[];
}

interface Measured {
  one: LoadResult;
  many: LoadResult;
}

type RowKey =
  'hello' | 'getUser' | 'exactVin' | 'exactStock' | 'partial6' | 'partial4' | 'partial3' | 'everything' | 'smallDealer' | 'probe';

const ROWS: { key: RowKey; label: string; partial?: boolean }[] = [
  { key: 'hello', label: 'hello-world (anchor) ²' },
  { key: 'getUser', label: 'vehicles/getUser' },
  { key: 'exactVin', label: 'exact VIN' },
  { key: 'exactStock', label: 'exact stock number' },
  { key: 'partial6', label: 'partial, 6 characters', partial: true },
  { key: 'partial4', label: 'partial, 4 characters', partial: true },
  { key: 'partial3', label: 'partial, 3 characters (many hits)', partial: true },
  { key: 'everything', label: 'partial, B-0 (matches every item)', partial: true },
  { key: 'smallDealer', label: `partial, B-0 by a small dealer`, partial: true },
  { key: 'probe', label: 'getUser beside B-0 searches ¹' },
];

const labelOf = (key: RowKey) => ROWS.find((r) => r.key === key)!.label;

interface StackRun {
  stack: Stack;
  size: number;
  seedSeconds: number;
  rows: Map<RowKey, Measured>;
  /** Per row, the harder of the hello-world windows measured right before and right after its own. */
  anchors: Map<RowKey, Measured>;
  /** Every hello-world window of the block, in the order they ran. */
  helloWindows: { one: LoadResult[]; many: LoadResult[] };
}

interface InstanceRow {
  label: string;
  hello: LoadResult;
  getUser: LoadResult;
}

const primary = new LoadWorker();
const secondary = new LoadWorker();
cleanups.push(
  () => primary.close(),
  () => secondary.close(),
);

const jobOf = (target: Target, connections: number, seconds: number): LoadJob => ({ ...target, connections, seconds });

/**
 * A job on several connections, its connections shared between both load processes at once.
 * One autocannon process tops out near one core (83-100 % of one while hello-world answered
 * 40-45k req/s), so a fast target would be held to what the generator sends, and every share
 * of it flattered; two cannot cap it before the server does. The result is the sum of both
 * runs, with the median and p99 over every response of both.
 */
async function loadShared(job: LoadJob): Promise<LoadResult> {
  if (job.connections < 2) return primary.run(job);
  const half = Math.ceil(job.connections / 2);
  const [a, b] = await Promise.all([
    primary.run({ ...job, connections: half, keepTimes: true }),
    secondary.run({ ...job, connections: job.connections - half, keepTimes: true }),
  ]);
  const times = new Float64Array(a.times!.length + b.times!.length);
  times.set(a.times!);
  times.set(b.times!, a.times!.length);
  times.sort();
  const at = (p: number) => times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))];
  return {
    perSecond: a.perSecond + b.perSecond,
    requests: a.requests + b.requests,
    median: at(50),
    p99: at(99),
    failures: a.failures + b.failures,
  };
}

/** The harder of two hello-world windows: the lower median on one connection, the higher throughput on many. */
const harder = (a: LoadResult, b: LoadResult, key: 'median' | 'perSecond') =>
  (key === 'median' ? a.median <= b.median : a.perSecond >= b.perSecond) ? a : b;

/** The median window of several, by the figure named. */
function medianOf(runs: LoadResult[], key: 'median' | 'perSecond'): LoadResult {
  return [...runs].sort((a, b) => a[key] - b[key])[runs.length >> 1];
}

/**
 * Measures the rows with hello-world right beside each: on one connection every row's window
 * between two hello-world windows (hello, row 1, hello, row 2, hello, …), then the same on
 * CONNECTIONS connections. Each row is set beside the harder of the two hello-world windows
 * next to its own, so a lull in the machine's other load during either cannot flatter it.
 */
async function measureBesideAnchor(
  hello: Target,
  targets: [RowKey, Target][],
): Promise<{ rows: Map<RowKey, Measured>; anchors: Map<RowKey, Measured>; one: LoadResult[]; many: LoadResult[] }> {
  const one: LoadResult[] = [];
  const many: LoadResult[] = [];
  const rowOne = new Map<RowKey, LoadResult>();
  const rowMany = new Map<RowKey, LoadResult>();
  await primary.run(jobOf(hello, 1, 1)); // warm up
  one.push(await primary.run(jobOf(hello, 1, LATENCY_SECONDS)));
  for (const [key, target] of targets) {
    progress(`  ${labelOf(key)}: one connection`);
    await primary.run(jobOf(target, 1, 1)); // warm up
    rowOne.set(key, await primary.run(jobOf(target, 1, LATENCY_SECONDS)));
    one.push(await primary.run(jobOf(hello, 1, LATENCY_SECONDS)));
  }
  many.push(await loadShared(jobOf(hello, CONNECTIONS, LOAD_SECONDS)));
  for (const [key, target] of targets) {
    progress(`  ${labelOf(key)}: ${CONNECTIONS} connections`);
    rowMany.set(key, await loadShared(jobOf(target, CONNECTIONS, LOAD_SECONDS)));
    many.push(await loadShared(jobOf(hello, CONNECTIONS, LOAD_SECONDS)));
  }
  const rows = new Map<RowKey, Measured>();
  const anchors = new Map<RowKey, Measured>();
  for (const [i, [key]] of targets.entries()) {
    rows.set(key, { one: rowOne.get(key)!, many: rowMany.get(key)! });
    anchors.set(key, { one: harder(one[i], one[i + 1], 'median'), many: harder(many[i], many[i + 1], 'perSecond') });
  }
  return { rows, anchors, one, many };
}

function progress(text: string): void {
  process.stderr.write(`[${((performance.now() - started) / 1000).toFixed(0).padStart(4)} s] ${text}\n`);
}

async function login(api: string, email: string): Promise<Record<string, string>> {
  const reply = await fetch(`${api}login/index`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `username=${encodeURIComponent(email)}&password=${encodeURIComponent(DEFAULT_DEMO_PASSWORD)}`,
  });
  const token = ((await reply.json()) as { data: { token: string } }).data.token;
  return { Authorization: `Bearer ${token}` };
}

/** Lookups answer 200 with a refusal too: before timing, check that they find what was seeded. */
async function checkLookups(api: string, form: Record<string, string>, smallForm: Record<string, string>, data: Dataset) {
  const lookup = async (headers: Record<string, string>, code: string) => {
    const reply = await fetch(`${api}vehicles/indexPartials`, { method: 'POST', headers, body: `vin=${encodeURIComponent(code)}` });
    return ((await reply.json()) as { data: unknown }).data;
  };
  const vin = data.vins[data.size >> 1];
  const exact = (await lookup(form, vin)) as { vin?: string } | null;
  const stock = (await lookup(form, stockNo(data.size - 1).toLowerCase())) as { stockNo?: string } | null;
  const everything = (await lookup(form, 'B-0')) as unknown[] | null;
  const small = (await lookup(smallForm, 'B-0')) as { vin: string }[] | null;
  const smallVins = new Set(data.smallDealerVins);
  const problems = [
    exact?.vin === vin ? null : `exact VIN ${vin} → ${JSON.stringify(exact)}`,
    stock?.stockNo === stockNo(data.size - 1) ? null : `exact stock number → ${JSON.stringify(stock)}`,
    Array.isArray(everything) && everything.length === PAGE ? null : `B-0 → ${JSON.stringify(everything)?.slice(0, 200)}`,
    Array.isArray(small) && small.length === Math.min(PAGE, SMALL_DEALER_ITEMS) && small.every((item) => smallVins.has(item.vin))
      ? null
      : `B-0 by the small dealer → ${JSON.stringify(small)?.slice(0, 200)}`,
  ].filter((p) => p !== null);
  if (problems.length > 0) throw new Error(`the server does not find what was seeded:\n  ${problems.join('\n  ')}`);
}

/** Seeds and measures one stack at one size; on PostgreSQL, `andThen` runs before the cluster's database is let go. */
async function runStack(
  stack: Stack,
  data: Dataset,
  cluster: PostgresCluster | null,
  andThen?: (databaseUrl: string, dataDir: string) => Promise<void>,
): Promise<StackRun> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-bench-'));
  const removeDir = () => rm(dataDir, { recursive: true, force: true });
  cleanups.push(removeDir);
  let app: FastifyInstance | null = null;
  const helloApp = helloWorldApp();
  const closeApp = async () => {
    await app?.close();
  };
  cleanups.push(closeApp);
  try {
    const databaseUrl = cluster === null ? null : await cluster.createDatabase(`bench_${data.size}`);
    progress(`${STACK_NAMES[stack]}, ${data.size.toLocaleString('en')} items: seeding`);
    const seedSeconds = await seedStack(dataDir, databaseUrl, data);
    progress(`  seeded in ${seedSeconds.toFixed(1)} s`);
    const settings = readSettings({
      DATA_DIR: dataDir,
      PORT: '0',
      STATIC_DIR: path.join(dataDir, 'no-app'),
      ...(databaseUrl === null ? {} : { DATABASE_URL: databaseUrl }),
    });
    app = await buildServer({ settings });
    const [origin, helloOrigin] = await Promise.all([listenLocally(app), listenLocally(helloApp)]);
    const api = `${origin}${API_BASE}`;
    const auth = await login(api, DEMO_USERS.viewer.email);
    const smallAuth = await login(api, DEMO_USERS.otherDealer.email);
    const formType = { 'Content-Type': 'application/x-www-form-urlencoded' };
    const form = { ...auth, ...formType };
    const smallForm = { ...smallAuth, ...formType };
    await checkLookups(api, form, smallForm, data);

    const pick = rng(7);
    const someVin = () => data.vins[Math.floor(pick() * data.vins.length)];
    const lookup = (make: () => string, headers = form): Target => ({
      url: `${api}vehicles/indexPartials`,
      method: 'POST',
      headers,
      bodies: Array.from({ length: CODES_PER_ROW }, () => `vin=${encodeURIComponent(make())}`),
    });
    const getUser: Target = { url: `${api}vehicles/getUser`, method: 'GET', headers: auth };
    const everything = lookup(() => 'B-0');
    const hello: Target = { url: `${helloOrigin}/`, method: 'GET', headers: {} };
    const targets: [RowKey, Target][] = [
      ['getUser', getUser],
      ['exactVin', lookup(someVin)],
      ['exactStock', lookup(() => stockNo(Math.floor(pick() * data.size)).toLowerCase())],
      ['partial6', lookup(() => someVin().slice(5, 11))],
      ['partial4', lookup(() => someVin().slice(11, 15))],
      ['partial3', lookup(() => someVin().slice(12, 15))],
      ['everything', everything],
      ['smallDealer', lookup(() => 'B-0', smallForm)],
    ];
    const { rows, anchors, one, many } = await measureBesideAnchor(hello, targets);
    // The probe, with hello-world windows of both kinds right before and after it.
    progress('  getUser beside B-0 searches');
    const beforeOne = await primary.run(jobOf(hello, 1, LATENCY_SECONDS));
    const [probe, searches] = await Promise.all([
      primary.run(jobOf(getUser, 1, LOAD_SECONDS)),
      secondary.run(jobOf(everything, CONNECTIONS, LOAD_SECONDS)),
    ]);
    const afterMany = await loadShared(jobOf(hello, CONNECTIONS, LOAD_SECONDS));
    const afterOne = await primary.run(jobOf(hello, 1, LATENCY_SECONDS));
    rows.set('probe', { one: probe, many: searches });
    anchors.set('probe', { one: harder(beforeOne, afterOne, 'median'), many: harder(many[many.length - 1], afterMany, 'perSecond') });
    one.push(beforeOne, afterOne);
    many.push(afterMany);
    // The anchor's own row: its median window of each kind (the spread is printed under the table).
    rows.set('hello', { one: medianOf(one, 'median'), many: medianOf(many, 'perSecond') });
    const helloWindows = { one, many };

    await app.close();
    app = null;
    if (andThen !== undefined && databaseUrl !== null) await andThen(databaseUrl, dataDir);
    return { stack, size: data.size, seedSeconds, rows, anchors, helloWindows };
  } finally {
    await Promise.all([app?.close(), helloApp.close()]);
    await removeDir();
    forget(closeApp);
    forget(removeDir);
  }
}

/**
 * getUser through a round-robin proxy to one and to two server processes on the same
 * PostgreSQL database and media folder, each beside hello-world through the same proxy (to one
 * and to two hello-world processes), and both straight to one process for the proxy's cost.
 */
async function measureInstances(databaseUrl: string, dataDir: string): Promise<InstanceRow[]> {
  progress('Two instances: starting two server processes, two hello-world processes');
  const processes: ChildProcess[] = [];
  try {
    const instances = await Promise.all(
      ['bench-a', 'bench-b'].map((name) =>
        startInstance({ DATABASE_URL: databaseUrl, DATA_DIR: dataDir, INSTANCE_NAME: name, STATIC_DIR: path.join(dataDir, 'no-app') }),
      ),
    );
    const hellos = await Promise.all([forkListening('hello-world-server.ts'), forkListening('hello-world-server.ts')]);
    processes.push(...instances.map((i) => i.child), ...hellos.map((h) => h.child));
    const auth = await login(`${instances[0].origin}${API_BASE}`, DEMO_USERS.viewer.email);

    const proxyTo = async (origins: string[]) => {
      const proxy = await forkListening('round-robin-proxy.ts', [JSON.stringify(origins)]);
      processes.push(proxy.child);
      return proxy.origin;
    };
    // CONNECTIONS per process behind the path: each request of a process waits on the database
    // for a while, so half as many in flight would leave both processes idle part of the time.
    const paths = [
      { label: 'straight to one process', connections: CONNECTIONS, hello: hellos[0].origin, server: instances[0].origin },
      {
        label: 'proxy → one process',
        connections: CONNECTIONS,
        hello: await proxyTo([hellos[0].origin]),
        server: await proxyTo([instances[0].origin]),
      },
      {
        label: 'proxy → two processes, in turn',
        connections: 2 * CONNECTIONS,
        hello: await proxyTo(hellos.map((h) => h.origin)),
        server: await proxyTo(instances.map((i) => i.origin)),
      },
    ];
    // In rounds, every path in each: the machine's other load drifts, and reaches all of them alike.
    const results = paths.map(() => ({ hello: [] as LoadResult[], getUser: [] as LoadResult[] }));
    for (let round = 1; round <= INSTANCE_ROUNDS; round += 1) {
      progress(`  round ${round} of ${INSTANCE_ROUNDS}: straight, proxy → one, proxy → two`);
      for (const [k, p] of paths.entries()) {
        for (const [kind, target] of [
          ['hello', { url: `${p.hello}/`, method: 'GET', headers: {} }],
          ['getUser', { url: `${p.server}${API_BASE}vehicles/getUser`, method: 'GET', headers: auth }],
        ] as const) {
          if (round === 1) await loadShared(jobOf(target, p.connections, 1)); // warm up
          results[k][kind].push(await loadShared(jobOf(target, p.connections, LOAD_SECONDS)));
        }
      }
    }
    const median = (runs: LoadResult[]) => [...runs].sort((a, b) => a.perSecond - b.perSecond)[runs.length >> 1];
    return paths.map((p, k) => ({
      label: `${p.label} (${p.connections} conn.)`,
      hello: median(results[k].hello),
      getUser: median(results[k].getUser),
    }));
  } finally {
    await Promise.all(processes.map(end));
  }
}

// ---------------------------------------------------------------------------------------------
// The report.

const fixed = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2));
const rate = (n: number) => Math.round(n).toLocaleString('en');
const times = (n: number) => `${n >= 10 ? n.toFixed(0) : n.toFixed(1)}×`;

function table(header: string[], body: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((row) => row[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
  return [
    line(header),
    `|${widths.map((w, i) => (i === 0 ? `:${'-'.repeat(w + 1)}` : `${'-'.repeat(w + 1)}:`)).join('|')}|`,
    ...body.map(line),
  ].join('\n');
}

function printTable(runs: StackRun[]): void {
  const stacks = STACKS.filter((stack) => runs.some((r) => r.stack === stack));
  const header = [`row`];
  for (const stack of stacks) {
    header.push(`${STACK_NAMES[stack]}, 1 conn.: median / p99 ms (× hello)`, `${CONNECTIONS} conn.: req/s (of hello) · p99 ms`);
  }
  const body: string[][] = [];
  for (const size of SIZES) {
    body.push([`**${size.toLocaleString('en')} items**`, ...stacks.flatMap(() => ['', ''])]);
    for (const { key, label } of ROWS) {
      const cells = [label];
      for (const stack of stacks) {
        const run = runs.find((r) => r.stack === stack && r.size === size);
        const row = run?.rows.get(key);
        const anchor = run?.anchors.get(key);
        if (row === undefined || (anchor === undefined && key !== 'hello')) {
          cells.push('–', '–');
          continue;
        }
        const share = anchor === undefined ? '' : ` (${(row.many.perSecond / anchor.many.perSecond).toFixed(2)})`;
        const slower = anchor === undefined ? '' : ` (${times(row.one.median / anchor.one.median)})`;
        cells.push(
          `${fixed(row.one.median)} / ${fixed(row.one.p99)}${slower}`,
          `${rate(row.many.perSecond)}${share} · ${fixed(row.many.p99)}`,
        );
      }
      body.push(cells);
    }
  }
  console.log(
    `\nServer lookups under autocannon (one connection ${LATENCY_SECONDS} s, ${CONNECTIONS} connections ${LOAD_SECONDS} s per row), ` +
      `each stack beside its own hello-world of the same run`,
  );
  console.log(table(header, body));
  console.log(
    `¹ getUser on one connection while ${CONNECTIONS} connections search B-0 for ${LOAD_SECONDS} s; ` +
      `its ${CONNECTIONS}-connection cell is the searches'. The small dealer has ${SMALL_DEALER_ITEMS.toLocaleString('en')} items, ` +
      `added after the big dealer's.`,
  );
  console.log(
    `² Every row is set beside the harder of the two hello-world windows measured right before and right after its own ` +
      `(the lower median on one connection, the higher req/s on ${CONNECTIONS}); the anchor's own row shows its median window. ` +
      `Per block: seeding, and hello-world's spread over its windows (the machine's other load drifts):`,
  );
  const k = (n: number) => `${(n / 1000).toFixed(1)}k`;
  for (const r of runs) {
    const { one, many } = r.helloWindows;
    const rates = many.map((w) => w.perSecond);
    const medians = one.map((w) => w.median);
    const spread = (values: number[], show: (n: number) => string, unit: string) =>
      `${show(Math.min(...values))}–${show(Math.max(...values))} ${unit} (×${(Math.max(...values) / Math.min(...values)).toFixed(2)})`;
    console.log(
      `  ${STACK_NAMES[r.stack]}, ${r.size.toLocaleString('en')} items: seeded in ${r.seedSeconds.toFixed(0)} s; hello-world at ` +
        `${CONNECTIONS} conn. ${spread(rates, rate, 'req/s')} over ${many.length} windows (in run order: ${rates.map(k).join(' ')}), ` +
        `median on 1 conn. ${spread(medians, fixed, 'ms')} over ${one.length}`,
    );
  }
}

function printInstances(size: number, rows: InstanceRow[]): void {
  console.log(
    `\ngetUser on one and two server processes (same PostgreSQL, ${size.toLocaleString('en')} items, same media folder), ` +
      `${CONNECTIONS} connections per process, ${LOAD_SECONDS} s, beside hello-world over the same path at as many; the median of ${INSTANCE_ROUNDS} rounds`,
  );
  const body = rows.map((row) => [
    row.label,
    `${rate(row.hello.perSecond)} · ${fixed(row.hello.p99)}`,
    `${rate(row.getUser.perSecond)} (${(row.getUser.perSecond / row.hello.perSecond).toFixed(2)}) · ${fixed(row.getUser.p99)}`,
  ]);
  console.log(table(['path', 'hello-world req/s · p99 ms', 'getUser req/s (of hello) · p99 ms'], body));
  const one = rows.find((r) => r.label.includes('one process') && r.label.startsWith('proxy'));
  const two = rows.find((r) => r.label.includes('two processes'));
  if (one !== undefined && two !== undefined) {
    console.log(
      `Two processes give ${(two.getUser.perSecond / one.getUser.perSecond).toFixed(2)}× the getUser throughput of one, through the same proxy.`,
    );
  }
}

/** A row's throughput as a share of the hello-world beside it. */
const shareOf = (run: StackRun, key: RowKey) => run.rows.get(key)!.many.perSecond / run.anchors.get(key)!.many.perSecond;

function printGoals(runs: StackRun[]): void {
  const size = Math.max(...SIZES);
  const atSize = runs.filter((r) => r.size === size);
  const note = size === 1_000_000 ? '' : ` (the goals are set at 1,000,000 items; this run's largest is ${size.toLocaleString('en')})`;
  console.log(`\nGoals at ${size.toLocaleString('en')} items${note}`);
  const goals: { label: string; figure: (run: StackRun) => { value: number; text: string; met: boolean } }[] = [
    {
      label: `getUser ≥ 0.5 of hello-world's req/s at ${CONNECTIONS} connections`,
      figure: (run) => {
        const v = shareOf(run, 'getUser');
        return { value: v, text: v.toFixed(2), met: v >= 0.5 };
      },
    },
    {
      label: `exact lookups (VIN, stock number) ≥ 0.4 of hello-world's`,
      figure: (run) => {
        const v = Math.min(shareOf(run, 'exactVin'), shareOf(run, 'exactStock'));
        return { value: v, text: `worst ${v.toFixed(2)}`, met: v >= 0.4 };
      },
    },
    {
      label: 'every partial search ≤ 10 ms median on one connection',
      figure: (run) => {
        const v = Math.max(...ROWS.filter((r) => r.partial).map((r) => run.rows.get(r.key)!.one.median));
        return { value: v, text: `worst ${fixed(v)} ms`, met: v <= 10 };
      },
    },
    {
      label: `every partial search p99 ≤ 20 ms at ${CONNECTIONS} connections`,
      figure: (run) => {
        const v = Math.max(...ROWS.filter((r) => r.partial).map((r) => run.rows.get(r.key)!.many.p99));
        return { value: v, text: `worst ${fixed(v)} ms`, met: v <= 20 };
      },
    },
    {
      label: 'getUser p99 ≤ 20 ms beside B-0 searches',
      figure: (run) => {
        const v = run.rows.get('probe')!.one.p99;
        return { value: v, text: `${fixed(v)} ms`, met: v <= 20 };
      },
    },
  ];
  const stacks = STACKS.filter((stack) => atSize.some((r) => r.stack === stack));
  const body = goals.map((goal) => [
    goal.label,
    ...stacks.map((stack) => {
      const f = goal.figure(atSize.find((r) => r.stack === stack)!);
      return `${f.text} ${f.met ? 'met' : 'NOT MET'}`;
    }),
  ]);
  console.log(table(['goal', ...stacks.map((s) => STACK_NAMES[s])], body));
}

// ---------------------------------------------------------------------------------------------

const started = performance.now();

const loadAtStart = os.loadavg();

/** The commit measured, for the reader of a pasted table. */
async function codeVersion(): Promise<string> {
  try {
    const { stdout } = await promisify(execFile)('git', ['log', '-1', '--format=%h %s'], { cwd: here });
    const { stdout: changes } = await promisify(execFile)('git', ['status', '--porcelain', '--untracked-files=no'], { cwd: here });
    return `${stdout.trim()}${changes.trim() === '' ? '' : ' (with uncommitted changes)'}`;
  } catch {
    return 'code outside a git checkout';
  }
}

async function main(): Promise<void> {
  // A bound on the whole run: generous for this machine, so a hang ends in a report, not silence.
  // Per row: its warm-up, its two windows and a hello-world window of each kind beside them.
  const rowSeconds = (1 + 2 * LATENCY_SECONDS + 2 * LOAD_SECONDS + 15) * (ROWS.length + 1);
  const seedSeconds = (SIZES.reduce((a, b) => a + b, 0) / 1_000_000) * 300;
  const boundMs = (600 + STACKS.length * (SIZES.length * rowSeconds + seedSeconds) + 60 + INSTANCE_ROUNDS * 6 * (LOAD_SECONDS + 5)) * 1000;
  setTimeout(() => {
    console.error(`\nThe bench ran past its bound of ${Math.round(boundMs / 60_000)} min: stopping.`);
    void cleanUp().finally(() => process.exit(1));
  }, boundMs).unref();

  const cluster = STACKS.includes('pg') ? await startPostgresCluster() : null;
  if (cluster !== null) {
    cleanups.push(async () => {
      await cluster.stop();
      // Its stop swallows a failed pg_ctl; once more before giving up, then say so.
      if (existsSync(cluster.socketDir)) await new Promise((resolve) => setTimeout(resolve, 1000)).then(() => cluster.stop());
      if (existsSync(cluster.socketDir))
        console.error(`PostgreSQL in ${cluster.socketDir} did not stop: stop it with pg_ctl -D ${cluster.socketDir}/data stop`);
    });
  }
  const runs: StackRun[] = [];
  let instances: { size: number; rows: InstanceRow[] } | null = null;
  for (const size of SIZES) {
    const data = dataset(size, SMALL_DEALER_ITEMS);
    for (const stack of STACKS) {
      const andThen =
        stack === 'pg' && instances === null
          ? async (databaseUrl: string, dataDir: string) => {
              instances = { size, rows: await measureInstances(databaseUrl, dataDir) };
            }
          : undefined;
      runs.push(await runStack(stack, data, stack === 'pg' ? cluster : null, andThen));
    }
  }
  printTable(runs);
  if (instances !== null) {
    const { size, rows } = instances as { size: number; rows: InstanceRow[] };
    printInstances(size, rows);
  }
  printGoals(runs);
  const seconds = (performance.now() - started) / 1000;
  const load = (at: number[]) => at[0].toFixed(1);
  console.log(
    `\nThe run took ${Math.floor(seconds / 60)} min ${Math.round(seconds % 60)} s, on ${await codeVersion()}; ` +
      `load average ${load(loadAtStart)} at the start, ${load(os.loadavg())} at the end, on ${os.availableParallelism()} cores.`,
  );
}

try {
  await main();
} finally {
  await cleanUp();
}
