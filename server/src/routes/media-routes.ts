import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requirePermission } from '../auth/session-hook.js';
import { type AppContext, callerOf } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { field, idField } from '../form-fields.js';
import { findItem } from '../inventory/items-repo.js';
import { addMedia } from '../media/add-media.js';
import { deleteMediaRow, findItemMedia, type MediaRow, setDefaultMedia } from '../media/media-repo.js';

const NO_ITEM = 'No such inventory item.';
const NO_MEDIA = 'No such image for this item.';

interface ReceivedUpload {
  tempPath: string | null;
  fileName: string;
  fields: Record<string, string>;
}

/**
 * Streams the multipart form to disk: the file part "image" to a temporary file, the text
 * parts into `fields`. The file part comes first, so the item is only checked afterwards.
 */
async function receiveUpload(request: FastifyRequest, ctx: AppContext): Promise<ReceivedUpload> {
  const received: ReceivedUpload = { tempPath: null, fileName: '', fields: {} };
  const maxBytes = Math.max(ctx.settings.maxImageBytes, ctx.settings.maxVideoBytes);
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 2, fields: 10, fieldSize: 4096 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'image' || received.tempPath !== null) {
          part.file.resume();
          continue;
        }
        received.tempPath = ctx.store.tempPath();
        received.fileName = part.filename;
        await pipeline(part.file, createWriteStream(received.tempPath, { flags: 'wx' }));
      } else {
        received.fields[part.fieldname] = String(part.value);
      }
    }
    return received;
  } catch (err) {
    if (received.tempPath !== null) await rm(received.tempPath, { force: true });
    throw isMalformedForm(err) ? new Refusal('The upload could not be read.', 400) : err;
  }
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

export function registerMediaRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/vehicles/uploadimage', { preHandler: requirePermission('INVENTORY_MEDIA_UPLOAD') }, async (request) => {
    if (!request.isMultipart()) throw new Refusal('Please send the file as a multipart form.');
    const { dealerId } = callerOf(request);
    const upload = await receiveUpload(request, ctx);
    const { tempPath } = upload;
    if (tempPath === null) throw new Refusal('Please choose a file to upload.');
    try {
      const itemId = idField(upload.fields, 'vehIndex');
      if (itemId === null || findItem(ctx.db, dealerId, itemId) === null) throw new Refusal(NO_ITEM);
      const requestedName = field(upload.fields, 'imgName')?.trim() || upload.fileName;
      const added = await addMedia(ctx.db, ctx.store, {
        dealerId,
        itemId,
        source: tempPath,
        requestedName,
        limits: { image: ctx.settings.maxImageBytes, video: ctx.settings.maxVideoBytes },
      });
      return ok({ vimindex: String(added.id), name: added.name }, ['File uploaded.']);
    } finally {
      await rm(tempPath, { force: true });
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
