import path from 'node:path';
import { fileTypeFromFile } from 'file-type';
import type { ContainerKind } from './container-check.js';
import type { FileType } from './media-repo.js';

export interface DetectedMedia {
  fileType: FileType;
  /** The extension the stored file gets, whatever the upload was called. */
  ext: string;
  format: 'jpeg' | 'png' | 'webp' | 'gif' | 'heif' | 'video';
  /** How a file kept as uploaded is checked whole; photos that are re-encoded need none. */
  container?: ContainerKind;
}

/** Accepted kinds by the type their bytes show; the file's name plays no part. */
const ACCEPTED: Record<string, DetectedMedia> = {
  'image/jpeg': { fileType: 'image', ext: 'jpg', format: 'jpeg' },
  'image/png': { fileType: 'image', ext: 'png', format: 'png' },
  'image/webp': { fileType: 'image', ext: 'webp', format: 'webp' },
  'image/gif': { fileType: 'image', ext: 'gif', format: 'gif', container: 'gif' },
  'image/heic': { fileType: 'image', ext: 'heic', format: 'heif', container: 'iso-picture' },
  'image/heic-sequence': { fileType: 'image', ext: 'heic', format: 'heif', container: 'iso-picture' },
  'image/heif': { fileType: 'image', ext: 'heif', format: 'heif', container: 'iso-picture' },
  'image/heif-sequence': { fileType: 'image', ext: 'heif', format: 'heif', container: 'iso-picture' },
  'video/mp4': { fileType: 'video', ext: 'mp4', format: 'video', container: 'iso-video' },
  'video/x-m4v': { fileType: 'video', ext: 'mp4', format: 'video', container: 'iso-video' },
  'video/quicktime': { fileType: 'video', ext: 'mov', format: 'video', container: 'iso-video' },
  'video/x-msvideo': { fileType: 'video', ext: 'avi', format: 'video', container: 'avi' },
  'video/vnd.avi': { fileType: 'video', ext: 'avi', format: 'video', container: 'avi' },
  'video/webm': { fileType: 'video', ext: 'webm', format: 'video', container: 'matroska' },
};

/** Each extension's served type: the first accepted type that is stored under it. */
const TYPE_OF_EXT = new Map<string, string>();
for (const [type, kind] of Object.entries(ACCEPTED)) if (!TYPE_OF_EXT.has(kind.ext)) TYPE_OF_EXT.set(kind.ext, type);

/** The type a stored file is served with, from the extension the server gave it. */
export function contentTypeOf(file: string): string {
  return TYPE_OF_EXT.get(path.extname(file).slice(1).toLowerCase()) ?? 'application/octet-stream';
}

export const UNSUPPORTED_FILE = 'Only photos (JPEG, PNG, WebP, HEIC, GIF) and videos (MP4, MOV, AVI, WebM) can be uploaded.';

export async function detectMedia(filePath: string): Promise<DetectedMedia | null> {
  const found = await fileTypeFromFile(filePath);
  return found === undefined ? null : (ACCEPTED[found.mime] ?? null);
}
