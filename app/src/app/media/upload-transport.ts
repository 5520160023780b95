import { Injectable, inject } from '@angular/core';
import { MediaApi } from '../api/media-api';
import type { UploadProgress } from '../platform/uploader/uploader';
import type { QueueRecord, UploadResult } from './queue-record';

/** What one try needs besides the record. */
export interface TryContext {
  /** The kept file. */
  file: Blob;
  onProgress: (progress: UploadProgress) => void;
  signal: AbortSignal;
  /** A resumable upload has a place to go on from: it is kept with the record. */
  onResumeUrl: (url: string) => void;
}

/**
 * How one queued file goes to the server: through "vehicles/uploadimage"
 * with its upload key.
 */
@Injectable({ providedIn: 'root' })
export class UploadTransport {
  private readonly api = inject(MediaApi);

  send(record: QueueRecord, context: TryContext): Promise<UploadResult> {
    return this.api.upload(record.vehIndex, record.fileName, context.file, {
      uploadKey: record.key,
      onProgress: context.onProgress,
      signal: context.signal,
    });
  }
}
