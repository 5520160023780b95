import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { API_BASE } from '../context.js';
import { refusal } from '../envelope.js';
import { MEDIA_PREFIX } from '../media/media-urls.js';

/** A path the app's router handles itself (/home, /add-inventory, ...): no file extension. */
function isAppRoute(url: string): boolean {
  const pathname = url.split('?')[0];
  const lower = pathname.toLowerCase();
  if (lower.startsWith(API_BASE.toLowerCase()) || lower.startsWith(`${MEDIA_PREFIX}/`)) return false;
  const last = pathname.split('/').pop() ?? '';
  return !/\.[A-Za-z0-9]+$/.test(last);
}

/** Kept for a year and never asked again: the build names them by their content. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Asked again every time (a 304 when unchanged): index.html, the other files under assets/, and
 * sw.js, the app-shell worker, by which the browser finds a new build at the next start.
 */
export const REVALIDATE = 'no-cache';
/**
 * The app's pictures (assets/imgs/: the logos, the icons) keep their names from build to build,
 * so they cannot be immutable; but a start must not wait a round trip to be told a logo is
 * unchanged. Kept a day, then shown from the cache while asked again: a new picture shows from
 * the next start after it. Scripts and WebAssembly under assets/ stay on REVALIDATE, so that
 * new code never meets an old decoder.
 */
export const PICTURE_CACHE = 'public, max-age=86400, stale-while-revalidate=604800';

/** The app-shell worker's script: its address stays the same from build to build. */
const APP_SHELL_WORKER = 'sw.js';

/**
 * Sent for sw.js when the build served has none (a development build, a build from before the
 * worker): a browser that kept an earlier build through its worker finds this one at its next
 * start, and it removes that worker and the files it kept, so later starts load the build served. Like any new
 * worker it waits until the pages of the kept build are closed, so none of them loses its files.
 */
export const RETIRING_WORKER = `self.addEventListener('activate', (event) =>
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.map((name) => caches.delete(name))))
      .then(() => self.registration.unregister()),
  ),
);
`;

/** A path of the build relative to its folder, with forward slashes and no leading one. */
function buildPath(relativePath: string): string {
  return relativePath.replace(/\\/g, '/').replace(/^\//, '');
}

/** What a page loads as a part of itself: its code, styles, pictures, fonts and WebAssembly. */
const PAGE_PART = /\.(?:js|css|png|jpe?g|gif|webp|avif|ico|woff2?|ttf|otf|wasm)$/i;

/**
 * Whether a file of the build (a path relative to its folder) is only ever loaded by a page as a
 * part of it, never opened as a page of its own nor started as a worker: the rules of what a
 * page may do (its Content-Security-Policy) come from the page's own reply and a worker's from
 * its script's, so a part needs none. The scripts that start workers keep theirs: sw.js, the
 * workers Angular builds (`worker-HASH.js`) and those the libraries under assets/ start. SVG
 * can be opened as a page and run script: it keeps its own too.
 */
export function isPagePart(relativePath: string): boolean {
  const normalised = buildPath(relativePath);
  if (!PAGE_PART.test(normalised)) return false;
  if (!/\.js$/i.test(normalised)) return true;
  return !normalised.includes('/') && normalised !== APP_SHELL_WORKER && !normalised.startsWith('worker-');
}

/** How the browser may keep a file of the build (a path relative to its folder). */
export function cachePolicy(relativePath: string): string {
  const normalised = buildPath(relativePath);
  if (normalised === APP_SHELL_WORKER) return REVALIDATE;
  if (isContentHashed(normalised)) return IMMUTABLE;
  return normalised.startsWith('assets/imgs/') ? PICTURE_CACHE : REVALIDATE;
}

/**
 * Whether a file of the build (a path relative to its folder) is named by its
 * content: Angular writes its scripts, styles and the files they import at
 * the top of the build and under media/ as `name-HASH.ext`, the hash being 8
 * characters; what comes from public/ (assets/...) keeps its own name.
 */
export function isContentHashed(relativePath: string): boolean {
  const normalised = buildPath(relativePath);
  const inHashedFolder = !normalised.includes('/') || normalised.startsWith('media/');
  return inHashedFolder && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(normalised);
}

/**
 * Serves the built app at / so one origin serves app and API; unknown paths answer 404 envelopes.
 * The build's brotli and gzip files beside each text file are sent to browsers that take them.
 */
export async function registerAppFiles(app: FastifyInstance, staticDir: string | null): Promise<void> {
  if (staticDir !== null) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      decorateReply: false,
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        const served = path.relative(staticDir, filePath).replace(/\.(?:br|gz)$/, '');
        reply.header('Cache-Control', cachePolicy(served));
      },
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const read = request.method === 'GET' || request.method === 'HEAD';
    if (staticDir !== null && read && isAppRoute(request.url)) {
      reply.header('Cache-Control', REVALIDATE);
      return reply.sendFile('index.html', staticDir, { cacheControl: false });
    }
    if (staticDir !== null && read && request.url.split('?')[0] === `/${APP_SHELL_WORKER}`) {
      reply.header('Cache-Control', REVALIDATE).type('text/javascript; charset=utf-8');
      return RETIRING_WORKER;
    }
    return reply.status(404).send(refusal('No such endpoint.'));
  });
}
