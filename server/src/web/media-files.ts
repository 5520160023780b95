import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import type { AppContext } from '../context.js';
import { refusal } from '../envelope.js';
import type { MediaRow } from '../media/media-repo.js';
import { contentTypeOf } from '../media/content-type.js';
import { MediaStore } from '../media/media-store.js';
import { type ByteRange, fitRange, type ObjectFacts, type ObjectRead, type ObjectStore, type WantedRange } from '../media/object-store.js';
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
 * The ranges of a valid `bytes=…` Range header, or null for none. A header that is not a valid
 * byte range is ignored, as HTTP says: the whole file is sent.
 */
function validRanges(header: string | undefined): WantedRange[] | null {
  if (header === undefined) return null;
  const spec = /^\s*bytes\s*=(.*)$/i.exec(header);
  const parts = spec?.[1].split(',').map((part) => BYTE_RANGE.exec(part)) ?? [null];
  const ranges: WantedRange[] = [];
  for (const part of parts) {
    if (part === null) return null;
    const [, first, last] = part;
    if (first === '' && last === '') return null;
    if (first === '') ranges.push({ suffix: Number(last) });
    else if (last === '') ranges.push({ start: Number(first) });
    else if (Number(first) <= Number(last)) ranges.push({ start: Number(first), end: Number(last) });
    else return null;
  }
  return ranges;
}

/**
 * The part of a file of this size that the ranges ask for: one range (a suffix longer than the
 * file stands for the whole file, RFC 9110, 14.1.2), the whole file for several (never a
 * multipart reply), or 'outside' when none of them holds a byte of it.
 */
function partOf(ranges: WantedRange[], size: number): ByteRange | 'whole' | 'outside' {
  const fitting = ranges.map((wanted) => fitRange(wanted, size)).filter((range) => range !== null);
  if (fitting.length === 0) return 'outside';
  return ranges.length === 1 ? fitting[0] : 'whole';
}

/** The entity tags of an If-Match or If-None-Match list, '*' for any. */
function tagsOf(header: string): string[] | '*' {
  if (header.trim() === '*') return '*';
  return header.match(/(?:W\/)?"[^"]*"/g) ?? [];
}

/** A header's one value; of a header sent twice, the first. */
const oneHeader = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

const opaque = (tag: string) => (tag.startsWith('W/') ? tag.slice(2) : tag);

/** Whether an HTTP date is at or after the time (validators count whole seconds); false for no date. */
function notBefore(header: string | undefined, time: Date | null): boolean | null {
  if (header === undefined) return null;
  const date = Date.parse(header);
  if (Number.isNaN(date) || time === null) return null;
  return Math.floor(time.getTime() / 1000) * 1000 <= date;
}

/**
 * The outcome of the request's conditions, in the order RFC 9110 (13.2.2) sets: If-Match, else
 * If-Unmodified-Since (412 when false); then If-None-Match, else If-Modified-Since (304 when
 * false). If-Range is not among them: it decides only whether a Range is honoured.
 */
function conditionOutcome(headers: FastifyRequest['headers'], facts: ObjectFacts): 412 | 304 | null {
  const ifMatch = headers['if-match'];
  if (ifMatch !== undefined) {
    const tags = tagsOf(ifMatch);
    // Strong comparison: a weak tag never matches.
    if (tags !== '*' && !tags.some((tag) => !tag.startsWith('W/') && tag === facts.etag)) return 412;
  } else if (notBefore(headers['if-unmodified-since'], facts.lastModified) === false) return 412;
  const ifNoneMatch = headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    const tags = tagsOf(ifNoneMatch);
    // Weak comparison: W/"x" and "x" are the same bytes here.
    if (tags === '*' || (facts.etag !== null && tags.some((tag) => opaque(tag) === facts.etag))) return 304;
  } else if (notBefore(headers['if-modified-since'], facts.lastModified) === true) return 304;
  return null;
}

/**
 * Whether the Range may be honoured: with no If-Range, or one that names the file as it is now
 * (its strong tag, or exactly its Last-Modified). A stale If-Range means the whole file, as 200.
 */
