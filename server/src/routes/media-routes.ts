import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requirePermission } from '../auth/session-hook.js';
import { type AppContext, callerOf } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { idField, textField } from '../form-fields.js';
import { findItem } from '../inventory/items-repo.js';
import { addMedia, type SizeLimits, sizeText } from '../media/add-media.js';
import { uploadKeyField } from '../media/upload-keys.js';
import { deleteMediaRow, findItemMedia, type MediaRow, setDefaultMedia } from '../media/media-repo.js';

const NO_ITEM = 'No such inventory item.';
const NO_MEDIA = 'No such image for this item.';

interface ReceivedUpload {
  tempPath: string | null;
  fileName: string;
  fields: Record<string, string>;
}

/** Room for the form's text parts and part headers beside the file itself. */
const FORM_ALLOWANCE = 64 * 1024;
const FIELD_SIZE = 4096;
const MAX_NAME_LENGTH = 255;

function sentTwice(name: string): Refusal {
  return new Refusal(`The field "${name}" was sent more than once.`);
}

/**
 * Streams the multipart form to disk: the file part "image" to a temporary file, the text
 * parts into `fields`. The file part comes first, so the item is only checked afterwards.
 * A part sent twice is refused, and the file stops at its kind's size limit while it streams.
 */
async function receiveUpload(request: FastifyRequest, ctx: AppContext): Promise<ReceivedUpload> {
  const received: ReceivedUpload = { tempPath: null, fileName: '', fields: Object.create(null) as Record<string, string> };
  const limits = { image: ctx.settings.maxImageBytes, video: ctx.settings.maxVideoBytes };
  const maxBytes = Math.max(limits.image, limits.video);
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes + 1, files: 3, fields: 10, fieldSize: FIELD_SIZE } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'image') {
          part.file.resume();
          continue;
        }
        if (received.tempPath !== null) throw sentTwice('image');
        received.tempPath = ctx.store.tempPath();
        received.fileName = part.filename;
        const out = createWriteStream(received.tempPath, { flags: 'wx' });
        try {
          await pipeline(part.file, new SizeGuard(limits), out);
        } catch (err) {
          // The file may still be opening when the body fails: removing it before its stream
          // has closed would leave it to be created afterwards.
          if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
          throw err;
        }
      } else {
        if (part.fieldname in received.fields) throw sentTwice(part.fieldname);
        if (part.valueTruncated) throw new Refusal(`The field "${part.fieldname}" is longer than the server accepts.`);
        received.fields[part.fieldname] = String(part.value);
      }
    }
    return received;
  } catch (err) {
    if (received.tempPath !== null) await rm(received.tempPath, { force: true });
    throw isMalformedForm(err) ? new Refusal('The upload could not be read.', 400) : err;
  }
}

/** Whether the first bytes are those of a video container (MP4/MOV, WebM, AVI). */
function looksLikeVideo(head: Buffer): boolean {
  const box = head.toString('latin1', 4, 8);
  if (box === 'ftyp') return !/^(hei[cxms]|hev[cx]|mif1|msf1|avi[fs])$/.test(head.toString('latin1', 8, 12));
  if (['moov', 'mdat', 'wide', 'free', 'skip'].includes(box)) return true;
  if (head.readUInt32BE(0) === 0x1a45dfa3) return true;
  return head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'AVI ';
}

const SNIFF_BYTES = 12;

/**
 * Passes the file through while counting it: as soon as its first bytes tell a photo from a
 * video, the kind's limit applies, and the upload stops the moment it goes past it.
 */
class SizeGuard extends Transform {
  private seen = 0;
  private head: Buffer[] = [];
  private limit: { bytes: number; kind: string } | null = null;

  constructor(private readonly limits: SizeLimits) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.seen += chunk.length;
    if (this.limit === null) {
      this.head.push(chunk);
      if (this.seen < SNIFF_BYTES) return done();
      const head = Buffer.concat(this.head);
      this.head = [];
      this.limit = looksLikeVideo(head) ? { bytes: this.limits.video, kind: 'video' } : { bytes: this.limits.image, kind: 'photo' };
      chunk = head;
    }
    if (this.seen > this.limit.bytes) return done(tooLarge(this.limit.kind, this.limit.bytes));
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    done(null, this.head.length > 0 ? Buffer.concat(this.head) : undefined);
  }
}

function tooLarge(kind: string, limit: number): Refusal {
  return new Refusal(`The ${kind} is larger than the ${sizeText(limit)} the server accepts.`, 413);
}

