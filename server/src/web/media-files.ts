import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { refusal } from '../envelope.js';
import type { MediaRow } from '../media/media-repo.js';
import { contentTypeOf } from '../media/content-type.js';
import { MediaStore } from '../media/media-store.js';
import { DiskObjectStore, type ObjectStore } from '../media/object-store.js';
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

const BYTE_RANGE = /^\s*(\d*)\s*-\s*(\d*)\s*$/;

/**
 * Whether a Range header asks only for bytes past the end (416). A header that is not a valid
 * byte range is ignored, as HTTP says, and the whole file is sent.
 */
function unsatisfiableRange(request: FastifyRequest, size: number): number | null {
  const header = request.raw.headers.range;
  if (header === undefined) return null;
  const spec = /^\s*bytes\s*=(.*)$/i.exec(header);
  const ranges = spec?.[1].split(',').map((part) => BYTE_RANGE.exec(part)) ?? [null];
  const valid = ranges.every(
    (r) => r !== null && (r[1] !== '' || r[2] !== '') && (r[1] === '' || r[2] === '' || Number(r[1]) <= Number(r[2])),
  );
  if (!valid) {
    delete request.raw.headers.range;
    return null;
  }
  const satisfiable = ranges.some((r) => (r![1] === '' ? Number(r![2]) > 0 : Number(r![1]) < size));
  if (!satisfiable) return size;
  // A suffix longer than the file stands for the whole file (RFC 9110, 14.1.2).
  if (ranges.some((r) => r![1] === '' && Number(r![2]) > size)) {
    const parts = ranges.map((r) => (r![1] === '' && Number(r![2]) > size ? '0-' : `${r![1]}-${r![2]}`));
    request.raw.headers.range = `bytes=${parts.join(',')}`;
  }
  return null;
}

/** One range of `bytes=…` (already checked and within the file), or null for none or several. */
function singleRange(header: string | undefined, size: number): { start: number; end: number } | null {
  const match = header === undefined ? null : /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (match === null) return null;
  if (match[1] === '') return { start: Math.max(0, size - Number(match[2])), end: size - 1 };
  return { start: Number(match[1]), end: match[2] === '' ? size - 1 : Math.min(size - 1, Number(match[2])) };
}

/** An object of a store that is not a local folder, whole or one range of it. */
async function sendObject(request: FastifyRequest, reply: FastifyReply, objects: ObjectStore, objectKey: string, size: number) {
  const range = singleRange(request.raw.headers.range, size);
  const body = await objects.get(objectKey, range ?? undefined);
  if (body === null) return reply.status(404).send(refusal('No such file.'));
  reply.header('Content-Type', contentTypeOf(objectKey)).header('Accept-Ranges', 'bytes');
  if (range === null) return reply.header('Content-Length', size).send(body);
  return reply
    .status(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
    .header('Content-Length', range.end - range.start + 1)
    .send(body);
}

/**
 * Media are public to whoever holds the address: an <img> cannot send a bearer token, so
 * the random 128-bit key in the path is what keeps them private.
 */
export function registerMediaFiles(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { key: string; rendition: string; name: string } }>(`${MEDIA_PREFIX}/:key/:rendition/:name`, async (request, reply) => {
    const { key, rendition, name } = request.params;
    const media = MediaStore.isKey(key) ? await ctx.repos.media.findByKey(key) : null;
    const file = media === null ? null : diskFile(media, rendition, name);
    if (file === null) return reply.status(404).send(refusal('No such file.'));
    const objectKey = MediaStore.objectKey(key, file);
    const { objects } = ctx.store;
    const found = await objects.head(objectKey);
    if (found === null) return reply.status(404).send(refusal('No such file.'));
    const size = unsatisfiableRange(request, found.size);
    if (size !== null)
      return reply.status(416).header('Content-Range', `bytes */${size}`).send(refusal('The requested range is not in the file.'));
    // What a key names never changes, so the phone may keep it; but a shared cache (a proxy, a
    // CDN) must not, or a removed photo would go on being served to whoever has its address.
    reply.header('Cache-Control', 'private, max-age=31536000, immutable');
    if (objects instanceof DiskObjectStore) return reply.sendFile(objectKey, objects.root, { cacheControl: false });
    return sendObject(request, reply, objects, objectKey, found.size);
  });
}