function rangeStillFits(header: string | undefined, facts: ObjectFacts): boolean {
  if (header === undefined) return true;
  const value = header.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return facts.etag !== null && value === facts.etag;
  const date = Date.parse(value);
  return facts.lastModified !== null && !Number.isNaN(date) && Math.floor(facts.lastModified.getTime() / 1000) * 1000 === date;
}

function noSuchFile(reply: FastifyReply) {
  return reply.status(404).send(refusal('No such file.'));
}

/**
 * What a key names never changes, so the phone may keep it; but a shared cache (a proxy, a CDN)
 * must not, or a removed photo would go on being served to whoever has its address. Only the
 * file (200, 206) and its confirmation (304) carry it; a refusal or a fault is not the file.
 */
const KEPT_BY_THE_PHONE = 'private, max-age=31536000, immutable';

function validators(reply: FastifyReply, facts: ObjectFacts): FastifyReply {
  if (facts.etag !== null) reply.header('ETag', facts.etag);
  if (facts.lastModified !== null) reply.header('Last-Modified', facts.lastModified.toUTCString());
  return reply;
}

const sameRange = (a: ByteRange | null, b: ByteRange | null) => a?.start === b?.start && a?.end === b?.end;

/**
 * A media file from the store, whole or one range of it, with its validators, the same from a
 * folder as from a bucket. A plain GET is one look-up (the bytes asked for come with the size
 * and validators); a HEAD or a conditional GET first asks for the facts alone, so that it
 * fetches no bytes it will not send.
 */
async function sendMedia(request: FastifyRequest, reply: FastifyReply, objects: ObjectStore, objectKey: string) {
  const { headers } = request;
  const ranges = validRanges(headers.range);
  const bytesLater =
    request.method === 'HEAD' ||
    ['if-match', 'if-none-match', 'if-modified-since', 'if-unmodified-since'].some((name) => headers[name] !== undefined);
  let found: ObjectRead | null = bytesLater
    ? await objects.head(objectKey).then((facts) => (facts === null ? null : { ...facts, range: null, body: null }))
    : await objects.read(objectKey, ranges?.length === 1 ? ranges[0] : undefined);
  if (found === null) return noSuchFile(reply);

  const outcome = conditionOutcome(headers, found);
  if (outcome !== null) found.body?.destroy();
  if (outcome === 412) return reply.status(412).send(refusal('The file does not meet the condition of the request.'));
  if (outcome === 304) return validators(reply.status(304).header('Cache-Control', KEPT_BY_THE_PHONE), found).send();

  const part = ranges !== null && rangeStillFits(oneHeader(headers['if-range']), found) ? partOf(ranges, found.size) : 'whole';
  if (part === 'outside') {
    found.body?.destroy();
    return reply.status(416).header('Content-Range', `bytes */${found.size}`).send(refusal('The requested range is not in the file.'));
  }
  const range = part === 'whole' ? null : part;
  if (request.method !== 'HEAD' && (found.body === null || !sameRange(found.range, range))) {
    // The bytes read were not the ones to send (a stale If-Range), or none were read yet.
    found.body?.destroy();
    found = await objects.read(objectKey, range ?? undefined);
    if (found === null || found.body === null) return noSuchFile(reply);
  }
  reply.header('Cache-Control', KEPT_BY_THE_PHONE).header('Content-Type', contentTypeOf(objectKey)).header('Accept-Ranges', 'bytes');
  validators(reply, found);
  if (range !== null) reply.status(206).header('Content-Range', `bytes ${range.start}-${range.end}/${found.size}`);
  reply.header('Content-Length', range === null ? found.size : range.end - range.start + 1);
  // A HEAD sends the headers only; fastify drops a body stream by reading it, so none is made.
  return reply.send(request.method === 'HEAD' ? Readable.from([]) : found.body);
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
    return sendMedia(request, reply, ctx.store.objects, objectKey);
  });
}
