import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_BASE } from '../context.js';
import { listeningOrigin, MEDIA_PREFIX } from '../media/media-urls.js';
import type { ServerSettings } from '../settings.js';
import { isPagePart } from './app-files.js';

/**
 * What the app's pages may load: their own origin, the media origin
 * (PUBLIC_URL, when media addresses are built from it), `blob:` and `data:`
 * for pictures, videos and the scanner's workers, and WebAssembly for the
 * decoders. Ionic and Angular set styles inline, so styles may be inline; no
 * script may be. Nothing may frame the app.
 */
export function appContentSecurityPolicy(publicUrl: string | null): string {
  const mediaOrigin = publicUrl === null ? '' : ` ${new URL(publicUrl).origin}`;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' blob: data:${mediaOrigin}`,
    `media-src 'self' blob: data:${mediaOrigin}`,
    "font-src 'self' data:",
    `connect-src 'self'${mediaOrigin}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Uploaded files are shown in <img> and <video>; opened on their own they run nothing and load nothing. */
export const MEDIA_CONTENT_SECURITY_POLICY = "default-src 'none'; sandbox";

/** JSON replies are data, never a page. */
export const API_CONTENT_SECURITY_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** Half a year; no subdomains, as the server knows nothing of its neighbours. */
const HSTS = 'max-age=15552000';

/** The headers of an API reply, for replies written past fastify (the resumable uploads). */
export function apiSecurityHeaders(settings: Pick<ServerSettings, 'tls'>): Record<string, string> {
  return {
    'Content-Security-Policy': API_CONTENT_SECURITY_POLICY,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    ...(settings.tls !== null ? { 'Strict-Transport-Security': HSTS } : {}),
  };
}

/**
 * The headers a reply written outside fastify carries (what Node's HTTP layer answers itself:
 * a request it cannot parse, an expectation it cannot meet): those of a JSON reply.
 */
export function rawReplyHeaders(tls: boolean): Record<string, string> {
  return {
    'Content-Security-Policy': API_CONTENT_SECURITY_POLICY,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    ...(tls ? { 'Strict-Transport-Security': HSTS } : {}),
  };
}

/**
 * Headers on every reply: no sniffing of types, no Referer (media
 * addresses are the keys to the files and must not travel to another
 * site), the policy of what the reply may load, under TLS the promise
 * to use it from now on, and on API replies that none may be stored.
 *
 * A part of a page (its code, styles and pictures: `isPagePart`) goes without the policy, which a
 * browser reads on a page's or a worker's own reply only, and without the list of headers a page
 * of another origin may read, which no such page reads from these files. On HTTP/1.1 both are
 * half a kilobyte each time, and the start's files share a slow link.
 */
export function installSecurityHeaders(app: FastifyInstance, settings: Pick<ServerSettings, 'publicUrl' | 'tls'>): void {
  // Without PUBLIC_URL media addresses name the address the request came in on, which is not
  // the page's own origin when the page was opened by a host name (localhost, a DNS name).
  const policies = new Map<string, string>();
  const appPolicy = (request: FastifyRequest): string => {
    const mediaBase = settings.publicUrl ?? listeningOrigin(request);
    let policy = policies.get(mediaBase);
    if (policy === undefined) policies.set(mediaBase, (policy = appContentSecurityPolicy(mediaBase)));
    return policy;
  };
  // A plain callback, not an async function: it runs on every reply, and a promise per reply
  // costs; one hook for all of these, not one each.
  app.addHook('onSend', (request, reply, payload, done) => {
    const path = request.url;
    const api = path.startsWith(API_BASE);
    const media = !api && path.startsWith(`${MEDIA_PREFIX}/`);
    if (!api && !media && reply.statusCode < 400 && isPagePart(path.split('?')[0])) {
      reply.removeHeader('Access-Control-Expose-Headers');
    } else {
      reply.header(
        'Content-Security-Policy',
        api ? API_CONTENT_SECURITY_POLICY : media ? MEDIA_CONTENT_SECURITY_POLICY : appPolicy(request),
      );
    }
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (settings.tls !== null) reply.header('Strict-Transport-Security', HSTS);
    if (api) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });
}
