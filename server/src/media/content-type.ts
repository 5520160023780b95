import { fileTypeFromFile } from 'file-type';
import type { FileType } from './media-repo.js';

export interface DetectedMedia {
  fileType: FileType;
  /** The extension the stored file gets, whatever the upload was called. */
  ext: string;
  format: 'jpeg' | 'png' | 'webp' | 'gif' | 'heif' | 'video';
}

/** Accepted kinds by the type their bytes show; the file's name plays no part. */
const ACCEPTED: Record<string, DetectedMedia> = {
  'image/jpeg': { fileType: 'image', ext: 'jpg', format: 'jpeg' },
  'image/png': { fileType: 'image', ext: 'png', format: 'png' },
  'image/webp': { fileType: 'image', ext: 'webp', format: 'webp' },
  'image/gif': { fileType: 'image', ext: 'gif', format: 'gif' },
  'image/heic': { fileType: 'image', ext: 'heic', format: 'heif' },
  'image/heic-sequence': { fileType: 'image', ext: 'heic', format: 'heif' },
  'image/heif': { fileType: 'image', ext: 'heif', format: 'heif' },
  'image/heif-sequence': { fileType: 'image', ext: 'heif', format: 'heif' },
  'video/mp4': { fileType: 'video', ext: 'mp4', format: 'video' },
  'video/x-m4v': { fileType: 'video', ext: 'mp4', format: 'video' },
  'video/quicktime': { fileType: 'video', ext: 'mov', format: 'video' },
  'video/vnd.avi': { fileType: 'video', ext: 'avi', format: 'video' },
  'video/x-msvideo': { fileType: 'video', ext: 'avi', format: 'video' },
  'video/webm': { fileType: 'video', ext: 'webm', format: 'video' },
};

export const UNSUPPORTED_FILE = 'Only photos (JPEG, PNG, WebP, HEIC, GIF) and videos (MP4, MOV, AVI, WebM) can be uploaded.';

export async function detectMedia(filePath: string): Promise<DetectedMedia | null> {
  const found = await fileTypeFromFile(filePath);
  return found === undefined ? null : (ACCEPTED[found.mime] ?? null);
}
