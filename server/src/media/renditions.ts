import { copyFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { Refusal } from '../envelope.js';
import { blankRanges } from './container-check.js';
import type { DetectedMedia } from './content-type.js';
import { videoPoster } from './placeholder-pictures.js';
import { blankVideoLocation } from './strip-location.js';

export const THUMB_WIDTH = 200;
export const THUMB_HEIGHT = 150;
export const POSTER_FILE = 'poster.jpg';
export const POSTER_THUMB_FILE = 'poster-thumb.jpg';
/** The main picture's longest side at most; a phone's 4032×3024 is more than any listing shows. */
export const MAIN_LONG_EDGE = 2048;

export interface BuiltRenditions {
  mainFile: string;
  thumbFile: string;
  /** Extension of the name the entry is listed under (HEIC photos become JPEG). */
  nameExt: string;
  hasPoster: boolean;
}

export const DAMAGED_PHOTO = 'The photo could not be read; the file may be damaged.';
export const UNREADABLE_HEIC = 'The server cannot read this HEIC photo. Please send it as a JPEG.';

export interface RenditionOptions {
  /** Copy the source instead of moving it (seeding from shipped files). */
  keepSource?: boolean;
  /** Largest picture decoded, width × height; the header is checked before any decoding. */
  maxPixels?: number;
  /** Padding of a file kept as uploaded, zeroed in the stored copy. */
  filler?: readonly (readonly [number, number])[];
}

/** Decoding options of every picture: the pixel limit, read front to back (less memory held). */
function open(source: string, maxPixels: number | false, options: { animated?: boolean } = {}): Sharp {
  return sharp(source, { ...options, limitInputPixels: maxPixels, sequentialRead: true });
}

function thumbnail(source: string, maxPixels: number | false): Sharp {
  return open(source, maxPixels, { animated: false }).rotate().resize(THUMB_WIDTH, THUMB_HEIGHT, { fit: 'cover' }).jpeg({ quality: 80 });
}

/**
 * Builds the files of one upload in `dir`: the full rendition and the 200×150 one for photos
 * (both turned upright by their EXIF orientation), the video itself and its poster for videos.
 * The source file is moved or copied, never left referenced.
 */
export async function buildRenditions(
  source: string,
  detected: DetectedMedia,
  dir: string,
  options: RenditionOptions = {},
): Promise<BuiltRenditions> {
  const place = async (target: string) => {
    await (options.keepSource === true ? copyFile(source, target) : rename(source, target));
    await blankRanges(target, options.filler ?? []);
  };
  const maxPixels = options.maxPixels ?? false;
  /** The main picture: upright, and no larger than MAIN_LONG_EDGE on its longest side. */
  const main = () => open(source, maxPixels).rotate().resize(MAIN_LONG_EDGE, MAIN_LONG_EDGE, { fit: 'inside', withoutEnlargement: true });

  if (detected.format === 'video') {
    const mainFile = `main.${detected.ext}`;
    const picture = await videoPoster();
    await writeFile(path.join(dir, POSTER_FILE), picture.main);
    await writeFile(path.join(dir, POSTER_THUMB_FILE), picture.thumb);
    await place(path.join(dir, mainFile));
    // Phones write where they filmed into MP4/MOV headers; the stored copy keeps none of it.
    if (detected.container === 'iso-video') await blankVideoLocation(path.join(dir, mainFile));
    return { mainFile, thumbFile: POSTER_THUMB_FILE, nameExt: detected.ext, hasPoster: true };
  }

  if (detected.format === 'heif') {
    try {
      await main().jpeg({ quality: 88 }).toFile(path.join(dir, 'main.jpg'));
      await thumbnail(source, maxPixels).toFile(path.join(dir, 'thumb.jpg'));
      return { mainFile: 'main.jpg', thumbFile: 'thumb.jpg', nameExt: 'jpg', hasPoster: false };
    } catch (err) {
      if (err instanceof Error && 'code' in err) throw err;
      // This build of the image library cannot decode every HEIC variant; one it cannot read is
      // not kept unread (its pixels and content would go unchecked).
      throw new Refusal(UNREADABLE_HEIC);
    }
  }

  try {
    const mainFile = `main.${detected.ext}`;
    if (detected.format === 'gif') {
      // Kept whole so animations survive; GIFs carry no orientation.
      await thumbnail(source, maxPixels).toFile(path.join(dir, 'thumb.jpg'));
      await place(path.join(dir, mainFile));
    } else {
      // A quality setting would make sharp quantise a PNG to 256 colours: PNGs stay lossless.
      const quality = detected.format === 'png' ? {} : { quality: 88 };
      await main().toFormat(detected.format, quality).toFile(path.join(dir, mainFile));
      await thumbnail(source, maxPixels).toFile(path.join(dir, 'thumb.jpg'));
    }
    return { mainFile, thumbFile: 'thumb.jpg', nameExt: detected.ext, hasPoster: false };
  } catch (err) {
    // System errors (disk full, ...) are faults; anything the image library says is about the file.
    if (err instanceof Error && 'code' in err) throw err;
    throw new Refusal(DAMAGED_PHOTO);
  }
}
