// The app-shell worker of a web build: src/app-shell-worker/app-shell.worker.ts
// bundled with its Workbox modules into sw.js at the top of the build, with
// the build's file list in place of `self.__WB_MANIFEST` (what workbox-build's
// injectManifest does; this build already carries esbuild, so it takes a few
// lines here instead of that package's own bundler stack). Run after the
// merge pass and after every change to index.html, so the list names the
// files as they are served.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The worker's address, the same in every build: the browser looks for a new one there. */
export const WORKER_FILE = 'sw.js';
/** Names the worker in index.html; the page registers only what its build made. */
export const WORKER_META = 'ym-app-shell-worker';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const WORKER_SOURCE = join(appDir, 'src/app-shell-worker/app-shell.worker.ts');
const esbuildPath = createRequire(createRequire(import.meta.url).resolve('@angular/build/package.json')).resolve('esbuild');

/**
 * Large, fetched on the first scan or recognition only, and the same from
 * build to build (their packages' versions are pinned): left to the network
 * and the browser's cache, so a start never downloads megabytes it may not use.
 */
const LEFT_TO_NETWORK = ['assets/tesseract/', 'assets/zxing/'];

/**
 * The files the worker keeps, with Workbox's revisions: none for a name that
 * carries its content's hash (the same rule the server's cache headers
 * follow), else a hash of the content, so a changed index.html or picture is
 * fetched again and an unchanged one is not.
 *
 * Each entry also carries its content's digest as the fetch's `integrity`:
 * the install takes exactly these bytes or fails. A deploy that lands while
 * a worker installs (a newer index.html under this list, or a file half
 * copied) then fails that install, and the worker before it goes on serving
 * its own whole build; the next start tries the new one again.
 */
export function precacheManifest(browser) {
  return listFiles(browser)
    .filter((path) => !/\.(?:br|gz)$/.test(path) && path !== WORKER_FILE && !LEFT_TO_NETWORK.some((prefix) => path.startsWith(prefix)))
    .sort()
    .map((url) => {
      const bytes = readFileSync(join(browser, url));
      const digest = createHash('sha256').update(bytes).digest();
      return {
        url,
        revision: isContentHashed(url) ? null : digest.toString('hex').slice(0, 16),
        integrity: `sha256-${digest.toString('base64')}`,
      };
    });
}

/** Writes sw.js and names it in index.html; returns the file list it keeps, or null without an index.html. */
export async function writeAppShellWorker(browser, { source = WORKER_SOURCE } = {}) {
  const indexFile = join(browser, 'index.html');
  if (!existsSync(indexFile)) return null;
  // First, so that the revision of index.html is that of the page served.
  const html = readFileSync(indexFile, 'utf8');
  if (!html.includes(`name="${WORKER_META}"`))
    writeFileSync(indexFile, html.replace('</head>', `  <meta name="${WORKER_META}" content="${WORKER_FILE}" />\n</head>`));
  const manifest = precacheManifest(browser);
  const { build } = await import(esbuildPath);
  const result = await build({
    entryPoints: [source],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    // Workbox's own checks and logging are for development.
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const code = result.outputFiles[0].text;
  if (!code.includes('self.__WB_MANIFEST'))
    throw new Error(`${source} no longer reads self.__WB_MANIFEST: the file list has nowhere to go`);
  writeFileSync(
    join(browser, WORKER_FILE),
    code.replace('self.__WB_MANIFEST', () => JSON.stringify(manifest)),
  );
  return manifest;
}

function listFiles(dir, root = dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? listFiles(path, root) : [relative(root, path).split(sep).join('/')];
  });
}

/** `name-HASH.ext` at the top of the build or under media/, the hash 8 characters: Angular's content-hashed names. */
function isContentHashed(path) {
  return (!path.includes('/') || path.startsWith('media/')) && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(path);
}
