import { Injectable, inject } from '@angular/core';
import { MediaApi } from '../api/media-api';
import type { FileChunks } from '../platform/media-vault/media-vault';
import type { UploadProgress } from '../platform/uploader/uploader';
import type { QueueRecord, UploadResult } from './queue-record';

/** Videos above this size go resumable where the server offers it. */
export const RESUMABLE_FROM_BYTES = 8 * 1024 * 1024;

/** What one try needs besides the record. */
export interface TryContext {
  /** The kept file, whole (the browser may still read it from disk as it sends). */
  read: () => Promise<Blob>;
  /** The kept file in chunks, for the resumable upload. */
  open: () => Promise<FileChunks>;
  onProgress: (progress: UploadProgress) => void;
  signal: AbortSignal;
  /** A resumable upload has a place to go on from: it is kept with the record. */
  onResumeUrl: (url: string) => void;
}

/** The file could not be read from the app's storage. */
export class KeptFileUnreadable extends Error {
  constructor(cause: unknown) {
    super('The kept file cannot be read', { cause });
    this.name = 'KeptFileUnreadable';
  }
}

/**
 * How one queued file goes to the server: a large video through the
 * server's resumable endpoint when it offers one (a cut connection costs at
 * most the request under way, and the next try, after a restart too, goes
 * on from where it stopped); anything else through "vehicles/uploadimage".
 * Both carry the file's upload key.
 */
@Injectable({ providedIn: 'root' })
export class UploadTransport {
  private readonly api = inject(MediaApi);

  async send(record: QueueRecord, context: TryContext): Promise<UploadResult> {
    if (record.fileType === 'video' && record.size > RESUMABLE_FROM_BYTES) {
      const { tus } = await this.api.uploadOptions();
      if (tus && (tus.maxSize === undefined || record.size <= tus.maxSize)) {
        const file = await context.open().catch((cause: unknown) => Promise.reject(new KeptFileUnreadable(cause)));
        return this.api.uploadResumable(tus.endpoint, record.vehIndex, record.fileName, file, {
          uploadKey: record.key,
          resumeUrl: record.resumeUrl,
          onProgress: context.onProgress,
          onResumeUrl: context.onResumeUrl,
          signal: context.signal,
        });
      }
    }
    const file = await context.read().catch((cause: unknown) => Promise.reject(new KeptFileUnreadable(cause)));
    return this.api.upload(record.vehIndex, record.fileName, file, {
      uploadKey: record.key,
      onProgress: context.onProgress,
      signal: context.signal,
    });
  }
}
