// `ng build` with the chunk optimiser on (NG_BUILD_OPTIMIZE_CHUNKS): after
// esbuild, Angular rebundles the scripts, so start-up arrives as a few files
// instead of some twenty and compresses better as a whole. Arguments go on
// to `ng build`; NG_BUILD_OPTIMIZE_CHUNKS=0 in the environment turns the
// optimiser off again. A successful web build then gets the home route's code
// merged into one chunk (scripts/merge-chunks.mjs), has its scripts asked for
// at low priority in index.html (the login logo there paints first), the
// first screen's code files named there for src/start-code.ts, a production one
// its app-shell worker (scripts/app-shell-worker.mjs), and gets its brotli and gzip
// files (scripts/precompress.mjs); the native one stays as it is. Node rather
// than shell syntax, so that it runs the same on Windows.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeAppShellWorker } from './app-shell-worker.mjs';
import { tidyIndexHtml } from './index-html.mjs';
import { mergeHomeChunks } from './merge-chunks.mjs';
import { precompress } from './precompress.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const ng = createRequire(join(appDir, 'package.json')).resolve('@angular/cli/bin/ng.js');

const args = process.argv.slice(2);
const run = spawnSync(process.execPath, [ng, 'build', ...args], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' },
});
if (run.error) console.error(`ng build could not start: ${run.error.message}`);
// A phone loads the app from its own storage: the native build stays uncompressed.
const native = configurationNamed('native');
// A development build is rebuilt and reloaded all day: no worker keeps an old one.
const development = configurationNamed('development');
if (run.status === 0 && !native) {
  const output = resolve(appDir, outputPath(args));
  const browser = join(output, 'browser');
  if (existsSync(browser)) {
    const homeCode = await mergeHomeChunks(browser, join(output, 'stats.json'));
    if (homeCode !== null) console.log(`Home route's code: ${homeCode.length} files besides main.js`);
    const indexFile = join(browser, 'index.html');
    yieldToFirstPaint(indexFile);
    nameFirstScreenCode(browser, homeCode ?? []);
    if (existsSync(indexFile)) writeFileSync(indexFile, tidyIndexHtml(readFileSync(indexFile, 'utf8')));
    if (!development) console.log(`App-shell worker: ${(await writeAppShellWorker(browser))?.length ?? 0} files kept for the next start`);
    console.log(`Precompressed: ${precompress(browser)} brotli and gzip files in ${browser}`);
  }
}
process.exit(run.status ?? 1);

/** Whether `--configuration` (or `-c`) names this configuration. */
function configurationNamed(name) {
  return args.some((arg, i) => new RegExp(`(^|[=,])${name}(,|$)`).test(arg) && /^--configuration|^-c$/.test(args[i - 1] ?? arg));
}

/**
 * index.html draws the login logo by itself; its scripts are asked for at low
 * priority, so that on a slow link the logo and the stylesheet come first and
 * the first paint does not wait for the code.
 */
function yieldToFirstPaint(indexFile) {
  if (!existsSync(indexFile)) return;
  const html = readFileSync(indexFile, 'utf8');
  writeFileSync(indexFile, html.replace(/<script (?![^>]*fetchpriority)([^>]*type="module"[^>]*)>/g, '<script $1 fetchpriority="low">'));
}

/**
 * The first screen's code files, named in index.html for src/start-code.ts
 * (the build's first script), which asks for one list while main.js is still
 * on its way, by whether a session is stored: the login route's chunk
 * (`<meta name="ym-login-code">`), or the home route's chunk and what it
 * imports (`ym-home-code`), which the home route asks for again when it loads.
 * Without them each chunk would be found only once main.js, and then its
 * importer, had arrived: a round trip each on a slow link.
 */
function nameFirstScreenCode(browser, homeCode) {
  const indexFile = join(browser, 'index.html');
  if (!existsSync(indexFile)) return;
  const html = readFileSync(indexFile, 'utf8');
  const main = /<script [^>]*src="(main-[^"]+\.js)"/.exec(html)?.[1];
  if (!main) return;
  const code = readFileSync(join(browser, main), 'utf8');
  const login = /import\([`'"]\.\/(chunk-[^`'"]+\.js)[`'"]\)\.then\(\(?(\w+)\)?=>\2\.LoginPageModule\)/.exec(code)?.[1];
  if (!login) console.warn('ng-build: the login route chunk was not found in main.js; index.html names no login code');
  const metas = [
    ...(login ? [`<meta name="ym-login-code" content="${login}" />`] : []),
    ...(homeCode.length > 0 ? [`<meta name="ym-home-code" content="${homeCode.join(' ')}" />`] : []),
  ];
  writeFileSync(indexFile, html.replace('</head>', `${metas.map((meta) => `  ${meta}\n`).join('')}</head>`));
}

/** The build's output folder: --output-path as given, else angular.json's. */
function outputPath(argv) {
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--output-path' || argv[i] === '--outputPath') return argv[i + 1];
    const match = /^--output-?[pP]ath=(.+)$/.exec(argv[i]);
    if (match) return match[1];
  }
  return 'dist/app';
}
