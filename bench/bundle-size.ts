/**
 * Transfer sizes of the production web build. Measured: the files the page
 * really fetches in Chromium, served by the reference server, from opening
 * the app until its first screen shows its first control and the network is
 * quiet: with no session (the login screen) and with a stored session (the
 * home screen); those files' code (html, scripts, styles) counts, pictures and
 * API calls are listed beside. Estimated from the build's stats, for each lazy
 * route: what opening it first adds (its chunk and the chunks it statically
 * pulls in that start-up has not loaded). The login screen's measured first
 * load is set against its budget. Each file is compressed on its own, as a
 * server sends it.
 *
 *   npm run bench:bundle                (production build with stats into bench/dist, by the app's build script, then the report)
 *   npm run bench:bundle -- --no-build  (report on the build already in app/dist, made with --stats-json)
 *   npm run bench:bundle -- --check     (exit 1 when over a budget)
 *
 * kB here are 1024 bytes; Angular's own build budgets count 1000.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Request } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium.js';
import { DEMO_USERS } from '../server/src/seed/demo-data.js';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/settings.js';
import { serveBuild } from './serve-build.js';

const LOGIN_BUDGET = 120 * 1024;
const LOGIN_ROUTE = 'login';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const args = new Set(process.argv.slice(2));
// Our own output folder: a build someone else starts meanwhile cannot swap files under the report.
const dist = args.has('--no-build') ? join(appDir, 'dist/app') : join(root, 'bench/dist/app');
const browserDir = join(dist, 'browser');

interface Output {
  imports?: { path: string; kind: string; external?: boolean }[];
  inputs?: Record<string, { bytesInOutput: number }>;
  entryPoint?: string;
}

interface Sizes {
  files: number;
  raw: number;
  gzip: number;
  brotli: number;
}

const budgetWarnings = args.has('--no-build') ? [] : build();
const statsFile = join(dist, 'stats.json');
if (!existsSync(statsFile)) fail(`No ${statsFile}: build with --stats-json first (or leave out --no-build).`);
const outputs = (JSON.parse(readFileSync(statsFile, 'utf8')) as { outputs: Record<string, Output> }).outputs;
/** stats.json names files from the project root ("dist/app/browser/main-X.js"); index.html from the site root. */
const byBrowserName = new Map(Object.keys(outputs).map((key) => [key.replace(/^.*?browser\//, ''), key]));

const startupFiles = startup();
const startupSizes = sizes(startupFiles);
const routes = routeChunks().map(({ name, chunk }) => {
  const extra = [...staticClosure(chunk)].filter((file) => !startupFiles.has(file));
  return { name, sizes: sizes(extra) };
});
const login = routes.find((route) => route.name === LOGIN_ROUTE);
if (!login) fail(`No "${LOGIN_ROUTE}" route chunk found (route chunks: ${routes.map((r) => r.name).join(', ') || 'none'}).`);

const kb = (n: number) => `${(n / 1024).toFixed(1).padStart(7)} kB`;
const row = (what: string, s: Sizes) =>
  console.log(`${what.padEnd(34)} ${String(s.files).padStart(5)} ${kb(s.raw)} ${kb(s.gzip)} ${kb(s.brotli)}`);

const measured = await measureStarts();
console.log(`\n${'what'.padEnd(34)} files        raw        gzip      brotli`);
row('login start, measured', measured.login.code);
row('home start (stored session), meas.', measured.home.code);
row('start-up, from the stats', startupSizes);
row('start-up + login route, stats', { ...sum(startupSizes, login.sizes) });
for (const route of routes.sort((a, b) => a.name.localeCompare(b.name))) row(`route ${route.name}, stats`, route.sizes);
for (const [name, start] of Object.entries(measured)) {
  console.log(`\n${name} start, as fetched (${start.code.files} code files to the first control and a quiet network):`);
  console.log(`  ${start.shown} of them by the time the first control showed; pictures: ${start.pictures.join(', ') || 'none'}`);
  console.log(`  API calls: ${start.api.join(', ') || 'none'}`);
}

const loginFirstLoad = measured.login.code.brotli;
const loginRatio = loginFirstLoad / LOGIN_BUDGET;
console.log(
  `\nlogin screen, first load as fetched (brotli): ${kb(loginFirstLoad)}  budget ${kb(LOGIN_BUDGET)}  ratio ${loginRatio.toFixed(2)}`,
);
console.log(
  `  gzip: ${kb(measured.login.code.gzip)}, files: ${measured.login.code.files}; from the stats alone: ${kb(startupSizes.brotli + login.sizes.brotli)} in ${startupSizes.files + login.sizes.files} files`,
);
if (!args.has('--no-build'))
  console.log(`Angular build budget warnings: ${budgetWarnings.length ? `\n  ${budgetWarnings.join('\n  ')}` : 'none'}`);

if (args.has('--check') && (loginRatio > 1 || budgetWarnings.length > 0)) process.exit(1);

/** Runs the production build; returns its budget warnings. Stops the bench when the build fails. */
function build(): string[] {
  // The app's own build script (as `npm run build` runs it), so that the report covers what ships.
  const script = join(appDir, 'scripts/ng-build.mjs');
  const run = spawnSync(process.execPath, [script, '--configuration', 'production', '--stats-json', '--output-path', dist], {
    cwd: appDir,
    encoding: 'utf8',
    env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' },
  });
  const log = stripAnsi(`${run.stdout ?? ''}\n${run.stderr ?? ''}`);
  if (run.status !== 0) {
    process.stderr.write(log);
    fail(`The production build failed${run.error ? `: ${run.error.message}` : ''}.`);
  }
  return log
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /budget/i.test(line) && /exceeded|not met/i.test(line));
}

/** index.html, what it references, and everything those scripts import statically. */
function startup(): Set<string> {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const referenced = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"/g)]
    .map((match) => match[1] ?? '')
    .filter((ref) => /\.(?:js|css)$/.test(ref) && !/^[a-z]+:/i.test(ref));
  const files = new Set<string>(['index.html']);
  for (const ref of referenced) {
    const key = byBrowserName.get(ref.replace(/^\.?\//, ''));
    if (!key) fail(`index.html references ${ref}, which the build's stats do not list.`);
    staticClosure(key, files);
  }
  const main = Object.keys(outputs).find((key) => outputs[key]?.entryPoint?.endsWith('src/main.ts'));
  if (!main || !files.has(main)) fail('The main script is not among the scripts index.html loads.');
  return files;
}

/** The chunk of each lazy route module (pages are NgModules named <page>.module.ts). */
function routeChunks(): { name: string; chunk: string }[] {
  const found: { name: string; chunk: string }[] = [];
  for (const [chunk, out] of Object.entries(outputs)) {
    if (!chunk.endsWith('.js')) continue;
    const module = Object.keys(out.inputs ?? {}).find((input) => /(?:^|\/)src\/app\/.+\.module\.ts$/.test(input));
    if (module) found.push({ name: module.replace(/^.*\//, '').replace(/\.module\.ts$/, ''), chunk });
  }
  return found;
}

function staticClosure(start: string, into = new Set<string>()): Set<string> {
  if (into.has(start)) return into;
  into.add(start);
  for (const imp of outputs[start]?.imports ?? []) if (imp.kind === 'import-statement' && !imp.external) staticClosure(imp.path, into);
  return into;
}

function sizes(files: Iterable<string>): Sizes {
  const total: Sizes = { files: 0, raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const bytes = readFileSync(join(browserDir, file.replace(/^.*?browser\//, '')));
    total.files += 1;
    total.raw += bytes.length;
    total.gzip += gzipSync(bytes, { level: 9 }).length;
    total.brotli += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }).length;
  }
  return total;
}

function sum(a: Sizes, b: Sizes): Sizes {
  return { files: a.files + b.files, raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli };
}

interface MeasuredStart {
  code: Sizes;
  /** Code files fetched by the time the first control was on screen. */
  shown: number;
  pictures: string[];
  api: string[];
}

/** What a fresh browser fetches from the build, served by the reference server, without and with a stored session. */
async function measureStarts(): Promise<{ login: MeasuredStart; home: MeasuredStart }> {
  const site = await serveBuild(browserDir);
  const found = await findChromium();
  const browser = await chromium.launch({ executablePath: found.path, env: { ...process.env, ...found.env } });
  try {
    const login = await measureStart(await browser.newContext(), site.origin, false);
    const session = await browser.newContext();
    const page = await session.newPage();
    await page.goto(`${site.origin}/`);
    await page.getByLabel('Username').fill(DEMO_USERS.manager.email);
    await page.getByLabel('Password', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.waitForURL(/\/home/);
    await page.getByRole('button', { name: 'Search', exact: true }).waitFor();
    // The session stays in the browser's storage; the files must come over the network again.
    const cdp = await session.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
    const home = await measureStart(session, site.origin, true);
    return { login, home };
  } finally {
    await browser.close();
    await site.close();
  }
}

/** One start in a new page of `context`, whose cache is empty; `session`: one is stored, the home screen opens. */
async function measureStart(context: BrowserContext, origin: string, session: boolean): Promise<MeasuredStart> {
  const page = await context.newPage();
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  await page.goto(`${origin}/`);
  const control = session ? page.getByRole('button', { name: 'Search', exact: true }) : page.getByRole('button', { name: 'LOGIN' });
  await control.waitFor({ state: 'visible' });
  const shownAt = requests.length;
  await page.waitForLoadState('networkidle');
  const local = requests.filter((request) => request.url().startsWith(origin));
  const pathOf = (request: Request) => new URL(request.url()).pathname;
  const isApi = (request: Request) => pathOf(request).startsWith('/index.cfm/');
  const isCode = (request: Request) => !isApi(request) && ['document', 'script', 'stylesheet'].includes(request.resourceType());
  const codeFiles = [...new Set(local.filter(isCode).map((request) => pathOf(request).replace(/^\//, '') || 'index.html'))];
  const fileOf = (p: string) => (/\.[a-z0-9]+$/i.test(p) ? p : 'index.html');
  const measured: MeasuredStart = {
    code: sizes(codeFiles.map(fileOf)),
    shown: new Set(local.slice(0, shownAt).filter(isCode).map(pathOf)).size,
    pictures: local.filter((r) => r.resourceType() === 'image').map(pathOf),
    api: local.filter(isApi).map((r) => pathOf(r).replace(/^.*quorvelMobApi\//, '')),
  };
  await context.close();
  return measured;
}

function stripAnsi(text: string): string {
  return text.replace(/\u001b\[[0-9;]*m/g, '');
}

function fail(message: string): never {
  console.error(`bundle-size: ${message}`);
  process.exit(1);
}
