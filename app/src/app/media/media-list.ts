import type { ProductPhoto } from './product-photo';

/** The spellings that make a queued file a video; any other (clip.Mp4) is an image. */
export const VIDEO_EXTENSIONS: readonly string[] = ['mp4', 'MP4', 'mov', 'MOV', 'avi', 'AVI'];
/** The tile picture of a video queued on Android, where the web view shows no frame of it. */
export const VIDEO_PLACEHOLDER = 'assets/imgs/ymvideo.svg';

/** The text after the last "." of the whole path (all of it when there is none); "?" is not cut. */
export function fileExtension(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? path : path.slice(dot + 1);
}

/** The entry's name: the text after the last "/" (all of it when there is none), cut before the first "?". */
export function filePathName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const query = name.indexOf('?');
  return query < 0 ? name : name.slice(0, query);
}

export interface QueueContext {
  /** The platform's conversion of a path into a location the screen can load. */
  toDisplayUrl: (path: string) => string;
  android: boolean;
}

/** The waiting entry for a captured file; it refers to the file where the capture left it. */
export function queuedEntry(path: string, context: QueueContext): ProductPhoto {
  const isVideo = VIDEO_EXTENSIONS.includes(fileExtension(path));
  const thumb = isVideo && context.android ? VIDEO_PLACEHOLDER : context.toDisplayUrl(path);
  return {
    fileType: isVideo ? 'video' : 'image',
    fileName: filePathName(path),
    isDefault: false,
    isApprove: false,
    fileThumbPath: thumb,
    filePath: path,
    _id: '',
  };
}

/** Server pictures load in their 200×150 rendition: the first "/main/" becomes "/200x150/". */
export function getImgPreview(location: string | null | undefined): string {
  return (location ?? '').replace('/main/', '/200x150/');
}

/** The one default mark moves to the entry at `index`. */
export function removeMarkedAsDefaultImages(photos: readonly ProductPhoto[], index: number): ProductPhoto[] {
  return photos.map((photo, i) => (photo.isDefault === (i === index) ? photo : { ...photo, isDefault: i === index }));
}

/** The same entry, or — once it is on the server — the entry with its id (a changed copy of it). */
export function sameEntry(a: ProductPhoto, b: ProductPhoto): boolean {
  return a === b || (a._id !== '' && a._id === b._id);
}

/** True exactly when no entry waits for upload. */
export function nothingWaiting(photos: readonly ProductPhoto[]): boolean {
  return photos.every((photo) => photo._id !== '');
}

export const UPLOADED_ALL = 'Image successfully uploaded';
export const UPLOADED_NONE = 'Image not uploaded';

/**
 * The upload's toast says how the whole walk went, not only its last file:
 * success only when every waiting entry went up.
 */
export function uploadOutcomeText(tried: number, failed: number): string {
  if (tried === 0 || failed === tried) return UPLOADED_NONE;
  if (failed === 0) return UPLOADED_ALL;
  return `${failed} of ${tried} images not uploaded`;
}

/** What a user leaving an item is told about its files that have not reached the server yet. */
export function leftWaitingText(count: number, code: string): string {
  return count === 1 ? `1 file of ${code} is still waiting to upload` : `${count} files of ${code} are still waiting to upload`;
}
