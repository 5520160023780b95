/*
 * Adds media to an inventory item, removes it, or makes a photo the item's default, each route
 * behind its own permission. An upload is first received into a temporary file and then handed to
 * the media pipeline, while the other two routes first resolve the item and its media from the
 * body. Items are looked up by the caller's dealer id, so an id from the body is not enough by
 * itself.
 */
import { rm } from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requirePermission } from '../auth/session-hook.js';
import { type AppContext, callerOf } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { idField, textField } from '../form-fields.js';
import { addMedia } from '../media/add-media.js';
import { uploadKeyField } from '../media/upload-keys.js';
import type { MediaRow } from '../media/media-repo.js';
import { receiveUpload } from '../media/receive-upload.js';
import { refuseWithoutRoom } from '../media/disk-room.js';

const NO_ITEM = 'No such inventory item.';
const NO_MEDIA = 'No such image for this item.';
const MAX_NAME_LENGTH = 255;

/**
 * Finds the item first, then the media within that item, so a media id belonging to another item
 * is refused. A missing id gets the same refusal as an unknown one.
 */
async function itemMediaFrom(request: FastifyRequest, ctx: AppContext): Promise<{ itemId: number; media: MediaRow }> {
  const { dealerId } = callerOf(request);
  const itemId = idField(request.body, 'vehIndex');
  if (itemId === null || (await ctx.repos.items.find(dealerId, itemId)) === null) throw new Refusal(NO_ITEM);
  const mediaId = idField(request.body, 'vimindex');
  const media = mediaId === null ? null : await ctx.repos.media.findOfItem(dealerId, itemId, mediaId);
  if (media === null) throw new Refusal(NO_MEDIA);
  return { itemId, media };
}

/**
 * Checks for room before reading the body, since the file is written while it is received. The
 * item can only be checked afterwards, because its id arrives among the upload's own fields.
 */
async function upload(request: FastifyRequest, ctx: AppContext) {
  const { dealerId } = callerOf(request);
  // Without the header, `Number(undefined)` is NaN and the room check runs with 0; a header of
  // "5000000" is passed on as 5000000.
  const announced = Number(request.headers['content-length']);
  await refuseWithoutRoom(ctx, Number.isFinite(announced) ? announced : 0);
  const upload = await receiveUpload(request, ctx.store, { image: ctx.settings.maxImageBytes, video: ctx.settings.maxVideoBytes });
  const { tempPath } = upload;
  // This refusal stands before the `try` because without a temporary file there is nothing to
  // clean up.
  if (tempPath === null) throw new Refusal('Please choose a file to upload.');
  try {
    const itemId = idField(upload.fields, 'vehIndex');
    if (itemId === null || (await ctx.repos.items.find(dealerId, itemId)) === null) throw new Refusal(NO_ITEM);
    // An empty `imgName` falls back to the name the file was sent with.
    const requestedName = textField(upload.fields, 'imgName', { label: 'file name', max: MAX_NAME_LENGTH }) || upload.fileName;
    const uploadKey = uploadKeyField(upload.fields);
    const store = (key?: string) =>
      addMedia(ctx.repos, ctx.store, {
        dealerId,
        itemId,
        source: tempPath,
        requestedName,
        limits: { image: ctx.settings.maxImageBytes, video: ctx.settings.maxVideoBytes },
        maxPixels: ctx.settings.maxImagePixels,
        queue: ctx.imageQueue,
        uploadKey: key,
      });
    // Without a key, each request stores its file. With one, storing happens inside `once`, whose
    // record holds `mediaId`; the last step maps it to `id`, so both branches give the same shape.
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
    // Runs after success and refusal alike; `force` keeps a file that is already gone from raising
    // an error.
    await rm(tempPath, { force: true });
  }
}

export function registerMediaRoutes(app: FastifyInstance, ctx: AppContext): void {
  // A refused upload's unread rest is read past briefly, then cut off (see the error handler).
  app.post('/vehicles/uploadimage', { preHandler: requirePermission('INVENTORY_MEDIA_UPLOAD') }, async (request) => upload(request, ctx));

  app.post('/vehicles/removevinimage', { preHandler: requirePermission('INVENTORY_MEDIA_REMOVE') }, async (request) => {
    const { media } = await itemMediaFrom(request, ctx);
    // Out of every list first; the files, then the row. Interrupted, the sweep finishes it.
    await ctx.repos.media.withdraw(media.id);
    await ctx.store.remove(media.key);
    await ctx.repos.media.delete(media.id);
    return ok({ vimindex: String(media.id) }, ['Image successfully removed.']);
  });

  app.post('/vehicles/setVehicleDefaultImage', { preHandler: requirePermission('INVENTORY_MEDIA_EDIT') }, async (request) => {
    const { itemId, media } = await itemMediaFrom(request, ctx);
    // Checked before anything changes, so a refused video leaves the current default as it was.
    if (media.fileType !== 'image') throw new Refusal('Only a photo can be the default image.');
    await ctx.repos.media.setDefault(itemId, media.id);
    return ok({ vimindex: String(media.id) }, ['Default image updated.']);
  });
}
