// `ng build` with the chunk optimiser on (NG_BUILD_OPTIMIZE_CHUNKS): after
// esbuild, Angular rebundles the scripts, so start-up arrives as a few files
// instead of some twenty and compresses better as a whole. Arguments go on
// to `ng build`; NG_BUILD_OPTIMIZE_CHUNKS=0 in the environment turns the
// optimiser off again. A successful web build then gets the home route's code
// merged into one chunk (scripts/merge-chunks.mjs), has its scripts asked for
// at low priority in index.html (the login logo there paints first), the
// login route's chunk preloaded beside them, and gets its brotli and gzip
// files (scripts/precompress.mjs); the native one stays as it is. Node rather
// than shell syntax, so that it runs the same on Windows.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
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
const native = args.some((arg, i) => /native/.test(arg) && /^--configuration|^-c$/.test(args[i - 1] ?? arg));
if (run.status === 0 && !native) {
  const output = resolve(appDir, outputPath(args));
  const browser = join(output, 'browser');
  if (existsSync(browser)) {
    const homeCode = await mergeHomeChunks(browser, join(output, 'stats.json'));
    if (homeCode !== null) {
      nameHomeCode(join(browser, 'index.html'), homeCode);
      console.log(`Home route's code: ${homeCode.length} files besides main.js`);
    }
    yieldToFirstPaint(join(browser, 'index.html'));
    preloadLoginRoute(browser);
    console.log(`Precompressed: ${precompress(browser)} brotli and gzip files in ${browser}`);
  }
}
process.exit(run.status ?? 1);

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
 * The login screen's code (its route chunk) is named in index.html as a
 * module preload, so that it comes beside main.js instead of after it: a start
 * without a session opens that screen first. Only that one chunk; the home
 * screen's code is asked for by the start-up itself when a session is stored.
 */
function preloadLoginRoute(browser) {
  const indexFile = join(browser, 'index.html');
  if (!existsSync(indexFile)) return;
  const html = readFileSync(indexFile, 'utf8');
  const main = /<script [^>]*src="(main-[^"]+\.js)"/.exec(html)?.[1];
  if (!main || html.includes('rel="modulepreload"')) return;
  const code = readFileSync(join(browser, main), 'utf8');
  const chunk = /import\([`'"]\.\/(chunk-[^`'"]+\.js)[`'"]\)\.then\(\(?(\w+)\)?=>\2\.LoginPageModule\)/.exec(code)?.[1];
  if (!chunk) {
    console.warn('ng-build: the login route chunk was not found in main.js; index.html preloads nothing');
    return;
  }
  // After the start-up picture, so that the picture is still asked for first.
  writeFileSync(indexFile, html.replace('</body>', `  <link rel="modulepreload" href="${chunk}" fetchpriority="low">\n</body>`));
}

/**
 * The home route's code files, named in index.html (`<meta name="ym-home-code">`),
 * so that a start with a stored session can ask for all of them at once
 * instead of finding each chunk's imports only after that chunk has arrived.
 */
function nameHomeCode(indexFile, files) {
  const html = readFileSync(indexFile, 'utf8');
  writeFileSync(indexFile, html.replace('</head>', `  <meta name="ym-home-code" content="${files.join(' ')}" />\n  </head>`));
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
