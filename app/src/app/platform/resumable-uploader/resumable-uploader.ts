import { InjectionToken } from '@angular/core';
import type { FileChunks } from '../media-vault/media-vault';
import type { UploadProgress } from '../uploader/uploader';

export interface ResumableRequest {
  /** Where new uploads are created. */
  endpoint: string;
  /** The upload begun by an earlier try, to go on from where it stopped. */
  uploadUrl?: string;
  /** Sent with every request (the session's bearer header). */
  headers: Record<string, string>;
  metadata: Record<string, string>;
  file: FileChunks;
  /** Bytes per request: what a cut connection can cost at most. */
  chunkSize: number;
  onProgress?: (progress: UploadProgress) => void;
  /** The upload's own address is known: keep it, so a later try (or run) goes on from there. */
  onUploadUrl?: (url: string) => void;
  /** Aborting stops the upload and removes what the server holds of it. */
  signal?: AbortSignal;
}

/** The server's last answer: the one that completed the upload, or told it was complete. */
export interface ResumableReply {
  status: number;
  header(name: string): string | undefined;
  body: string;
}

/**
 * Why a resumable upload ended without completing: 'status' when the server
 * answered no (its status and body), 'network' when no answer came, 'file'
 * when the file could not be read, 'aborted' when the caller stopped it.
 */
export class ResumableError extends Error {
  override readonly name = 'ResumableError';

  constructor(
    readonly reason: 'status' | 'network' | 'file' | 'aborted',
    readonly status?: number,
    readonly body?: string,
    options?: { cause?: unknown },
  ) {
    super(status === undefined ? `Resumable upload failed: ${reason}` : `Resumable upload refused: HTTP ${status}`, options);
  }
}

/**
 * Uploads that survive a cut connection and a restart (the tus protocol):
 * the file goes in chunks read as they are sent, and a later try with the
 * upload's address asks the server how far it got and sends only the rest.
 */
export interface ResumableUploader {
  upload(request: ResumableRequest): Promise<ResumableReply>;
}

export const RESUMABLE_UPLOADER = new InjectionToken<ResumableUploader>('ResumableUploader');
