import { rm, stat } from 'node:fs/promises';
import sharp from 'sharp';
import type { Repositories } from '../db/repositories.js';
import { Refusal } from '../envelope.js';
import { containerIsWhole } from './container-check.js';
import { type DetectedMedia, detectMedia, UNSUPPORTED_FILE } from './content-type.js';
import { MediaStore } from './media-store.js';
import { buildRenditions, DAMAGED_PHOTO } from './renditions.js';
import type { WorkQueue } from './work-queue.js';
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

  if (detected.container !== undefined && detected.format !== 'heif' && !(await containerIsWhole(input.source, detected.container))) {
    throw new Refusal(detected.fileType === 'video' ? DAMAGED_VIDEO : DAMAGED_PHOTO);
  }
  if (detected.fileType === 'image' && input.maxPixels !== undefined) await refuseTooManyPixels(input.source, detected, input.maxPixels);

  const key = MediaStore.newKey();
  const staging = await store.stagingDir();
  let published = false;
  try {
    const build = () => buildRenditions(input.source, detected, staging, { keepSource: input.keepSource, maxPixels: input.maxPixels });
    const built = input.queue !== undefined && detected.fileType === 'image' ? await input.queue.run(build) : await build();
    const name = safeFileName(input.requestedName, built.nameExt);
    await store.publish(staging, key);
    published = true;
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
    if (input.uploadKey === undefined || row.itemId === null) return { id: await repos.media.insert(row), name };
    const { upload, fresh } = await repos.uploadKeys.insertKeyedMedia({ ...row, itemId: row.itemId }, input.uploadKey);
    if (!fresh) await store.remove(key);
    return { id: upload.mediaId, name: upload.name };
  } catch (err) {
    await rm(staging, { recursive: true, force: true });
    if (published) await store.remove(key);
    throw err;
  }
}

/**
 * Reads the picture's size from its header, before anything is decoded: a small file can
 * unpack into gigabytes. A GIF counts every frame, since it is kept and shown whole.
 */
async function refuseTooManyPixels(source: string, detected: DetectedMedia, maxPixels: number): Promise<void> {
  let pixels: number;
  try {
    const meta = await sharp(source, { limitInputPixels: false }).metadata();
    const frames = detected.format === 'gif' ? (meta.pages ?? 1) : 1;
    pixels = (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) * frames;
  } catch {
    // A HEIC variant the library cannot read is kept as it is, without decoding.
    if (detected.format === 'heif') return;
    throw new Refusal(DAMAGED_PHOTO);
  }
  if (pixels > maxPixels) {
    const megapixels = Number((maxPixels / 1_000_000).toFixed(1));
    throw new Refusal(`The photo has more pixels than the server accepts (at most ${megapixels} megapixels).`);
  }
}
