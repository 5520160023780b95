import type { FastifyRequest } from 'fastify';

export const MEDIA_PREFIX = '/media';
export const MAIN = 'main';
export const THUMB = '200x150';
export type Rendition = typeof MAIN | typeof THUMB;

/** Builds absolute media addresses: the phone app's origin differs from the server's. */
export interface MediaUrls {
  url(key: string, rendition: Rendition, name: string): string;
}

export function mediaUrlsFor(request: FastifyRequest, publicUrl: string | null): MediaUrls {
  const origin = publicUrl ?? `${request.protocol}://${request.host}`;
  return {
    url: (key, rendition, name) => `${origin}${MEDIA_PREFIX}/${key}/${rendition}/${encodeURIComponent(name)}`,
  };
}
