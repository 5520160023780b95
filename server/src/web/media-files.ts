import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { refusal } from '../envelope.js';
import { findMediaByKey, type MediaRow } from '../media/media-repo.js';
import { MediaStore } from '../media/media-store.js';
import { MAIN, MEDIA_PREFIX, THUMB } from '../media/media-urls.js';
import { POSTER_FILE, POSTER_THUMB_FILE } from '../media/renditions.js';

/** The file on disk behind a media URL, decided from the database only (never from the URL's name). */
function diskFile(media: MediaRow, rendition: string, name: string): string | null {
  const isPoster = media.posterName !== null && name === media.posterName;
  if (name !== media.fileName && !isPoster) return null;
  if (rendition === MAIN) return isPoster ? POSTER_FILE : media.mainFile;
  if (rendition === THUMB) return isPoster ? POSTER_THUMB_FILE : media.thumbFile;
  return null;
}

/**
 * Media are public to whoever holds the address: an <img> cannot send a bearer token, so
 * the random 128-bit key in the path is what keeps them private.
 */
export function registerMediaFiles(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { key: string; rendition: string; name: string } }>(`${MEDIA_PREFIX}/:key/:rendition/:name`, async (request, reply) => {
    const { key, rendition, name } = request.params;
    const media = MediaStore.isKey(key) ? findMediaByKey(ctx.db, key) : null;
    const file = media === null ? null : diskFile(media, rendition, name);
    if (file === null) return reply.status(404).send(refusal('No such file.'));
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    return reply.sendFile(ctx.store.relativeFile(key, file), ctx.store.root, { cacheControl: false });
  });
}
