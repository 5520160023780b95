import { rm, stat } from 'node:fs/promises';
import sharp, { type Metadata } from 'sharp';
import type { Repositories } from '../db/repositories.js';
import { Refusal } from '../envelope.js';
import { checkContainer } from './container-check.js';
import { type DetectedMedia, detectMedia, UNSUPPORTED_FILE } from './content-type.js';
import { MediaStore } from './media-store.js';
import { buildRenditions, DAMAGED_PHOTO, UNREADABLE_HEIC } from './renditions.js';
import type { JobCost, WorkQueue } from './work-queue.js';
import { posterNameFor, safeFileName } from './safe-name.js';
import { refuseOverLimit, type SizeLimits } from './size-limits.js';

export interface AddMediaInput {
  dealerId: number;
  /** Null for a dealer logo. */
  itemId: number | null;
  source: string;
  requestedName: string;
  /** Copy the source instead of moving it (seeding from shipped files). */
  keepSource?: boolean;
  isDefault?: boolean;
  limits?: SizeLimits;
  /** Largest photo in pixels (all frames of a GIF, which is kept whole); none: the library's own. */
  maxPixels?: number;
  /** Where photo decoding waits its turn; none: at once. */
  queue?: WorkQueue;
  /** The phone's name for this capture: stored with the entry, and a repeat stores nothing. */
  uploadKey?: string;
}

export const DAMAGED_VIDEO = 'The video could not be read; the file may be damaged.';

export interface AddedMedia {
  id: number;
  name: string;
}

/**
 * Turns a file on disk into a media entry: checks what it really is and its size,
 * builds its renditions in a scratch folder, and only then makes folder and row live.
 * On any failure nothing of it remains.
 */
export async function addMedia(repos: Repositories, store: MediaStore, input: AddMediaInput): Promise<AddedMedia> {
  try {
    return await addChecked(repos, store, input);
  } finally {
    if (input.keepSource !== true) await rm(input.source, { force: true });
  }
}

async function addChecked(repos: Repositories, store: MediaStore, input: AddMediaInput): Promise<AddedMedia> {
  const detected = await detectMedia(input.source);
  if (detected === null) throw new Refusal(UNSUPPORTED_FILE);

  if (input.limits !== undefined) refuseOverLimit(input.limits, detected.fileType, (await stat(input.source)).size);

  // What is kept as uploaded (videos, GIFs) is walked whole; a HEIC photo is re-encoded.
  const container =
    detected.container !== undefined && detected.format !== 'heif' ? await checkContainer(input.source, detected.container) : null;
  if (container !== null && !container.whole) throw new Refusal(detected.fileType === 'video' ? DAMAGED_VIDEO : DAMAGED_PHOTO);
  const cost = detected.fileType === 'image' ? await pictureCost(input.source, detected, input.maxPixels) : undefined;

  const key = MediaStore.newKey();
  const staging = await store.stagingDir();
  let mediaId: number | null = null;
  try {
    const build = () =>
      buildRenditions(input.source, detected, staging, {
        keepSource: input.keepSource,
        maxPixels: input.maxPixels,
        filler: container?.filler ?? [],
      });
    const built = input.queue !== undefined && cost !== undefined ? await input.queue.run(build, cost) : await build();
    const name = safeFileName(input.requestedName, built.nameExt);
    const row = {
      dealerId: input.dealerId,
      itemId: input.itemId,
      key,
      fileType: detected.fileType,
      fileName: name,
      mainFile: built.mainFile,
      thumbFile: built.thumbFile,
      posterName: built.hasPoster ? posterNameFor(name) : null,
      isDefault: input.isDefault,
    };
    // Pending first, then the files, then live: whatever a crash interrupts, a row names the
    // files, and the sweep of stale pending entries removes both.
    const id = await repos.media.insertPending(row);
    mediaId = id;
    await store.publish(staging, key);
    if (input.uploadKey === undefined || row.itemId === null) {
      await repos.media.markLive(id);
      return { id, name };
    }
    const { upload, fresh } = await repos.uploadKeys.goLiveKeyed(id, { ...row, itemId: row.itemId }, input.uploadKey);
    if (!fresh) await discard(repos, store, id, key);
    return { id: upload.mediaId, name: upload.name };
  } catch (err) {
    await rm(staging, { recursive: true, force: true });
    if (mediaId !== null) await discard(repos, store, mediaId, key);
    throw err;
  }
}

/** Removes an entry that never went live: its files, then its row. */
async function discard(repos: Repositories, store: MediaStore, mediaId: number, key: string): Promise<void> {
  await store.remove(key);
  await repos.media.delete(mediaId);
}

/** Above this a picture is a large job: one of them is decoded at a time. */
export const LARGE_PICTURE_PIXELS = 16_000_000;

/**
 * Reads the picture's size from its header, before anything is decoded: a small file can
 * unpack into gigabytes. A GIF counts every frame, since it is kept and shown whole. Answers
 * what decoding it will hold: its pixels × bytes per pixel (a progressive JPEG keeps all its
 * coefficients, two bytes for each of three components, until its last scan). What the library
 * cannot read, a HEIC variant it has no decoder for included, is refused: unread, its size
 * and content would go unchecked.
 */
async function pictureCost(source: string, detected: DetectedMedia, maxPixels: number | undefined): Promise<JobCost> {
  let meta: Metadata;
  try {
    meta = await sharp(source, { limitInputPixels: false }).metadata();
  } catch {
    throw new Refusal(detected.format === 'heif' ? UNREADABLE_HEIC : DAMAGED_PHOTO);
  }
  const framePixels = (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0);
  const frames = detected.format === 'gif' ? (meta.pages ?? 1) : 1;
  if (maxPixels !== undefined && framePixels * frames > maxPixels) {
    const megapixels = Number((maxPixels / 1_000_000).toFixed(1));
    throw new Refusal(`The photo has more pixels than the server accepts (at most ${megapixels} megapixels).`);
  }
  const sampleBytes = meta.depth === 'ushort' || meta.depth === 'short' ? 2 : meta.depth === 'float' ? 4 : 1;
  const bytesPerPixel = Math.max(meta.channels ?? 4, 3) * sampleBytes + (meta.format === 'jpeg' && meta.isProgressive === true ? 6 : 0);
  return { bytes: framePixels * bytesPerPixel, large: framePixels > LARGE_PICTURE_PIXELS };
}
