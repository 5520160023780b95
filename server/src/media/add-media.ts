import { rm, stat } from 'node:fs/promises';
import type { Database } from '../db/database.js';
import { Refusal } from '../envelope.js';
import { detectMedia, UNSUPPORTED_FILE } from './content-type.js';
import { insertMedia } from './media-repo.js';
import { MediaStore } from './media-store.js';
import { buildRenditions } from './renditions.js';
import { posterNameFor, safeFileName } from './safe-name.js';

export interface SizeLimits {
  image: number;
  video: number;
}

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
}

export interface AddedMedia {
  id: number;
  key: string;
  name: string;
}

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number(mb.toFixed(1))} MB` : `${Math.floor(bytes / 1024)} kB`;
}

/**
 * Turns a file on disk into a media entry: checks what it really is and its size,
 * builds its renditions in a scratch folder, and only then makes folder and row live.
 * On any failure nothing of it remains.
 */
export async function addMedia(db: Database, store: MediaStore, input: AddMediaInput): Promise<AddedMedia> {
  try {
    return await addChecked(db, store, input);
  } finally {
    if (input.keepSource !== true) await rm(input.source, { force: true });
  }
}

async function addChecked(db: Database, store: MediaStore, input: AddMediaInput): Promise<AddedMedia> {
  const detected = await detectMedia(input.source);
  if (detected === null) throw new Refusal(UNSUPPORTED_FILE);

  if (input.limits !== undefined) {
    const { size } = await stat(input.source);
    const limit = detected.fileType === 'video' ? input.limits.video : input.limits.image;
    if (size > limit) {
      const kind = detected.fileType === 'video' ? 'video' : 'photo';
      throw new Refusal(`The ${kind} is larger than the ${sizeText(limit)} the server accepts.`, 413);
    }
  }

  const key = MediaStore.newKey();
  const staging = await store.stagingDir();
  let published = false;
  try {
    const built = await buildRenditions(input.source, detected, staging, input.keepSource === true);
    const name = safeFileName(input.requestedName, built.nameExt);
    await store.publish(staging, key);
    published = true;
    const id = insertMedia(db, {
      dealerId: input.dealerId,
      itemId: input.itemId,
      key,
      fileType: detected.fileType,
      fileName: name,
      mainFile: built.mainFile,
      thumbFile: built.thumbFile,
      posterName: built.hasPoster ? posterNameFor(name) : null,
      isDefault: input.isDefault,
    });
    return { id, key, name };
  } catch (err) {
    await rm(staging, { recursive: true, force: true });
    if (published) await store.remove(key);
    throw err;
  }
}
