import type { FastifyRequest } from 'fastify';

export const MEDIA_PREFIX = '/media';
export const MAIN = 'main';
export const THUMB = '200x150';
export type Rendition = typeof MAIN | typeof THUMB;

/** Builds absolute media addresses: the phone app's origin differs from the server's. */
export interface MediaUrls {
  url(key: string, rendition: Rendition, name: string): string;
}

/**
 * The address the request came in on, from the socket, never from the Host header a caller
 * can set to anything: behind a proxy, PUBLIC_URL names the public one.
 */
export function listeningOrigin(request: FastifyRequest): string {
  const socket = request.raw.socket;
  const scheme = 'encrypted' in socket && socket.encrypted === true ? 'https' : 'http';
  const address = (socket.localAddress ?? '127.0.0.1').replace(/^::ffff:(?=\d+\.)/, '');
  const host = address.includes(':') ? `[${address}]` : address;
  return `${scheme}://${host}:${socket.localPort ?? 0}`;
}

/** The origin media addresses for this request start with. */
export function mediaOrigin(request: FastifyRequest, publicUrl: string | null): string {
  return publicUrl ?? listeningOrigin(request);
}

export function mediaUrlsFor(request: FastifyRequest, publicUrl: string | null): MediaUrls {
  return mediaUrlsAt(mediaOrigin(request, publicUrl));
}

export function mediaUrlsAt(origin: string): MediaUrls {
  return {
    url: (key, rendition, name) => `${origin}${MEDIA_PREFIX}/${key}/${rendition}/${encodeURIComponent(name)}`,
  };
}
