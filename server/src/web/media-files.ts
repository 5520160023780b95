import send from '@fastify/send';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { refusal } from '../envelope.js';
import type { MediaRow } from '../media/media-repo.js';
import { contentTypeOf } from '../media/content-type.js';
import { MediaStore } from '../media/media-store.js';
import { DiskObjectStore, type ObjectStore, type WantedRange } from '../media/object-store.js';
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
 * The ranges of a valid `bytes=…` Range header (first byte, last byte; either may be empty), or
 * null for none. A header that is not a valid byte range is ignored, as HTTP says: it is dropped,
 * and the whole file is sent.
 */
function validRanges(request: FastifyRequest): [string, string][] | null {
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
  return ranges.map((r) => [r![1], r![2]]);
}

/** Whether the valid ranges of the Range header ask only for bytes past the end (416: the size to name), once the size is known. */
function unsatisfiableRange(request: FastifyRequest, ranges: [string, string][] | null, size: number): number | null {
  if (ranges === null) return null;
  const satisfiable = ranges.some(([first, last]) => (first === '' ? Number(last) > 0 : Number(first) < size));
  if (!satisfiable) return size;
  // A suffix longer than the file stands for the whole file (RFC 9110, 14.1.2).
  if (ranges.some(([first, last]) => first === '' && Number(last) > size)) {
    const parts = ranges.map(([first, last]) => (first === '' && Number(last) > size ? '0-' : `${first}-${last}`));
    request.raw.headers.range = `bytes=${parts.join(',')}`;
  }
  return null;
}

/** The one range to ask the store for, or undefined for none or several (the whole file then). */
function wantedRange(ranges: [string, string][] | null): WantedRange | undefined {
  if (ranges?.length !== 1) return undefined;
  const [[first, last]] = ranges;
  if (first === '') return { suffix: Number(last) };
  return { start: Number(first), ...(last === '' ? {} : { end: Number(last) }) };
}

function noSuchFile(reply: FastifyReply) {
  return reply.status(404).send(refusal('No such file.'));
}

function outsideFile(reply: FastifyReply, size: number) {
  return reply.status(416).header('Content-Range', `bytes */${size}`).send(refusal('The requested range is not in the file.'));
}

/**
 * What a key names never changes, so the phone may keep it; but a shared cache (a proxy, a CDN)
 * must not, or a removed photo would go on being served to whoever has its address.
 */
const KEPT_BY_THE_PHONE = 'private, max-age=31536000, immutable';

/** Raised from the file's stat when the range asked for is past its end. */
class RangeOutside extends Error {
  constructor(readonly size: number) {
    super('range outside the file');
  }
}

/**
 * A file of the media folder, whole or one range of it, with its validators (ETag,
 * Last-Modified) for revalidation. The file is looked up once, by the stat `send` makes.
 */
async function sendFromDisk(request: FastifyRequest, reply: FastifyReply, objects: DiskObjectStore, objectKey: string) {
  let sent: Awaited<ReturnType<typeof send>>;
  try {
    sent = await send(request.raw, encodeURI(objectKey), {
      root: objects.root,
      cacheControl: false,
      onFile: (_path, stat) => {
        const size = unsatisfiableRange(request, validRanges(request), stat.size);
        if (size !== null) throw new RangeOutside(size);
      },
    });
  } catch (err) {
    if (err instanceof RangeOutside) return outsideFile(reply, err.size);
    throw err;
  }
  if (sent.type === 'directory' || (sent.type === 'error' && sent.statusCode === 404)) return noSuchFile(reply);
  reply.header('Cache-Control', KEPT_BY_THE_PHONE);
  if (sent.type === 'error') return reply.send(sent.metadata.error);
  return reply.code(sent.statusCode).headers(sent.headers).send(sent.stream);
}

/** An object of a store that is not a local folder, whole or one range of it, in one request to the store. */
async function sendObject(request: FastifyRequest, reply: FastifyReply, objects: ObjectStore, objectKey: string) {
  const ranges = validRanges(request);
  const found = await objects.read(objectKey, wantedRange(ranges));
  if (found === null) return noSuchFile(reply);
  const size = unsatisfiableRange(request, ranges, found.size);
  if (size !== null || found.body === null) {
    found.body?.destroy();
    return outsideFile(reply, found.size);
  }
  reply.header('Cache-Control', KEPT_BY_THE_PHONE);
  reply.header('Content-Type', contentTypeOf(objectKey)).header('Accept-Ranges', 'bytes');
  const { range } = found;
  if (range === null) return reply.header('Content-Length', found.size).send(found.body);
  return reply
    .status(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${found.size}`)
    .header('Content-Length', range.end - range.start + 1)
    .send(found.body);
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
    if (file === null) return noSuchFile(reply);
    const objectKey = MediaStore.objectKey(key, file);
    const { objects } = ctx.store;
    if (objects instanceof DiskObjectStore) return sendFromDisk(request, reply, objects, objectKey);
    return sendObject(request, reply, objects, objectKey);
  });
}
