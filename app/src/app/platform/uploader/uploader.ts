import { InjectionToken } from '@angular/core';

/**
 * A file part names the file by its local path (device path or `blob:`
 * location), which the uploader reads, or hands over its Blob.
 */
export type UploadPart =
  { name: string; file: { path: string; fileName: string } | { blob: Blob; fileName: string } } | { name: string; value: string };

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  /** Sent in this order, as one multipart form. */
  parts: readonly UploadPart[];
}

/** Bytes of the request body sent so far, of its total. */
export interface UploadProgress {
  sent: number;
  total: number;
}

export interface UploadOptions {
  onProgress?: (progress: UploadProgress) => void;
  /** The upload fails once no byte has moved, either way, for this long. */
  stallTimeoutMs: number;
  /**
   * Once the whole body has gone out, the answer must begin within this long
   * (the stall limit when not given); waiting for it is not a stall.
   */
  replyTimeoutMs?: number;
  /** Aborting ends the upload with reason 'aborted'. */
  signal?: AbortSignal;
}

/** Whatever status the server answered with, and its body as text. */
export interface UploadReply {
  status: number;
  body: string;
}

/**
 * Why an upload ended without a reply. 'no-reply': the whole body went out
 * and no answer came (the server may have stored the file); 'network' and
 * 'stalled' end it before that.
 */
export type UploadErrorReason = 'file' | 'network' | 'stalled' | 'no-reply' | 'aborted';

const UPLOAD_ERROR_TEXTS: Record<UploadErrorReason, string> = {
  file: 'The file cannot be read',
  network: 'The upload failed',
  stalled: 'The upload stopped moving',
  'no-reply': 'No answer came to the upload',
  aborted: 'The upload was cancelled',
};

export class UploadError extends Error {
  override readonly name = 'UploadError';

  constructor(
    readonly reason: UploadErrorReason,
    options?: { cause?: unknown },
  ) {
    super(UPLOAD_ERROR_TEXTS[reason], options);
  }
}

/**
 * Multipart uploads that stream the file: it is never held whole in memory
 * by us, and progress is reported as bytes go out. No total time limit: a
 * large video on a slow line may take long, but one that stops moving ends.
 */
export interface Uploader {
  upload(request: UploadRequest, options: UploadOptions): Promise<UploadReply>;
}

export const UPLOADER = new InjectionToken<Uploader>('Uploader');

/** How long an upload may go without a byte moving before it fails. */
export const UPLOAD_STALL_TIMEOUT_MS = new InjectionToken<number>('UploadStallTimeoutMs', {
  providedIn: 'root',
  factory: () => 60_000,
});
