/**
 * Transfer sizes of the production web build: what start-up loads (index.html,
 * the scripts and styles it references and every chunk those import
 * statically), and for each lazy route what opening it first adds (its chunk
 * and the chunks it statically pulls in that start-up has not loaded). The
 * login screen's first load is start-up plus the login route, set against
 * its budget. Each file is compressed on its own, as a server sends it.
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
  console.log(`${what.padEnd(24)} ${String(s.files).padStart(5)} ${kb(s.raw)} ${kb(s.gzip)} ${kb(s.brotli)}`);

console.log(`\n${'what'.padEnd(24)} files        raw        gzip      brotli`);
row('start-up (html+js+css)', startupSizes);
for (const route of routes.sort((a, b) => a.name.localeCompare(b.name))) row(`route ${route.name}`, route.sizes);

const loginFirstLoad = startupSizes.brotli + login.sizes.brotli;
const loginRatio = loginFirstLoad / LOGIN_BUDGET;
console.log(`\nlogin screen, first load (brotli): ${kb(loginFirstLoad)}  budget ${kb(LOGIN_BUDGET)}  ratio ${loginRatio.toFixed(2)}`);
console.log(`  gzip: ${kb(startupSizes.gzip + login.sizes.gzip)}, files: ${startupSizes.files + login.sizes.files}`);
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
    if (!chunk.endsWith('.js') || startupFiles.has(chunk)) continue;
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

function stripAnsi(text: string): string {
  return text.replace(/\u001b\[[0-9;]*m/g, '');
}

function fail(message: string): never {
  console.error(`bundle-size: ${message}`);
  process.exit(1);
}
