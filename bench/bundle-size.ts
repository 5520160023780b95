/**
 * Transfer sizes of the production web build: the start-up bundle and, for
 * each lazy route, what opening it first costs (the route chunk and every
 * chunk it statically pulls in that start-up has not loaded yet).
 *
 *   npm run bench:bundle            (builds the app with stats, then reports)
 *   npm run bench:bundle -- --no-build
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app/dist/app');
const LOGIN_BUDGET = 120 * 1024;

if (!process.argv.includes('--no-build')) {
  execFileSync('npx', ['ng', 'build', '--stats-json'], { cwd: join(root, 'app'), stdio: 'inherit' });
}

interface Output {
  imports?: { path: string; kind: string }[];
  entryPoint?: string;
}
const stats = JSON.parse(readFileSync(join(dist, 'stats.json'), 'utf8')) as { outputs: Record<string, Output> };
const outputs = stats.outputs;
const browserName = (path: string) => path.replace(/^.*browser\//, '');

function staticClosure(start: string, into = new Set<string>()): Set<string> {
  if (into.has(start)) return into;
  into.add(start);
  for (const imp of outputs[start]?.imports ?? []) if (imp.kind === 'import-statement') staticClosure(imp.path, into);
  return into;
}

function sizes(files: Iterable<string>): { raw: number; gzip: number; brotli: number } {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dist, 'browser', browserName(file)));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { raw, gzip, brotli };
}

const kb = (n: number) => `${(n / 1024).toFixed(1).padStart(7)} kB`;
const main = Object.keys(outputs).find((k) => outputs[k]?.entryPoint?.endsWith('src/main.ts'));
if (!main) throw new Error('No main entry in stats.json');
const initial = staticClosure(main);
const styles = Object.keys(outputs).filter((k) => k.endsWith('.css') && browserName(k).startsWith('styles'));
const startup = sizes([...initial, ...styles]);

console.log('what                         raw        gzip       brotli');
console.log(`start-up (js + css)   ${kb(startup.raw)} ${kb(startup.gzip)} ${kb(startup.brotli)}`);

let loginTotal = 0;
for (const [file, out] of Object.entries(outputs)) {
  const entry = out.entryPoint ?? '';
  if (!entry.endsWith('.module.ts') || !file.endsWith('.js')) continue;
  const extra = [...staticClosure(file)].filter((f) => !initial.has(f));
  const route = sizes(extra);
  const name = entry.replace(/^.*\//, '').replace('.module.ts', '');
  console.log(`route ${name.padEnd(15)} ${kb(route.raw)} ${kb(route.gzip)} ${kb(route.brotli)}`);
  if (name === 'login') loginTotal = startup.brotli + route.brotli;
}
console.log(`\nlogin screen, first load (brotli): ${kb(loginTotal)}  budget ${kb(LOGIN_BUDGET)}  ratio ${(loginTotal / LOGIN_BUDGET).toFixed(2)}`);