/**
 * The multipart parser reports a broken body (no boundary, a part cut off) as a plain Error;
 * limits come with a status and disk faults with a system code, and those stay as they are.
 */
function isMalformedForm(err: unknown): boolean {
  return err instanceof Error && !('code' in err) && !('statusCode' in err);
}

function itemMediaFrom(request: FastifyRequest, ctx: AppContext): { itemId: number; media: MediaRow } {
  const { dealerId } = callerOf(request);
  const itemId = idField(request.body, 'vehIndex');
  if (itemId === null || findItem(ctx.db, dealerId, itemId) === null) throw new Refusal(NO_ITEM);
  const mediaId = idField(request.body, 'vimindex');
  const media = mediaId === null ? null : findItemMedia(ctx.db, dealerId, itemId, mediaId);
  if (media === null) throw new Refusal(NO_MEDIA);
  return { itemId, media };
}

async function upload(request: FastifyRequest, ctx: AppContext) {
  if (!request.isMultipart()) throw new Refusal('Please send the file as a multipart form.');
  const maxBytes = Math.max(ctx.settings.maxImageBytes, ctx.settings.maxVideoBytes);
  // Refused from its headers at once, before a byte of the body is read.
  if (Number(request.headers['content-length']) > maxBytes + FORM_ALLOWANCE) {
    throw new Refusal(`The upload is larger than the ${sizeText(maxBytes)} the server accepts.`, 413);
  }
  const { dealerId } = callerOf(request);
  const upload = await receiveUpload(request, ctx);
  const { tempPath } = upload;
  if (tempPath === null) throw new Refusal('Please choose a file to upload.');
  try {
    const itemId = idField(upload.fields, 'vehIndex');
    if (itemId === null || findItem(ctx.db, dealerId, itemId) === null) throw new Refusal(NO_ITEM);
    const requestedName = textField(upload.fields, 'imgName', { label: 'file name', max: MAX_NAME_LENGTH }) || upload.fileName;
    const uploadKey = uploadKeyField(upload.fields);
    const store = (key?: string) =>
      addMedia(ctx.db, ctx.store, {
        dealerId,
        itemId,
        source: tempPath,
        requestedName,
        limits: { image: ctx.settings.maxImageBytes, video: ctx.settings.maxVideoBytes },
        maxPixels: ctx.settings.maxImagePixels,
        queue: ctx.imageQueue,
        uploadKey: key,
      });
    const added =
      uploadKey === null
        ? await store()
        : await ctx.uploadKeys
            .once(dealerId, itemId, uploadKey, async () => {
              const stored = await store(uploadKey);
              return { itemId, mediaId: stored.id, name: stored.name };
            })
            .then((known) => ({ id: known.mediaId, name: known.name }));
    return ok({ vimindex: String(added.id), name: added.name }, ['File uploaded.']);
  } finally {
    await rm(tempPath, { force: true });
  }
}

/** How long the rest of a refused upload is read past, so the phone can read the refusal. */
const DISCARD_MS = 2000;

/**
 * The rest of a refused upload is read and thrown away, nothing of it kept, for a moment: a
 * client still sending reads the reply instead of a broken connection. Then it is cut off.
 */
function discardRest(request: FastifyRequest): void {
  const raw = request.raw;
  if (raw.complete) return;
  raw.resume();
  const cutOff = setTimeout(() => raw.socket.destroy(), DISCARD_MS);
  cutOff.unref();
  raw.once('end', () => clearTimeout(cutOff));
  raw.once('close', () => clearTimeout(cutOff));
}

export function registerMediaRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/vehicles/uploadimage', { preHandler: requirePermission('INVENTORY_MEDIA_UPLOAD') }, async (request) => {
    try {
      return await upload(request, ctx);
    } catch (err) {
      discardRest(request);
      throw err;
    }
  });

  app.post('/vehicles/removevinimage', { preHandler: requirePermission('INVENTORY_MEDIA_REMOVE') }, async (request) => {
    const { media } = itemMediaFrom(request, ctx);
    deleteMediaRow(ctx.db, media.id);
    await ctx.store.remove(media.key);
    return ok({ vimindex: String(media.id) }, ['Image successfully removed.']);
  });

  app.post('/vehicles/setVehicleDefaultImage', { preHandler: requirePermission('INVENTORY_MEDIA_EDIT') }, async (request) => {
    const { itemId, media } = itemMediaFrom(request, ctx);
    if (media.fileType !== 'image') throw new Refusal('Only a photo can be the default image.');
    setDefaultMedia(ctx.db, itemId, media.id);
    return ok({ vimindex: String(media.id) }, ['Default image updated.']);
  });
}
